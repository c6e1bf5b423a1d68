// What makes the app feel like one: page transitions in the platform's style, a pressed look on
// what can be tapped, and none of a web page's selection, callouts or rubber-banding.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppHarness, IPHONE_USER_AGENT, type OpenAppOptions, startHarness } from "./harness";
import { DEMO, getStarted, inputReady, search, stackLocations, visible } from "./journeys";

/**
 * The log hangs on the page's global object because `recordMotions` and `motions` run as separate
 * `evaluate` calls and share nothing else. A reload of the page would lose it.
 */
type MotionLog = { __motions?: string[] };

/** From now on, notes every page transition animation that starts: "page animation duration". */
async function recordMotions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as MotionLog).__motions = seen;
    // `animationstart` bubbles, so one listener on the document also hears pages that are added
    // later.
    document.addEventListener("animationstart", (event) => {
      const target = event.target as HTMLElement;
      // Leaves out animations on other elements, such as dialogs or the overlay.
      if (!target.classList.contains("app-layer-content")) return;
      const layer = target.parentElement;
      // A page on its way out is known by `data-leaving-location` instead, so the welcome page
      // left by "Get started" is noted as "/ (leaving)".
      const where =
        layer?.getAttribute("data-location") ??
        `${layer?.getAttribute("data-leaving-location")} (leaving)`;
      seen.push(`${where} ${event.animationName} ${getComputedStyle(target).animationDuration}`);
    });
  });
}

/** The transitions seen since the last call, in order of their pages. */
async function motions(page: Page): Promise<string[]> {
  // Waits until no layer is leaving and the top one is shown, so the entries of the transition are
  // in before they are read.
  await inputReady(page);
  return page.evaluate(() => {
    const seen = (globalThis as MotionLog).__motions ?? [];
    // `splice` empties the array in place, since the listener keeps pushing to that same array; a
    // fresh one would never be filled. Sorting makes the result independent of which of the two
    // pages started first: "/device/pairing/type ..." comes before "/main ...".
    return seen.splice(0).sort();
  });
}

/**
 * The stack is in the document bottom first, so the last match is the top page. Pages below stay
 * in the document, which is why headings and "Back" are looked up within this one.
 */
const topPage = (page: Page) => page.locator("[data-location]").last();

