// Taps that come too early or too late: the second tap of a double tap, a tap on a page or
// dialog still coming in, a tap on a dialog on its way out. None of them may act.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DOUBLE_TAP_TIMEOUT_MS } from "../src/ui/router/StackPresence";
import { type AppHarness, IPHONE_USER_AGENT, type OpenAppOptions, startHarness } from "./harness";
import { alertDialog, getStarted, gone, inputReady, stackLocations, visible } from "./journeys";

interface SeenClick {
  /** The button's label, the element's test id, or its tag. */
  on: string;
  /** The phase of the page or dialog layer it landed in. */
  phase: string | null;
  location: string | null;
  /** On a layer on its way out: its running animations, as "name duration". */
  motion?: string[];
}

type ClickLog = { __clicks?: SeenClick[]; __clickTimes?: number[] };

/** From now on, notes where every click lands. */
async function recordClicks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: SeenClick[] = [];
    const times: number[] = [];
    (globalThis as ClickLog).__clicks = seen;
    (globalThis as ClickLog).__clickTimes = times;
    window.addEventListener(
      "click",
      (event) => {
        times.push(performance.now());
        const target = event.target as Element;
        const layer = target.closest("[data-phase]");
        const phase = layer?.getAttribute("data-phase") ?? null;
        const motion = (layer?.getAnimations({ subtree: true }) ?? []).map(
          (a) => `${(a as CSSAnimation).animationName} ${a.effect?.getTiming().duration}`,
        );
        seen.push({
          on:
            target.closest("button")?.getAttribute("aria-label") ??
            target.closest("button")?.textContent ??
            target.getAttribute("data-testid") ??
            target.tagName,
          phase,
          location: layer?.getAttribute("data-location") ?? null,
          ...(phase === "leaving" ? { motion } : {}),
        });
      },
      true,
    );
  });
}

async function clicks(page: Page): Promise<SeenClick[]> {
  return page.evaluate(() => [...((globalThis as ClickLog).__clicks ?? [])]);
}

/** Lets the page draw a few frames, time enough for anything a tap set off. */
async function frames(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 3; i += 1) await new Promise((r) => requestAnimationFrame(r));
  });
}

type Box = { x: number; y: number; width: number; height: number };

