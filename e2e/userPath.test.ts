/*
 * Walks one page of the app through a complete update in a single long test, so each step starts
 * from the screen the step before it left and none can be moved or run alone. The helpers from
 * `journeys` act on the page and read it back, while the shared harness supplies the browser page,
 * the served images and a record of the catalogue's requests. What the app shows is checked on the
 * way; after the transfer the simulated device itself is asked what it holds and whether the link
 * is closed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppHarness, startHarness } from "./harness";
import {
  alertDialog,
  choiceLabels,
  choose,
  DEMO,
  deviceReady,
  deviceReport,
  deviceTexts,
  FIRST_SEARCH,
  followProgress,
  foundDevices,
  getStarted,
  gone,
  guideSteps,
  holdsImage,
  messageDialog,
  overlay,
  progressValue,
  START_STATE,
  search,
  selectDevice,
  servedImage,
  snapshot,
  stackLocations,
  visible,
} from "./journeys";

/**
 * Serves as the label in the image choice, as the last part of the requested path and as the key
 * to the served bytes, so it has to match the catalogue's file name.
 */
const PCB_IMAGE = "V450_PCB_1.0.4.bin";

// A transfer runs on real time; a busy machine gets room beyond the suite's default.
describe("the whole user path: search, select, update the PCB MCU of a Dimmer", {
  timeout: 120_000,
}, () => {
  let harness: AppHarness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    // If `startHarness` failed, `harness` is still undefined here; the optional call keeps a
    // second error from hiding the first.
    await harness?.close();
  });

  it("walks from the welcome screen to a device holding the new image, and back home", async () => {
    const { page, errors, close } = await harness.openApp();
    await getStarted(page);
    expect(await stackLocations(page)).toEqual(["/main"]);
    expect(await guideSteps(page)).toEqual(START_STATE);

    await page.getByRole("button", { name: "Search", exact: true }).click();
    await visible(page.getByText("Searching......", { exact: true }));
    // The second step counts as reached while the search still runs; the third waits for a result.
    expect((await guideSteps(page)).map((s) => s.reached)).toEqual([true, true, false]);
    await search(page);
    expect(await guideSteps(page)).toEqual([
      ...START_STATE.map((s) => ({ ...s, reached: true })),
      { title: "3. Device found", reached: true },
    ]);
    // Exactly the "ota" devices, in the order first heard; the blank-named one by its platform name.
    expect(await foundDevices(page)).toEqual(FIRST_SEARCH.map((d) => [d.name, d.id]));
    // Looks over the whole page, where the check before it covers only the rows of the found list.
    expect(await page.getByText("Kitchen dimmer").count()).toBe(0);
    await snapshot(harness, page, "search-result");

    await selectDevice(page, DEMO.dimmer.name);
    await visible(page.getByRole("heading", { name: DEMO.dimmer.name, exact: true }));
    expect(await stackLocations(page)).toEqual(["/main", "/device"]);
    // These texts pass by during connecting, so a slow step put between the tap and the waits
    // could miss them.
    await visible(overlay(page).getByText("Connecting device", { exact: true }));
    await visible(overlay(page).getByText("Request device info", { exact: true }));
    await deviceReady(page);
    // Whole texts are compared, line breaks included, so an extra or missing line fails too.
    expect(await deviceTexts(page)).toEqual({
      zigbee: "Zigbee\n========\nversion: 1.0.7\notaVersion: 259\n",
      mcu: "Mcu\n========\nPCB Mcu Version: 1.0.3\nScreen Mcu Version: 1.0.1\n",
    });
    const actions = page.getByTestId("device-actions").getByRole("button");
    expect(await actions.allTextContents()).toEqual(["Upgrade Zigbee", "Upgrade MCU"]);

    await page.getByRole("button", { name: "Upgrade MCU", exact: true }).click();
    const mcuChoice = alertDialog(page, "Notice");
    await visible(mcuChoice);
    expect(await mcuChoice.getByText("Select the MCU that needs to be upgraded").count()).toBe(1);
    expect(await choiceLabels(mcuChoice)).toEqual(["PCB MCU", "Screen MCU"]);
    await choose(page, "Select the MCU that needs to be upgraded", "PCB MCU");

    // Both choices are titled "Notice"; the text filter keeps this locator from matching the MCU
    // choice.
    const imageChoice = alertDialog(page, "Notice").filter({ hasText: "Select MCU OTA" });
    await visible(imageChoice);
    // Outside test mode the test and nameless images are left out.
    expect(await choiceLabels(imageChoice)).toEqual([PCB_IMAGE]);
    await choose(page, "Select MCU OTA", PCB_IMAGE);

    const updating = messageDialog(page, "Updating...");
    await visible(updating);
    // With no progress to read the value becomes -1, which is below 25, so the poll goes on.
    // Reaching 25 first puts the picture in the middle of the transfer.
    await expect
      .poll(async () => (await progressValue(page)) ?? -1, { timeout: 10_000, interval: 50 })
      .toBeGreaterThanOrEqual(25);
    await snapshot(harness, page, "updating");
    const samples = await followProgress(page);
    expect(samples.length).toBeGreaterThan(3);
    // Equal neighbours pass (30, 30, 45), a step back fails (30, 28). The copy is needed because
    // `sort` works in place and would otherwise reorder the very list it is compared with.
    expect(samples).toEqual([...samples].sort((a, b) => a - b));

    const done = messageDialog(page, "Congratulation!");
    await visible(done);
    expect(await done.locator("p").innerText()).toBe("Software update completed.");
    await snapshot(harness, page, "congratulation");
    // The dialog is only the app's word: the request list, the bytes on the device and its problem
    // list confirm it from outside the page.
    expect(harness.catalogue.requests).toContain(`GET /v1/files/${PCB_IMAGE}`);
    expect(await holdsImage(page, DEMO.dimmer, await servedImage(harness, PCB_IMAGE))).toBe(true);
    expect((await deviceReport(page, DEMO.dimmer)).problems).toEqual([]);

    await done.getByRole("button", { name: "OK", exact: true }).click();
    await visible(page.getByRole("heading", { name: "Notice", exact: true }));
    // The notice has taken the place of `/device` instead of lying above it, so a single step back
    // reaches `/main`.
    expect(await stackLocations(page)).toEqual(["/main", "/device/update"]);
    expect(
      await page
        .getByText("The device has been automatically gone offline", { exact: false })
        .count(),
    ).toBe(1);
    // The visit is over: the link was closed when the device screen went.
    expect((await deviceReport(page, DEMO.dimmer)).connected).toBe(false);

    // The system back action leaves the notice for the main search screen in its start state.
    await page.evaluate(() => history.back());
    // `history.back()` only starts the navigation, so the stack is read after the notice has gone.
    await gone(page.getByRole("heading", { name: "Notice", exact: true }));
    expect(await stackLocations(page)).toEqual(["/main"]);
    expect(await guideSteps(page)).toEqual(START_STATE);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});