describe("native feel", () => {
  let harness: AppHarness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  // Each `expected` holds three lists, for goTo, push and pop in turn, each sorted as `motions`
  // returns it. goTo makes the old page leave, while push keeps "/main" on the stack under the new
  // page. With motion reduced no animation may start, so all three lists are empty.
  const LOOKS: { name: string; options: OpenAppOptions; expected: string[][] }[] = [
    {
      name: "Android's zoom and fade",
      options: {},
      expected: [
        ["/ (leaving) app-page-zoom-cover 0.3s", "/main app-page-zoom-in 0.3s"],
        ["/device/pairing/type app-page-zoom-in 0.3s", "/main app-page-zoom-cover 0.3s"],
        [
          "/device/pairing/type (leaving) app-page-zoom-out 0.3s",
          "/main app-page-zoom-reveal 0.3s",
        ],
      ],
    },
    {
      name: "iOS's slide from the edge",
      options: { userAgent: IPHONE_USER_AGENT },
      expected: [
        ["/ (leaving) app-page-slide-cover 0.35s", "/main app-page-slide-in 0.35s"],
        ["/device/pairing/type app-page-slide-in 0.35s", "/main app-page-slide-cover 0.35s"],
        [
          "/device/pairing/type (leaving) app-page-slide-out 0.35s",
          "/main app-page-slide-reveal 0.35s",
        ],
      ],
    },
    { name: "none, motion reduced", options: { reducedMotion: "reduce" }, expected: [[], [], []] },
  ];

  it.each(LOOKS)("goTo, push and pop move the pages with $name", async ({ options, expected }) => {
    const { page, errors, close } = await harness.openApp("/", options);
    // The first page must be at rest before recording starts, or its own opening could end up in
    // the first list.
    await inputReady(page);
    await recordMotions(page);
    await getStarted(page);
    // Each call drains the log, so it has to come after its own step and before the next one.
    const afterGoTo = await motions(page);
    await page.getByRole("button", { name: "How to enter pairing mode?" }).click();
    await visible(topPage(page).getByRole("heading", { name: "My Device is" }));
    const afterPush = await motions(page);
    await topPage(page).getByRole("button", { name: "Back" }).click();
    // `stackLocations` reads without waiting, so the check is repeated until the popped page is
    // off the stack.
    await expect.poll(() => stackLocations(page)).toEqual(["/main"]);
    const afterPop = await motions(page);
    expect([afterGoTo, afterPush, afterPop]).toEqual(expected);
    expect(errors).toEqual([]);
    await close();
  });

  it("the button, the pairing tiles and the device rows look pressed while held", async () => {
    const { page, errors, close } = await harness.openApp();
    await getStarted(page);
    await search(page);
    await inputReady(page);
    /** The tint laid over the element's background. */
    const tint = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundImage);
    /** Holds the pointer down on the element, reads `selector`'s tint, and lets go elsewhere. */
    const held = async (target: string, selector: string) => {
      // Measured once and then used as fixed coordinates, so the page must have stopped moving
      // before `held` is called.
      const box = await page.locator(target).first().boundingBox();
      if (box === null) throw new Error(`${target} is not laid out`);
      const before = await tint(selector);
      // `mouse.down` acts wherever the pointer is, so it first goes to the middle: a box at x 10,
      // 40 wide, is pressed at x 30.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      const during = await tint(selector);
      // Let go off the control, so the press does not go through.
      await page.mouse.move(1, 1);
      await page.mouse.up();
      return { before, during, after: await tint(selector) };
    };
    // `:has-text` matches part of a text, so "Dimmer ota 2" would match as well; `first()` in the
    // helpers settles on one row.
    const row = `[data-testid='found-device']:has-text('${DEMO.dimmer.name}')`;
    // The pointer goes down on the button but the tint is read from the row, which must look
    // pressed as a whole. The next call reads the button's own tint.
    const rowPress = await held(`${row} button`, row);
    const buttonPress = await held(`${row} button`, `${row} button`);
    await page.getByRole("button", { name: "How to enter pairing mode?" }).click();
    await visible(topPage(page).getByRole("heading", { name: "My Device is" }));
    await inputReady(page);
    const tile = "[data-location='/device/pairing/type'] [data-testid='tile']";
    const tilePress = await held(`${tile} img`, tile);
    for (const press of [rowPress, buttonPress, tilePress]) {
      // The pressed look is a gradient laid on as a background image, so "none" means no tint,
      // both before the press and after the release.
      expect(press.before).toBe("none");
      expect(press.during).toMatch(/^linear-gradient/);
      expect(press.after).toBe("none");
    }
    // Nothing was pressed through.
    expect(await stackLocations(page)).toEqual(["/main", "/device/pairing/type"]);
    expect(errors).toEqual([]);
    await close();
  });

  it("no text is selected by a double tap, and only text fields take a selection", async () => {
    const { page, errors, close } = await harness.openApp();
    await getStarted(page);
    await inputReady(page);
    const title = page.getByText("1.Setting your device to pairing mode.", { exact: true });
    // A double click normally selects the word under it, so an empty selection afterwards shows
    // that the styles prevent it.
    await title.dblclick();
    await page.getByText("2.Click Search to find your devices.", { exact: true }).dblclick();
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? "")).toBe("");
    const look = await title.evaluate((el) => {
      const style = getComputedStyle(el);
      // Without a `main` around the title, `list` becomes "" and the comparison below fails,
      // rather than the read throwing.
      const scroller = el.closest("main");
      return {
        select: style.userSelect,
        highlight: getComputedStyle(document.body).getPropertyValue("-webkit-tap-highlight-color"),
        page: getComputedStyle(document.documentElement).overscrollBehavior,
        list: scroller === null ? "" : getComputedStyle(scroller).overscrollBehavior,
      };
    });
    // The transparent highlight removes the flash a mobile browser draws on a tap;
    // `overscroll-behavior: none` stops the bounce at the ends of the page and of the list.
    expect(look).toEqual({
      select: "none",
      highlight: "rgba(0, 0, 0, 0)",
      page: "none",
      list: "none",
    });

    // The access-code field still takes what typing needs.
    const label = page.getByTestId("version-label");
    for (let i = 0; i < 6; i += 1) await label.click();
    const field = page.getByRole("textbox", { name: "Access code" });
    await visible(field);
    await inputReady(page);
    await field.fill("2618");
    // The value is a single run of digits, which counts as one word, so the double click should
    // select all of it.
    await field.dblclick();
    expect(await field.evaluate((el) => getComputedStyle(el).userSelect)).toBe("text");
    expect(
      await field.evaluate((el) => {
        // The selection inside a field is read from its own start and end offsets. If both were
        // null, the slice would be empty and the check would fail.
        const input = el as HTMLInputElement;
        return input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0);
      }),
    ).toBe("2618");
    expect(errors).toEqual([]);
    await close();
  });
});
