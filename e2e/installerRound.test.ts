/*
 * Drives the built app through three simulated Dimmer updates in one page, so that what the first
 * update leaves behind shapes the next two. Only the first pass picks the MCU and the image by
 * hand; the later ones expect both already selected and confirm them. Each pass ends on the notice
 * page, from which either the next search or the round report is opened. The report's entries are
 * then compared with the exported CSV, and the catalogue's request log shows how often the image
 * was downloaded.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppHarness, startHarness } from "./harness";
import {
  alertDialog,
  choiceLabels,
  choose,
  DEMO,
  DEMO_ROUND,
  type DemoDevice,
  deviceReady,
  foundDevices,
  getStarted,
  gone,
  holdsImage,
  messageDialog,
  overlay,
  search,
  selectDevice,
  servedImage,
  stackLocations,
  visible,
} from "./journeys";

const PCB_IMAGE = "V450_PCB_1.0.4.bin";
/**
 * Compared by strict equality with entries of the catalogue's request log, so it must have exactly
 * their form: method, space, whole path including /v1.
 */
const IMAGE_REQUEST = `GET /v1/files/${PCB_IMAGE}`;
/**
 * Both choice dialogs are titled "Notice"; these prompt texts are what tells them apart.
 */
const MCU_PROMPT = "Select the MCU that needs to be upgraded";
const IMAGE_PROMPT = "Select MCU OTA";
/**
 * Three devices in the order they are updated; the report's entries and the CSV's rows are checked
 * against this same order.
 */
const ROUND = [DEMO.dimmer, ...DEMO_ROUND.dimmers.slice(0, 2)];

/** The "Select MCU OTA" dialog's entries with whether each is checked, in order. */
async function imageEntries(page: Page): Promise<[string, boolean][]> {
  const dialog = alertDialog(page, "Notice").filter({ hasText: IMAGE_PROMPT });
  await visible(dialog);
  const labels = await choiceLabels(dialog);
  // A second read of the same radios, in the same document order as the labels, so the two lists
  // can be paired by index.
  const checked = await dialog
    .getByRole("radio")
    .evaluateAll((radios) => radios.map((radio) => (radio as HTMLInputElement).checked));
  return labels.map((label, i) => [label, checked[i] ?? false]);
}

/** "Upgrade MCU" on the device shown, through to "Congratulation!" and the notice page. */
async function updatePcb(
  page: Page,
  device: DemoDevice,
  first: boolean,
  image: Uint8Array,
): Promise<void> {
  await selectDevice(page, device.name);
  await deviceReady(page);
  await page.getByRole("button", { name: "Upgrade MCU", exact: true }).click();
  const mcuChoice = alertDialog(page, "Notice").filter({ hasText: MCU_PROMPT });
  await visible(mcuChoice);
  // The MCU the last Dimmer took is selected already: OK alone goes on.
  expect(await mcuChoice.getByRole("radio", { name: "PCB MCU", exact: true }).isChecked()).toBe(
    !first,
  );
  // The same call fits every pass: it clicks the entry only if it is not yet checked, then presses
  // OK.
  await choose(page, MCU_PROMPT, "PCB MCU");
  const entries = await imageEntries(page);
  if (first) {
    // Nothing was used yet: the catalogue's order, nothing selected.
    expect(entries.map(([, checked]) => checked)).not.toContain(true);
  } else {
    // The image the last Dimmer took comes first, already selected; OK alone confirms it.
    expect(entries[0]).toEqual([PCB_IMAGE, true]);
    // Beside it, the step from the device's version to the image's.
    expect(
      await alertDialog(page, "Notice")
        .filter({ hasText: IMAGE_PROMPT })
        .getByRole("radio", { name: PCB_IMAGE, exact: true })
        .getAttribute("aria-describedby")
        .then((id) => page.locator(`[id="${id}"]`).innerText()),
    ).toBe("1.0.3 → 1.0.4");
    expect(entries.slice(1).map(([, checked]) => checked)).not.toContain(true);
  }
  const dialog = alertDialog(page, "Notice").filter({ hasText: IMAGE_PROMPT });
  // Later passes must not click here: the image is already checked, and a tap on a selected entry
  // would clear it.
  if (first) await dialog.getByRole("radio", { name: PCB_IMAGE, exact: true }).click();
  await dialog.getByRole("button", { name: "OK", exact: true }).click();
  await gone(dialog);
  const done = messageDialog(page, "Congratulation!");
  // The transfer runs in real time, so it gets 90 s instead of the default 20 s. Three passes at
  // that limit take 270 s, still inside the suite's 300 s.
  await visible(done, 90_000);
  expect(await holdsImage(page, device, image)).toBe(true);
  await done.getByRole("button", { name: "OK", exact: true }).click();
  await visible(page.getByRole("heading", { name: "Notice", exact: true }));
}

let harness: AppHarness;

