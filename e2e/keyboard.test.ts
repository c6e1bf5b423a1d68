// The keyboard alone: Tab, Enter, Space and Escape, from the welcome screen to an updated device.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppHarness, startHarness } from "./harness";
import {
  alertDialog,
  DEMO,
  deviceReport,
  FLOW_TIMEOUT_MS,
  getStarted,
  gone,
  holdsImage,
  inputReady,
  messageDialog,
  overlay,
  search,
  selectDevice,
  servedImage,
  setFaults,
  visible,
} from "./journeys";

/**
 * Used twice: as the label of the radio that must hold the focus in the image choice, and as the
 * file name `servedImage` fetches to compare with the device's bytes. The two uses hold only while
 * the app lists an image under its file name.
 */
const PCB_IMAGE = "V450_PCB_1.0.4.bin";

/** What has the keyboard focus: a control's name, or the element's role or tag. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return "body";
    const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "";
    const role = el.getAttribute("role") ?? el.tagName.toLowerCase();
    return el instanceof HTMLInputElement && el.type === "radio"
      ? `radio ${el.closest("label")?.querySelector("[data-choice-label]")?.textContent ?? ""}`
      : `${role} ${name}`.trim();
  });
}

/**
 * Whether what has the focus shows the focus ring (it matches :focus-visible and an outline is
 * drawn) and is a Tab stop of its own.
 */
function focusRing(page: Page): Promise<{ ring: boolean; tabStop: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement)) return { ring: false, tabStop: false };
    const style = getComputedStyle(el);
    return {
      ring:
        el.matches(":focus-visible") &&
        style.outlineStyle !== "none" &&
        Number.parseFloat(style.outlineWidth) > 0,
      tabStop: el.tabIndex >= 0,
    };
  });
}

/** Presses Tab until the focus is on `target` (as `focused` names it); fails after `limit` presses. */
async function tabTo(page: Page, target: string, limit = 12): Promise<void> {
  const seen: string[] = [];
  // Tab goes out before the first check, so a target that already has the focus is not accepted
  // until the focus comes round to it again.
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press("Tab");
    const now = await focused(page);
    if (now === target) return;
    seen.push(now);
  }
  throw new Error(`Tab never reached "${target}"; it went ${seen.join(" > ")}`);
}

/** Once the top layer takes input, presses `key` on what has the focus. */
async function press(page: Page, key: "Enter" | "Space" | "Escape"): Promise<void> {
  // A key goes at once to whatever has the focus, so one sent during a transition could land on
  // the wrong layer.
  await inputReady(page);
  await page.keyboard.press(key === "Space" ? " " : key);
}

