import { afterAll, beforeAll, describe, it } from "vitest";
import { type AppHarness, startHarness } from "./harness";
import {
  alertDialog,
  choiceLabels,
  choose,
  DEMO,
  deviceReport,
  deviceTexts,
  followProgress,
  holdsImage,
  inputReady,
  messageDialog,
  openDevice,
  recordDialogs,
  seenDialogs,
  servedImage,
  visible,
} from "./journeys";

const ZIGBEE_IMAGE = "V450_ZB_0105_test.ota";
/** The R36's small image, offered in test mode only (64 KiB would take half a minute here). */
const R36_TEST_IMAGE = "R36_ZG_2.1.1_Test.bin";
const BLOCK_BYTES = 128;

// Transfers run on real time; a busy machine gets room beyond the suite's default.
describe("full updates on the simulated devices", { timeout: 120_000 }, () => {
  let harness: AppHarness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  it.concurrent("Zigbee: the Dimmer's module takes the image package by package", async ({
    expect,
  }) => {
    const { page, errors, close } = await harness.openApp();
    await openDevice(page, DEMO.dimmer);

    await page.getByRole("button", { name: "Upgrade Zigbee", exact: true }).click();
    const choice = alertDialog(page, "Notice").filter({ hasText: "Select Zigbee OTA" });
    await visible(choice);
    // Outside test mode the Zigbee list keeps its test and nameless images.
    expect(await choiceLabels(choice)).toEqual(["V450_ZB_0104.ota", ZIGBEE_IMAGE, ""]);
    await choose(page, "Select Zigbee OTA", ZIGBEE_IMAGE);

    // A tap on the dimmed page, or Escape, leaves "Updating..." as it is: the page behind it
    // is no button there.
    await visible(messageDialog(page, "Updating..."));
    await recordDialogs(page);
    await inputReady(page);
    expect(await page.getByRole("button", { name: "Dismiss" }).count()).toBe(0);
    await page.mouse.click(8, 8);
    await page.keyboard.press("Escape");

    const samples = await followProgress(page);
    expect(samples.length).toBeGreaterThan(3);
    expect(samples).toEqual([...samples].sort((a, b) => a - b));
    await visible(messageDialog(page, "Congratulation!"));
    // The one card that showed when the taps came, never a second one opened after them.
    expect(await seenDialogs(page)).toEqual([
      "Updating...",
      "Congratulation!: Software update completed.",
    ]);

    const image = await servedImage(harness, ZIGBEE_IMAGE);
    expect(await holdsImage(page, DEMO.dimmer, image)).toBe(true);
    const report = await deviceReport(page, DEMO.dimmer);
    expect(report.problems).toEqual([]);
    // One start (03), then one package (06) per 128 bytes and nothing more.
    expect(report.updateFrames).toEqual([
      0x03,
      ...Array.from({ length: Math.ceil(image.length / BLOCK_BYTES) }, () => 0x06),
    ]);
    expect(errors).toEqual([]);
    await close();
  });

  it.concurrent("combined-model MCU: the Thermostat pulls the image block by block", async ({
    expect,
  }) => {
    const { page, errors, close } = await harness.openApp("/", { stored: { canTest: true } });
    await openDevice(page, DEMO.thermostat);
    expect((await deviceTexts(page)).mcu).toContain("PCB Mcu Model: R36_ZG\n");

    await page.getByRole("button", { name: "Upgrade MCU", exact: true }).click();
    await choose(page, "Select the MCU that needs to be upgraded", "PCB MCU");
    const choice = alertDialog(page, "Notice").filter({ hasText: "Select MCU OTA" });
    await visible(choice);
    expect(await choiceLabels(choice)).toEqual(["R36_ZG_2.1.0.bin", R36_TEST_IMAGE]);
    await choose(page, "Select MCU OTA", R36_TEST_IMAGE);

    const samples = await followProgress(page);
    expect(samples).toEqual([...samples].sort((a, b) => a - b));
    await visible(messageDialog(page, "Congratulation!"));

    const image = await servedImage(harness, R36_TEST_IMAGE);
    expect(await holdsImage(page, DEMO.thermostat, image)).toBe(true);
    const report = await deviceReport(page, DEMO.thermostat);
    expect(report.method).toBe("combined");
    // A package sent on the app's own initiative would have broken the device's block order
    // and added a frame: every 05 frame answered one block request, from offset 0 on.
    expect(report.problems).toEqual([]);
    expect(report.updateFrames).toEqual([
      0x04,
      ...Array.from({ length: Math.ceil(image.length / BLOCK_BYTES) }, () => 0x05),
    ]);
    expect(errors).toEqual([]);
    await close();
  });
});