describe("installer mode: a round of devices", { timeout: 300_000 }, () => {
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    // The harness stays undefined if startHarness failed, hence the optional call.
    await harness?.close();
  });

  it("updates three Dimmers in a row with one download, then lists and exports the round", async () => {
    // Fetched once by the test itself, before the app's requests are counted.
    const image = await servedImage(harness, PCB_IMAGE);
    const { page, errors, close } = await harness.openApp();
    // The log already holds the test's own fetch of the image; counting from here keeps it out of
    // the final check.
    const requestsBefore = harness.catalogue.requests.length;
    await getStarted(page);
    // Before any update the main screen offers no report.
    expect(await page.getByRole("button", { name: "Round report" }).count()).toBe(0);
    await search(page);
    await updatePcb(page, DEMO.dimmer, true, image);

    for (const device of ROUND.slice(1)) {
      await page.getByRole("button", { name: "Update another device", exact: true }).click();
      // The search runs at once: the next device is one tap away.
      await visible(page.getByText("3. Device found", { exact: true }), 10_000);
      // The pages of the finished update must be off the stack, leaving the main screen alone.
      expect(await stackLocations(page)).toEqual(["/main"]);
      expect((await foundDevices(page)).map(([name]) => name)).toContain(device.name);
      await updatePcb(page, device, false, image);
    }
    const imageRequests = harness.catalogue.requests
      .slice(requestsBefore)
      .filter((request) => request === IMAGE_REQUEST);
    // Exactly one request for three updates: this fails on a repeated download and also if the app
    // never fetched the image.
    expect(imageRequests).toEqual([IMAGE_REQUEST]);

    await page.getByRole("button", { name: "Round report", exact: true }).click();
    await visible(page.getByRole("heading", { name: "Round report", exact: true }));
    expect(await stackLocations(page)).toEqual(["/main", "/device/update", "/round/report"]);
    const entries = page.getByTestId("round-entry");
    expect(await entries.count()).toBe(3);
    for (const [i, device] of ROUND.entries()) {
      const entry = entries.nth(i);
      expect(await entry.getByText(device.name, { exact: true }).count()).toBe(1);
      expect(await entry.getByText(device.id, { exact: true }).count()).toBe(1);
      expect(await entry.getByText("PCB MCU: 1.0.3 to 1.0.4", { exact: true }).count()).toBe(1);
      expect(await entry.getByTestId("round-status").innerText()).toBe("Updated");
      expect(await entry.getByTestId("round-result").innerText()).toMatch(
        /^Started \d\d:\d\d · \d+\.\d s · [\d.]+ [KM]?B\/s$/,
      );
    }
    // The totals come first.
    expect(
      await page
        .getByTestId("round-total")
        .evaluateAll((totals) => totals.map((t) => t.textContent)),
    ).toEqual(["Updated3", "Failed0", "Left0", expect.stringMatching(/^Round time\d/)]);
    // Takes the middle part of each line: "Started 10:15 · 12.3 s · 1.5 KB/s" gives "12.3 s".
    const shownDurations = await entries
      .getByTestId("round-result")
      .evaluateAll((lines) => lines.map((l) => l.textContent?.split(" · ")[1] ?? ""));

    // The wait is set up before the click, so a download that starts at once is not missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Export CSV", exact: true }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^round-report-\d{4}-\d\d-\d\d-\d{4}\.csv$/);
    const csv = await readFile(await download.path(), "utf8");
    const lines = csv.split("\r\n");
    // The last row ends with a line break too, so the split leaves an empty final element, which
    // the slice below drops along with the header.
    expect(lines.at(-1)).toBe("");
    expect(lines[0]).toBe(
      "Device name,Device id,Controller,Version before,Image version,Outcome,Duration (s),Average speed (B/s),Started at",
    );
    // A plain split is enough only while no field contains a comma; a quoted field would shift the
    // columns.
    const rows = lines.slice(1, -1).map((line) => line.split(","));
    // The first six columns are fixed by the demo devices; the remaining three depend on the run
    // and are checked by range or pattern.
    expect(rows.map((row) => row.slice(0, 6))).toEqual(
      ROUND.map((device) => [device.name, device.id, "PCB MCU", "1.0.3", "1.0.4", "success"]),
    );
    for (const row of rows) {
      expect(Number(row[6])).toBeGreaterThan(0);
      expect(Number(row[7])).toBeGreaterThan(0);
      expect(row[8]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    // The screen and the file give each update the same time.
    expect(rows.map((row) => `${row[6]} s`)).toEqual(shownDurations);
    await visible(overlay(page).getByText("Report saved", { exact: true }));

    // Back on the main screen the report stays one tap away.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Upgrade Again", exact: true }).click();
    await visible(page.getByRole("button", { name: "Round report" }));
    expect(errors).toEqual([]);
    await close();
  });
});
