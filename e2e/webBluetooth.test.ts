// The production build for real devices, driving Chromium's own Web Bluetooth stack. The radio is
// Chromium's Bluetooth emulation with a simulated Dimmer behind it, so every byte the app writes
// goes through the browser's GATT layer and is checked by the device's firmware code.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_FIXTURES, findImageFile, imageBytes } from "../sim/catalogue/fixtures";
import { v450Dimmer } from "../sim/device/models";
import { SimDevice } from "../sim/device/SimDevice";
import { config } from "../src/config";
import { type AppHarness, type OpenedApp, startHarness } from "./harness";
import { BLE_DIST, buildBleBundle } from "./webBluetooth/bleBuild";
import { EmulatedDevice } from "./webBluetooth/emulatedDevice";

/**
 * Nothing here builds this folder, so the demo build has to exist before the last two tests read
 * it.
 */
const DEMO_DIST = "dist";
/** 2 KiB, 16 packages: small enough for a quick run, long enough to cut the link in the middle. */
const IMAGE_NAME = "V450_PCB_1.0.5_test.bin";
/**
 * Has to agree with the version in `IMAGE_NAME`: the device is expected to be told it at the start
 * and to carry it afterwards.
 */
const IMAGE_VERSION = "1.0.5";
const ADDRESS = "D4:5A:01:00:45:01";

/**
 * Makes a new device with a new model at each call, because an update changes the model's version
 * and the firmware's phase, and a test may turn the firmware's knobs.
 */
function dimmer(): SimDevice {
  return new SimDevice({ deviceId: ADDRESS, localName: "Dimmer ota", model: v450Dimmer() });
}

function image(): Uint8Array {
  const file = findImageFile(DEFAULT_FIXTURES, IMAGE_NAME);
  if (file === undefined) throw new Error(`no fixture ${IMAGE_NAME}`);
  return imageBytes(file);
}

/**
 * Joins the scripts lying directly in `assets`, so code split into chunks that load later is
 * searched as well.
 */
async function bundleText(folder: string): Promise<string> {
  const assets = join(folder, "assets");
  const scripts = (await readdir(assets)).filter((name) => name.endsWith(".js"));
  const texts = await Promise.all(scripts.map((name) => readFile(join(assets, name), "utf8")));
  return texts.join("\n");
}

function dialog(page: Page, title: string) {
  return page.getByRole("dialog", { name: title });
}

/**
 * Finds the card by the name of its radio group, since the two choices of an update follow each
 * other and a click must not land in the wrong one.
 */
async function choose(page: Page, prompt: string, label: string): Promise<void> {
  const card = page
    .getByRole("alertdialog")
    .filter({ has: page.getByRole("radiogroup", { name: prompt }) });
  await card.getByText(label, { exact: true }).click();
  await card.getByRole("button", { name: "OK" }).click();
}