function centre(box: Box | null): { x: number; y: number } {
  if (box === null) throw new Error("not laid out");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The middle of the area two boxes share. */
function sharedCentre(a: Box | null, b: Box | null): { x: number; y: number } {
  if (a === null || b === null) throw new Error("not laid out");
  const left = Math.max(a.x, b.x);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const top = Math.max(a.y, b.y);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  if (right - left < 4 || bottom - top < 4) throw new Error("the two buttons no longer overlap");
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

const howTo = (page: Page) => page.getByRole("button", { name: "How to enter pairing mode?" });
const topPage = (page: Page) => page.locator("[data-location]").last();
/** The Dimmer family's picture on the pairing type screen (its label button is the other way in). */
const dimmerPicture = (page: Page) =>
  topPage(page).getByRole("button", { name: "Dimmer", exact: true }).first();

/** Runs finite animations to their end, or holds them where they are. */
async function animations(page: Page, action: "pause" | "finish"): Promise<void> {
  await page.evaluate((what) => {
    for (const a of document.getAnimations()) {
      if (a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY) continue;
      if (what === "pause") a.pause();
      else a.finish();
    }
  }, action);
}

const SHIELD_OF_TYPE_PAGE: SeenClick = {
  on: "input-shield",
  phase: "entering",
  location: "/device/pairing/type",
};

describe("taps that come too early or too late", () => {
  let harness: AppHarness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("a double tap on the touch screen opens the pairing guide's first page only", async () => {
    const { page, errors, close } = await harness.openApp("/", { hasTouch: true });
    await getStarted(page);
    // Raw taps do not wait for the page to take input, as a click through its button would.
    await gone(page.locator("[data-location='/main'] > [data-testid='input-shield']"));
    await recordClicks(page);
    const at = centre(await howTo(page).boundingBox());
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(async () => (await clicks(page)).length).toBe(2);
    await frames(page);
    expect(await stackLocations(page)).toEqual(["/main", "/device/pairing/type"]);
    expect(await clicks(page)).toEqual([
      { on: "How to enter pairing mode?", phase: "shown", location: "/main" },
      SHIELD_OF_TYPE_PAGE,
    ]);
    // Once shown, the new page takes taps as ever.
    await dimmerPicture(page).click();
    await visible(topPage(page).getByText("This type", { exact: true }));
    expect(await stackLocations(page)).toHaveLength(3);
    expect(errors).toEqual([]);
    await close();
  });

  it("a double click where the new page has a button lands one page deep", async () => {
    const { page, errors, close } = await harness.openApp();
    await getStarted(page);
    // Where the type screen's Dimmer picture lies: aim the double click at its overlap with
    // "How to enter pairing mode?", so a second click reaching the new page would open a third.
    await howTo(page).click();
    const picture = await dimmerPicture(page).boundingBox();
    await topPage(page).getByRole("button", { name: "Back" }).click();
    // The page uncovered by Back waits out the pop's transition before it takes a tap.
    await gone(page.locator("[data-location='/main'] > [data-testid='input-shield']"));
    await visible(howTo(page));
    const at = sharedCentre(await howTo(page).boundingBox(), picture);

    await recordClicks(page);
    await page.mouse.dblclick(at.x, at.y);
    await expect.poll(async () => (await clicks(page)).length).toBe(2);
    await frames(page);
    expect(await stackLocations(page)).toEqual(["/main", "/device/pairing/type"]);
    expect(await clicks(page)).toEqual([
      { on: "How to enter pairing mode?", phase: "shown", location: "/main" },
      SHIELD_OF_TYPE_PAGE,
    ]);
    expect(errors).toEqual([]);
    await close();
  });

  it("a page takes no tap until its entrance has ended, however long it lasts", async () => {
    const { page, errors, close } = await harness.openApp();
    await getStarted(page);
    // A slow page entrance of the kind a platform transition brings, held half-way.
    await page.addStyleTag({
      content:
        "[data-location] { animation: slow-entrance 400ms both; }" +
        " @keyframes slow-entrance { from { opacity: 0.99; } to { opacity: 1; } }",
    });
    await frames(page);
    await recordClicks(page);
    await howTo(page).click();
    await animations(page, "pause");
    // Well past the double-tap time-out: only the unfinished entrance keeps the page closed.
    await page.waitForFunction(
      (ms) => performance.now() - ((globalThis as ClickLog).__clickTimes?.[0] ?? 0) > ms,
      DOUBLE_TAP_TIMEOUT_MS + 100,
    );
    const at = centre(await dimmerPicture(page).boundingBox());
    await page.mouse.click(at.x, at.y);
    await frames(page);
    expect((await clicks(page)).slice(1)).toEqual([SHIELD_OF_TYPE_PAGE]);
    expect(await stackLocations(page)).toEqual(["/main", "/device/pairing/type"]);

    await animations(page, "finish");
    await dimmerPicture(page).click();
    await visible(topPage(page).getByText("This type", { exact: true }));
    expect(await stackLocations(page)).toHaveLength(3);
    expect(errors).toEqual([]);
    await close();
  });

  it("a dialog takes no tap while it comes in nor while it goes", async () => {
    const { page, errors, close } = await harness.openApp();
    await getStarted(page);
    const label = page.getByTestId("version-label");
    for (let i = 0; i < 6; i += 1) await label.click();
    // The sixth tap opens the access-code dialog; hold its entrance.
    await animations(page, "pause");
    const dialog = alertDialog(page, "Access code");
    await visible(dialog);
    await recordClicks(page);
    const ok = centre(await dialog.getByRole("button", { name: "OK", exact: true }).boundingBox());
    await page.mouse.click(ok.x, ok.y);
    await frames(page);
    expect(await clicks(page)).toEqual([{ on: "input-shield", phase: "entering", location: null }]);
    expect(await dialog.count()).toBe(1);

    await animations(page, "finish");
    await dialog.getByRole("textbox").fill("2618");
    // Cancel, and a second click on the card as it goes: it reaches neither the card's buttons
    // nor the page under it.
    await dialog.getByRole("button", { name: "Cancel", exact: true }).dblclick();
    await expect.poll(async () => (await clicks(page)).length).toBe(3);
    expect((await clicks(page)).slice(1)).toEqual([
      { on: "Cancel", phase: "shown", location: null },
      // The card fades and scales out over 75 ms (the dim behind it fades with it).
      {
        on: "input-shield",
        phase: "leaving",
        location: null,
        motion: ["app-dialog-out 75"],
      },
    ]);
    await expect.poll(() => page.locator("[data-phase='leaving']").count()).toBe(0);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    expect(await label.textContent()).toBe("1.2.0(1)");
    expect(errors).toEqual([]);
    await close();
  });

  /** The top page has been drawn at rest (no transition left) but has not been shown yet. */
  async function drawnNotShown(page: Page): Promise<void> {
    await page.waitForFunction(
      () => {
        const layers = [...document.querySelectorAll(".app-layer")];
        const top = layers.filter((l) => l.hasAttribute("data-location")).at(-1);
        return (
          top?.getAttribute("data-phase") === "entering" &&
          !top.hasAttribute("data-motion") &&
          layers.every((l) => l.getAttribute("data-phase") !== "leaving")
        );
      },
      undefined,
      { polling: "raf" },
    );
  }

  // With a transition, the second tap comes while it runs; without one, as late as a double tap
  // can: after the page has been drawn, inside the double-tap time-out.
  const LOOKS: { name: string; options: OpenAppOptions; late: boolean }[] = [
    { name: "Android's zoom", options: {}, late: false },
    { name: "iOS's slide", options: { userAgent: IPHONE_USER_AGENT }, late: false },
    { name: "motion reduced", options: { reducedMotion: "reduce" }, late: true },
  ];

  it.each(LOOKS)(
    "with $name, a double tap goes one page deep, and one page back",
    async ({ options, late }) => {
      const { page, errors, close } = await harness.openApp("/", { hasTouch: true, ...options });
      const tapTwice = async (box: Box | null) => {
        const at = centre(box);
        await page.touchscreen.tap(at.x, at.y);
        if (late) await drawnNotShown(page);
        await page.touchscreen.tap(at.x, at.y);
        await expect.poll(async () => (await clicks(page)).length).toBe(2);
        await frames(page);
      };
      await getStarted(page);
      await inputReady(page);
      await recordClicks(page);
      await tapTwice(await howTo(page).boundingBox());
      expect(await stackLocations(page)).toEqual(["/main", "/device/pairing/type"]);
      expect(await clicks(page)).toEqual([
        { on: "How to enter pairing mode?", phase: "shown", location: "/main" },
        SHIELD_OF_TYPE_PAGE,
      ]);

      await dimmerPicture(page).click();
      await visible(topPage(page).getByText("This type", { exact: true }));
      await inputReady(page);
      await recordClicks(page);
      await tapTwice(await topPage(page).getByRole("button", { name: "Back" }).boundingBox());
      expect(await stackLocations(page)).toEqual(["/main", "/device/pairing/type"]);
      const [first, second] = await clicks(page);
      expect(first).toEqual({ on: "Back", phase: "shown", location: "/device/pairing/subtype" });
      // The second finds a shield: of the page on its way out, or of the page it uncovered.
      expect(second?.on).toBe("input-shield");
      expect(second?.phase).toBe(late ? "entering" : "leaving");

      // Once shown, the uncovered page takes taps as ever.
      await topPage(page).getByRole("button", { name: "Back" }).click();
      await expect.poll(() => stackLocations(page)).toEqual(["/main"]);
      expect(errors).toEqual([]);
      await close();
    },
  );
});
