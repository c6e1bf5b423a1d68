/*
 * Checks the hidden test mode and what it adds to the settings page. Six taps on the version label
 * open a code dialog, and the right code marks the label and makes the settings page list the
 * combined models under its sentence. The second test changes the simulated catalogue's knobs
 * between taps to see the list replaced by a good refresh and kept after a failed one. Both tests
 * share one harness, so knobs changed in a test have to be put back, while each test opens the app
 * anew and starts outside test mode.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resetKnobs } from "../sim/catalogue/knobs";
import { type AppHarness, startHarness } from "./harness";
import { alertDialog, getStarted, gone, overlay, stackLocations, visible } from "./journeys";

const VERSION = "1.2.0(1)";
/** The combined-model list every start begins with. */
const BUILT_IN = "R36_ZG, K750H_ZG, 6039158, 6039159";
const SENTENCE = "MCU upgrade method is similar to that of devices like the R36.(Click to update)";

function versionLabel(page: Page) {
  return page.getByTestId("version-label");
}

async function tapVersion(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) await versionLabel(page).click();
}

/** Six taps on the version label, then `code` in the dialog they open. */
async function enterCode(page: Page, code: string): Promise<void> {
  // The locator is only a description at this point; it is looked up when used, so it can be made
  // before the dialog exists.
  const dialog = alertDialog(page, "Access code");
  await tapVersion(page, 5);
  // Nothing answers the first five taps.
  await page.waitForTimeout(300);
  // The count is read once without waiting, so the pause above gives a dialog that opens too early
  // time to appear. It covers every alert dialog, not just the one for the code.
  expect(await page.getByRole("alertdialog").count()).toBe(0);
  await tapVersion(page, 1);
  await visible(dialog);
  const field = dialog.getByRole("textbox");
  expect(await field.getAttribute("inputmode")).toBe("numeric");
  await field.fill(code);
  await dialog.getByRole("button", { name: "OK", exact: true }).click();
  // The dialog closes for a wrong code as well, so the caller has to check what the code did.
  await gone(dialog);
}

/** The toast the overlay shows now: its icon's tone and its text. */
async function toast(page: Page, text: string): Promise<string | null> {
  // Filtering by text makes the wait hold out for this toast even if the overlay shows another
  // message first, and the icon is then read from that same box.
  const box = overlay(page).filter({ hasText: text });
  await visible(box, 5_000);
  return box.getByRole("img").getAttribute("aria-label");
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await visible(page.getByRole("heading", { name: "Settings", exact: true }));
  expect(await stackLocations(page)).toEqual(["/main", "/device/mcu/upgrade/like_r36/list"]);
}

async function leaveSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
  // Waiting for the page to go lets the taps that follow land on the main screen.
  await gone(page.getByRole("heading", { name: "Settings", exact: true }));
}

describe("hidden test mode and the settings page", () => {
  let harness: AppHarness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("six taps open the code dialog; only 2618 turns test mode on, and it stays on", async () => {
    const { page, errors, close } = await harness.openApp();
    await getStarted(page);
    await expect.poll(() => versionLabel(page).textContent()).toBe(VERSION);

    await enterCode(page, "1234");
    // A wrong code is dropped silently: the label stays as it was and no toast appears.
    expect(await versionLabel(page).textContent()).toBe(VERSION);
    expect(await overlay(page).count()).toBe(0);

    // The wrong code used up the count: the next dialog again needs six taps.
    await enterCode(page, "2618");
    await expect.poll(() => versionLabel(page).textContent()).toBe(`${VERSION}(Test)`);

    // A reload throws away everything held in memory, so the mark can only come back from
    // something the app has stored.
    await page.reload();
    await getStarted(page);
    await expect.poll(() => versionLabel(page).textContent()).toBe(`${VERSION}(Test)`);
    expect(errors).toEqual([]);
    await close();
  });

  it("shows the upgrade method, the model list in test mode, and refreshes it on a tap", async () => {
    const { page, errors, close } = await harness.openApp();
    await getStarted(page);
    await openSettings(page);
    const entry = page.getByTestId("upgrade-method");
    await visible(entry.getByText("MCU Upgrade Method", { exact: true }));
    expect(await page.getByTestId("upgrade-method-text").innerText()).toBe(SENTENCE);
    // Outside test mode there is no bold element at all, rather than an empty one.
    expect(await entry.locator("b").count()).toBe(0);
    await leaveSettings(page);

    await enterCode(page, "2618");
    await openSettings(page);
    const list = entry.locator("b");
    await visible(list);
    // Opening the page refreshes the list quietly: the built-in models, then the server's others.
    await expect.poll(() => list.textContent()).toBe(`${BUILT_IN}, R36P_ZG, T90_ZG`);
    expect(await overlay(page).count()).toBe(0);
    // Computed style reports bold as the number 700.
    expect(await list.evaluate((el) => getComputedStyle(el).fontWeight)).toBe("700");
    // innerText gives the line break as laid out, so this also proves that the list starts on a
    // line of its own.
    expect(await page.getByTestId("upgrade-method-text").innerText()).toBe(
      `${SENTENCE}\n${BUILT_IN}, R36P_ZG, T90_ZG`,
    );

    // A good refresh says so and shows the server's new list.
    harness.catalogue.knobs.likeR36Models = ["R36_ZG", "X9_ZG"];
    await entry.click();
    expect(await toast(page, "Update succeeded")).toBe("Success");
    // R36_ZG is already among the built-in models and isn't repeated, so only X9_ZG is added.
    // R36P_ZG and T90_ZG from the earlier refresh are gone: the server's part is replaced, not
    // added to.
    await expect.poll(() => list.textContent()).toBe(`${BUILT_IN}, X9_ZG`);
    // The success toast has to leave before the next tap, since nothing under the overlay takes
    // one.
    await gone(page.getByTestId("loading-overlay"), 5_000);

    harness.catalogue.knobs.likeR36 = "status500";
    await entry.click();
    expect(await toast(page, "Network disconnect")).toBe("Error");
    // A failed refresh leaves the last good list in place.
    expect(await list.textContent()).toBe(`${BUILT_IN}, X9_ZG`);
    resetKnobs(harness.catalogue.knobs);
    // The browser's own note of the refused request is the only console error.
    expect(errors).toEqual([
      "Failed to load resource: the server responded with a status of 500 (Internal Server Error)",
    ]);
    await close();
  });
});