describe("the build for real devices in Chromium's Web Bluetooth", () => {
  let harness: AppHarness;
  let emulated: EmulatedDevice | undefined;
  // Both variables are filled by `openDevice` as soon as each object exists, so `afterEach` can
  // close them even when the test fails halfway.
  let app: OpenedApp | undefined;

  beforeAll(async () => {
    // The server reads its folder at each request, so it can come before the bundle it serves,
    // which needs the server's address.
    harness = await startHarness({
      root: BLE_DIST,
      chromiumArgs: ["--enable-features=WebBluetooth"],
    });
    // The tests that only read files need this output too, though they open no page.
    await buildBleBundle({ catalogueBaseUrl: new URL("v1", harness.baseUrl).href });
  });
  afterEach(async () => {
    // Closes in the reverse of the order in which `openDevice` sets up. Clearing the variables
    // afterwards matters for tests that open nothing: their `afterEach` would otherwise close the
    // previous test's objects again.
    await app?.close();
    await emulated?.close();
    app = undefined;
    emulated = undefined;
  });
  afterAll(async () => {
    await harness?.close();
  });

  /** Opens the app, picks the device in the browser's chooser and waits for its information. */
  async function openDevice(device: SimDevice): Promise<{ page: Page; emulated: EmulatedDevice }> {
    emulated = await EmulatedDevice.start(harness.browser, device, {
      serviceUuids: config.webBleServiceUuids,
    });
    // Test mode is needed because `IMAGE_NAME` is a test image, which the MCU image choice leaves
    // out otherwise.
    app = await harness.openApp("/", {
      stored: { canTest: true },
      prepareContext: EmulatedDevice.prepareContext,
    });
    const { page } = app;
    // Attached before the first tap, so the emulation is in place when the app asks the browser
    // for a device.
    await emulated.attachPage(page);
    await page.getByRole("button", { name: "Get started" }).click();
    await page.getByRole("button", { name: "Search" }).click();
    const found = page.getByTestId("found-device").filter({ hasText: "Dimmer ota" });
    await found.getByRole("button", { name: "Select" }).click();
    // Connection, two pauses, discovery, notifications and the two information requests.
    await expect
      .poll(() => page.getByTestId("mcu-info").textContent(), { timeout: 20_000 })
      .toContain(`PCB Mcu Version: ${device.model.mcu.mainVersion}`);
    // The information may already be readable while the overlay still covers the page and takes
    // the taps, so the device counts as open only once it has gone.
    await expect.poll(() => page.getByTestId("loading-overlay").count()).toBe(0);
    return { page, emulated };
  }

  // Returns once the image is chosen, not when the transfer ends; callers wait for the dialog they
  // expect. The page must come from `openDevice`, which turns test mode on.
  async function startUpdate(page: Page): Promise<void> {
    await page.getByRole("button", { name: "Upgrade MCU" }).click();
    await choose(page, "Select the MCU that needs to be upgraded", "PCB MCU");
    await choose(page, "Select MCU OTA", IMAGE_NAME);
  }

  it("connects, reads the device information and completes an MCU update checked byte by byte", async () => {
    const device = dimmer();
    const expected = image();
    // Handed over before the link opens, so the bytes to compare with are there when the first
    // package arrives.
    device.updateFirmware.expectedImage = expected;
    const { page, emulated } = await openDevice(device);

    const { zigbee, mcu } = device.model;
    expect(emulated.device.connected).toBe(true);
    expect(await page.getByTestId("zigbee-info").textContent()).toContain(
      `version: ${zigbee.version}`,
    );
    expect(await page.getByTestId("mcu-info").textContent()).toContain(
      `Screen Mcu Version: ${mcu.subMcuVersion}`,
    );
    expect(await page.getByRole("button", { name: "Upgrade Zigbee" }).isVisible()).toBe(true);
    await harness.screenshot(page, "web-bluetooth-device");

    await startUpdate(page);
    const done = dialog(page, "Congratulation!");
    // `isVisible` answers at once without waiting, so the poll repeats it until the transfer is
    // over.
    await expect.poll(() => done.isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await done.textContent()).toContain("Software update completed.");

    const firmware = emulated.device.updateFirmware;
    expect(firmware.problems).toEqual([]);
    expect(firmware.phase).toBe("complete");
    expect(firmware.holdsImage(expected)).toBe(true);
    expect(firmware.announced).toMatchObject({ target: "main", version: IMAGE_VERSION });
    // Read from the device's model and not from the page: the device itself has taken over the
    // announced version.
    expect(emulated.device.model.mcu.mainVersion).toBe(IMAGE_VERSION);
    // Two information requests, the start and the 16 packages, each one write without response.
    expect(emulated.writes.length).toBe(2 + 1 + 16);
    // The set folds all 19 writes (2048 / 128 = 16 packages, plus 3) into their distinct types, so
    // a single write of another type fails.
    expect(new Set(emulated.writes.map((w) => w.writeType))).toEqual(
      new Set(["write-without-response"]),
    );
    expect(emulated.faults).toEqual([]);
    expect(emulated.lostNotifications).toEqual([]);
    expect(app?.errors).toEqual([]);
  });

  it('shows "Disconnected" once when the device drops the link in the middle of the transfer', async () => {
    const device = dimmer();
    // Half of the image's 16 packages, so the link goes with part of the image already on the
    // device.
    device.updateFirmware.knobs.dropLinkAtPackage = 8;
    const { page, emulated } = await openDevice(device);
    await startUpdate(page);

    const alert = page.getByRole("dialog", { name: "Oops!" });
    await expect.poll(() => alert.isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await alert.textContent()).toContain("Disconnected");
    // Nothing else arrives to raise it a second time.
    await page.waitForTimeout(500);
    // `count` does not wait, so it tells what stands on the page after the pause; a second alert
    // would make it 2.
    expect(await alert.count()).toBe(1);
    expect(await dialog(page, "Congratulation!").count()).toBe(0);
    // A reconnection that was dropped again would count as 2.
    expect(emulated.disconnections).toBe(1);
    const firmware = emulated.device.updateFirmware;
    expect(firmware.phase).toBe("failed");
    expect(firmware.problems).toEqual(["link dropped at package 8"]);
    // Of the 16 packages 8 were recorded by the firmware, and the remaining 8 never were.
    expect(firmware.frames.filter((f) => f.subCommand === 0x05).length).toBe(8);

    await alert.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Search" }).isVisible()).toBe(true);
    // The drop was ordered through the firmware's knob, so it must not show up among the
    // emulation's faults.
    expect(emulated.faults).toEqual([]);
  });

  it("carries its stylesheet in the page; no script of either build asks for a stylesheet file", async () => {
    for (const folder of [DEMO_DIST, BLE_DIST]) {
      const page = await readFile(join(folder, "index.html"), "utf8");
      // `[^<]*` cannot cross a tag, so `.app-layer` has to stand inside the `<style>` element
      // itself and not somewhere later in the page.
      expect(page, folder).toMatch(/<style>[^<]*\.app-layer/);
      expect(page, folder).not.toContain('rel="stylesheet"');
      // Matches a quoted run without spaces that ends in `.css`, such as "assets/index.css"; a
      // sentence that merely mentions a stylesheet does not match.
      expect(await bundleText(folder), folder).not.toMatch(/["'`][^"'`\s]+\.css["'`]/);
      const assets = await readdir(join(folder, "assets"));
      expect(
        assets.filter((name) => name.endsWith(".css")),
        folder,
      ).toEqual([]);
    }
  });

  it("carries no simulator code, unlike the demo build", async () => {
    const [demo, ble] = await Promise.all([bundleText(DEMO_DIST), bundleText(BLE_DIST)]);
    // Texts that only the device simulator, the demo's devices and the simulated radio contain.
    const markers = [
      "told to refuse the start",
      "Kitchen dimmer",
      "the device dropped the link while connecting",
    ];
    for (const marker of markers) {
      // Finding the text in the demo build first gives its absence from the other build a meaning:
      // a marker that was reworded in the simulator fails here instead of passing unnoticed.
      expect(demo, marker).toContain(marker);
      expect(ble, marker).not.toContain(marker);
    }
    // Looks at file names as well, for a simulator chunk that was emitted under its own name.
    expect((await readdir(join(BLE_DIST, "assets"))).some((n) => n.includes("simulated"))).toBe(
      false,
    );
  });
});