describe("the keyboard alone", { timeout: 120_000 }, () => {
  let harness: AppHarness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    // `harness` is still undefined when `startHarness` failed; the `?.` keeps this hook from
    // adding a second error.
    await harness?.close();
  });

  it("walks from the welcome screen to a completed update and the notice", async () => {
    const { page, errors, close } = await harness.openApp();
    await visible(page.getByRole("button", { name: "Get started" }));
    await inputReady(page);
    await tabTo(page, "button Get started");
    await press(page, "Enter");

    await visible(page.getByRole("button", { name: "Search", exact: true }));
    await inputReady(page);
    await tabTo(page, "button Search");
    await press(page, "Enter");
    await visible(page.getByText("3. Device found", { exact: true }), 10_000);
    await tabTo(page, "button Select");
    await press(page, "Enter");

    // The device's page takes the focus on its title, and gets it back once connected.
    await visible(page.getByRole("heading", { name: DEMO.dimmer.name, exact: true }));
    await visible(page.getByRole("button", { name: "Upgrade MCU", exact: true }));
    await inputReady(page);
    expect(await focused(page)).toBe(`h1 ${DEMO.dimmer.name}`);
    await tabTo(page, "button Upgrade MCU");
    await press(page, "Enter");

    // Escape is a tap outside: the choice goes, and the focus returns to what opened it.
    const mcuChoice = alertDialog(page, "Notice").filter({ hasText: "Select the MCU" });
    await visible(mcuChoice);
    await inputReady(page);
    expect(await focused(page)).toBe("radio PCB MCU");
    // The control a dialog focuses first shows its ring and stays in the Tab order.
    expect(await focusRing(page)).toEqual({ ring: true, tabStop: true });
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("button Cancel");
    await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toBe("radio PCB MCU");
    expect(await focusRing(page)).toEqual({ ring: true, tabStop: true });
    await press(page, "Escape");
    await gone(mcuChoice);
    expect(await focused(page)).toBe("button Upgrade MCU");
    await press(page, "Enter");

    await visible(mcuChoice);
    await press(page, "Space");
    await tabTo(page, "button OK");
    await press(page, "Enter");
    await gone(mcuChoice);

    const imageChoice = alertDialog(page, "Notice").filter({ hasText: "Select MCU OTA" });
    await visible(imageChoice);
    await inputReady(page);
    expect(await focused(page)).toBe(`radio ${PCB_IMAGE}`);
    await press(page, "Space");
    await tabTo(page, "button OK");
    await press(page, "Enter");

    const done = messageDialog(page, "Congratulation!");
    await visible(done, 60_000);
    await inputReady(page);
    expect(await focused(page)).toBe("button OK");
    expect(await focusRing(page)).toEqual({ ring: true, tabStop: true });
    expect(await holdsImage(page, DEMO.dimmer, await servedImage(harness, PCB_IMAGE))).toBe(true);
    expect((await deviceReport(page, DEMO.dimmer)).problems).toEqual([]);
    await press(page, "Enter");

    await visible(page.getByRole("heading", { name: "Notice", exact: true }));
    await inputReady(page);
    expect(await focused(page)).toBe("h1 Notice");
    await tabTo(page, "button Upgrade Again");
    await press(page, "Enter");
    await visible(page.getByRole("button", { name: "Search", exact: true }), FLOW_TIMEOUT_MS);
    expect(errors).toEqual([]);
    await close();
  });

  it("a dialog holds the focus while open: Tab and Shift+Tab go round it, Escape gives it back", async () => {
    const { page, errors, close } = await harness.openApp();
    await getStarted(page);
    await inputReady(page);
    await tabTo(page, "button 1.2.0(1)");
    // Six activations of the version label bring up the access-code entry.
    for (let i = 0; i < 6; i += 1) await page.keyboard.press("Enter");
    const dialog = alertDialog(page, "Access code");
    await visible(dialog);
    await inputReady(page);
    expect(await focused(page)).toBe("input Access code");
    const round: string[] = [];
    // The dialog has three stops, so from the input the third Tab comes back to it and the fourth
    // shows that the round repeats.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press("Tab");
      round.push(await focused(page));
    }
    expect(round).toEqual(["button Cancel", "button OK", "input Access code", "button Cancel"]);
    // From "Cancel", the first Shift+Tab goes to the input and the second wraps backwards to "OK".
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toBe("button OK");
    await page.keyboard.press("Escape");
    await gone(dialog);
    expect(await focused(page)).toBe("button 1.2.0(1)");
    expect(errors).toEqual([]);
    await close();
  });

  it("Escape takes the loading overlay away, as a tap does", async () => {
    const { page, errors, close } = await harness.openApp();
    await getStarted(page);
    // The link set-up's spinner stays while the connection is not made.
    await setFaults(page, DEMO.dimmer, { neverConnect: true });
    await search(page);
    await selectDevice(page, DEMO.dimmer.name);
    await visible(overlay(page).getByText("Connecting device", { exact: true }));
    // Not `press`: that waits for the loading overlay to be gone, so here it would time out before
    // sending the key.
    await page.keyboard.press("Escape");
    await gone(page.getByTestId("loading-overlay"));
    expect(errors).toEqual([]);
    await close();
  });
});
