import { afterEach, describe, expect, it } from "vitest";
import { McuOta, ZigbeeOta } from "../catalogue/records";
import { McuType } from "../protocol/McuType";
import type { DeviceSession } from "../screens/device/DeviceSession";
import {
  type UpdateHarness,
  type UpdateHarnessOptions,
  updateHarness,
} from "./testing/updateHarness";

const harnesses: UpdateHarness[] = [];
function harness(options: UpdateHarnessOptions = {}): UpdateHarness {
  const h = updateHarness(options);
  harnesses.push(h);
  return h;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a harness is disposed once
  // and not again after the next test.
  for (const h of harnesses.splice(0)) h.dispose();
});

const image = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 11 + 1) & 0xff);
const MCU_IMAGE = new McuOta({ name: "m.bin", url: "u", version: "9.9" });
const ZIGBEE_IMAGE = new ZigbeeOta({ name: "z.ota", url: "u", otaVersion: 9 });

/** A frame as the device sends it: byte 3 counts the bytes after it. */
function fromDevice(sub: number, payload: readonly number[]): Uint8Array {
  // The length byte counts the payload plus the checksum. For sub 0x04 with payload [3] the bytes
  // are 0, 4, 0, 2, 3, and their sum 9 is appended as the checksum, cut to 8 bits.
  const bytes = [0x00, sub, 0x00, payload.length + 1, ...payload];
  return Uint8Array.from([...bytes, bytes.reduce((a, b) => a + b, 0) & 0xff]);
}

/** Runs the visit on until nothing more happens: 5 s of fake time. */
const runOut = (h: UpdateHarness) => h.runFor(5000);

/**
 * Leaves out the image, for the row where the start has to find no file selected.
 */
async function connectedWithoutImage() {
  const h = harness();
  return { h, session: await h.connect() };
}

/**
 * The image is given after connecting, and the transfer is left to the test, so a test can still
 * change the device or the session in between.
 */
async function connectedWithImage(options: UpdateHarnessOptions, size: number) {
  const h = harness(options);
  const session = await h.connect();
  await h.giveImage(session, image(size));
  return { h, session };
}

describe("one alert per failed transfer, and nothing sent after it", () => {
  it.each<[string, UpdateHarnessOptions, "mcu" | "zigbee", string, number]>([
    ["start status 1", { knobs: { startStatus: 1 } }, "mcu", "Frame check error", 1],
    ["start status 2", { knobs: { startStatus: 2 } }, "mcu", "Update target error", 1],
    ["start status 3", { knobs: { startStatus: 3 } }, "zigbee", "Ota file error", 1],
    ["start status 4", { knobs: { startStatus: 4 } }, "mcu", "update error", 1],
    ["start status 7", { knobs: { startStatus: 7 } }, "zigbee", "update error", 1],
    [
      "package 2 with status 1",
      { knobs: { failAt: { package: 2, status: 1 } } },
      "mcu",
      "Frame check error",
      3,
    ],
    [
      "package 2 with status 2",
      { knobs: { failAt: { package: 2, status: 2 } } },
      "zigbee",
      "Update target error",
      3,
    ],
    [
      "package 2 with status 3",
      { knobs: { failAt: { package: 2, status: 3 } } },
      "mcu",
      "Ota file error",
      3,
    ],
    [
      "package 2 with status 9",
      { knobs: { failAt: { package: 2, status: 9 } } },
      "mcu",
      "update error",
      3,
    ],
    [
      "a block request with status 3 (shown as the app's own 4)",
      { family: "r36", knobs: { failAt: { package: 2, status: 3 } } },
      "mcu",
      "update error",
      3,
    ],
    [
      "a package write that does not fit the link",
      { device: { maxMtu: 100 } },
      "mcu",
      "update error",
      1,
    ],
    [
      "a block request whose frame does not fit one write",
      { family: "r36", knobs: { blockSize: 200 } },
      "mcu",
      "update error",
      1,
    ],
    [
      "a block request whose frame overflows the length byte",
      { family: "r36", knobs: { blockSize: 250 } },
      "mcu",
      "update error",
      1,
    ],
    ["a link lost at package 2", { knobs: { dropLinkAtPackage: 2 } }, "mcu", "Disconnected", 3],
  ])('%s: "%s"', async (_, options, target, text, written) => {
    const { h, session } = await connectedWithImage(options, 300);
    if (target === "mcu") await session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    else await session.engine.startZigbeeTransfer(ZIGBEE_IMAGE);
    await runOut(h);
    expect(h.dialogTexts()).toEqual([`Oops!: ${text}`]);
    expect(h.writesAfter()).toHaveLength(written);
    expect(session.engine.transfer.updateSucceeded).toBe(false);
    h.press("OK");
    expect(h.locations()).toEqual(["/main"]);
  });

  it("drops a second status report of the same transfer", async () => {
    const { h, session } = await connectedWithImage({ knobs: { startStatus: 2 } }, 300);
    await session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    await runOut(h);
    const [alert] = h.messageDialogs();
    const reports = [
      session.notifications.onNotificationBytes(fromDevice(0x04, [3])),
      session.notifications.onNotificationBytes(fromDevice(0x05, [0, 1, 1])),
    ];
    await runOut(h);
    await Promise.all(reports);
    expect(h.messageDialogs()).toEqual([alert]);
    expect(h.dialogTexts()).toEqual(["Oops!: Update target error"]);
    expect(h.writesAfter()).toHaveLength(1);
    expect(h.logLines.join("\n")).toContain("_parseWriteZigbeeUpdateRequest: errorCode 2");
  });

  it("a new start clears the reported failure", async () => {
    const { h, session } = await connectedWithImage({ knobs: { startStatus: 2 } }, 300);
    await session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    await runOut(h);
    h.router.pop();
    h.firmware.knobs.startStatus = 0;
    await session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    await runOut(h);
    expect(h.dialogTexts()).toEqual(["Congratulation!: Software update completed."]);
    expect(h.firmware.holdsImage(image(300))).toBe(true);
  });
});

describe("start checks: the device screen stays usable and no frame is built", () => {
  // Runs one refused start. `prepare` brings about the condition and returns the start as a
  // function, so the setup can finish before the start itself is called.
  async function noFrameRow(
    prepare: (h: UpdateHarness, session: DeviceSession) => Promise<() => Promise<void>>,
    text: string,
    returnToMain = false,
    withImage = true,
  ) {
    const { h, session } = withImage
      ? await connectedWithImage({}, 300)
      : await connectedWithoutImage();
    // Read before `prepare`, so the setup is held to the same rule: it may not use up a sequence
    // number either.
    const sequence = h.codec.sequenceNumber;
    const start = await prepare(h, session);
    // The promise is kept rather than awaited, because the alert still has to be closed. It is
    // awaited after OK has been pressed.
    const done = start();
    await h.runUntil(() => h.messageDialogs().length === 1, 10, "the alert");
    expect(h.dialogTexts()).toEqual([`Oops!: ${text}`]);
    h.press("OK");
    await done;
    expect(h.locations()).toEqual(returnToMain ? ["/main"] : ["/main", "/device"]);
    expect(h.writesAfter()).toEqual([]);
    // An empty write list alone would not prove that no frame was built: the MCU start without a
    // data characteristic writes nothing and still uses up a number.
    expect(h.codec.sequenceNumber).toBe(sequence);
  }

  it.each<
    [
      string,
      (h: UpdateHarness, s: DeviceSession) => Promise<() => Promise<void>>,
      string,
      boolean?,
      boolean?,
    ]
  >([
    [
      "an MCU image without a version",
      async (_, s) => () => s.engine.startMcuTransfer(McuType.main, new McuOta({ url: "u" })),
      "Download file ota version is null",
    ],
    [
      "a Zigbee image without a version",
      async (_, s) => () => s.engine.startZigbeeTransfer(new ZigbeeOta({ url: "u" })),
      "Download file ota version is null",
    ],
    [
      "no image file",
      async (_, s) => () => s.engine.startMcuTransfer(McuType.main, MCU_IMAGE),
      "No ota file selected",
      false,
      false,
    ],
    [
      "an image file that is gone",
      async (h, s) => {
        await h.tempFiles.delete(s.engine.imageFile ?? "");
        return () => s.engine.startZigbeeTransfer(ZIGBEE_IMAGE);
      },
      "No ota file selected",
    ],
    [
      "an empty image",
      async (h, s) => {
        await h.giveImage(s, new Uint8Array(0));
        return () => s.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
      },
      "Ota file error",
    ],
    [
      "an image version the frame cannot carry",
      async (_, s) => () =>
        s.engine.startZigbeeTransfer(new ZigbeeOta({ url: "u", otaVersion: 0x10000 })),
      "Ota file error",
    ],
    [
      "a version text of 300 bytes",
      async (_, s) => () =>
        s.engine.startMcuTransfer(McuType.sub, new McuOta({ url: "u", version: "v".repeat(300) })),
      "Ota file error",
    ],
    [
      "MCU information that went away",
      async (h, s) => {
        await h.reportMcu(s, undefined);
        return () => s.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
      },
      "Device information not obtained",
      true,
    ],
  ])('%s: "%s"', async (_, prepare, text, returnToMain, withImage) => {
    await noFrameRow(prepare, text, returnToMain, withImage);
  });

  it("without a data characteristic the MCU start uses up a sequence number, the Zigbee start does not", async () => {
    const h = harness();
    const { session } = h.open();
    h.reportZigbee(session, {
      version: "1",
      manufacturer: "M",
      model: "Z",
      otaType: 1,
      otaVersion: 1,
    });
    await h.reportMcu(session, {
      mainModel: "V450_PCB",
      mainVersion: "1",
      subMcuNumber: 0,
      subMcuModel: "null",
      subMcuVersion: "null",
    });
    expect(session.information.mcuInfo?.mainModel).toBe("V450_PCB");
    expect(session.information.zigbeeInfo?.otaType).toBe(1);
    await h.giveImage(session, image(300));
    await session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    expect(h.codec.sequenceNumber).toBe(1);
    await session.engine.startZigbeeTransfer(ZIGBEE_IMAGE);
    expect(h.codec.sequenceNumber).toBe(1);
    expect(h.writes()).toEqual([]);
  });
});

describe("the Updating... dialog", () => {
  it("reopens at 0 after a tap outside it, and later packages move it again", async () => {
    const { h, session } = await connectedWithImage({}, 3 * 128);
    await session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    await h.clock.advance(310);
    await h.runUntil(() => h.writesAfter().length === 2);
    // Package 1's acknowledgement opens it.
    await h.clock.advance(10);
    expect(h.progress()).toBe(0);
    const entry = h.router.stack.value.at(-1);
    if (entry?.kind !== "dialog") throw new Error("no dialog on top");
    h.router.dismissDialog(entry.key);
    await h.settle();
    expect(session.dialogs.progress.progressDialogShown).toBe(false);
    expect(h.dialogs()).toEqual([]);
    await h.clock.advance(60);
    expect(h.progress()).toBe(0);
    await h.clock.advance(60);
    expect(h.progress()).toBe(1);
  });

  it("shows a negative fraction as 0 and never opens at the fraction it was given", async () => {
    const h = harness();
    const { session } = h.open();
    await session.engine.progress.showUpdateProgress(0.7);
    expect(h.progress()).toBe(0);
    expect(h.messageDialogs()[0]).toMatchObject({
      title: "Updating...",
      actions: [],
      customViewPlacement: "beforeAction",
      customView: { kind: "progress", horizontalMargin: 16 },
    });
    await session.engine.progress.showUpdateProgress(0.5);
    expect(h.progress()).toBe(0.5);
    await session.engine.progress.showUpdateProgress(-0.25);
    expect(h.progress()).toBe(0);
    expect(h.messageDialogs()).toHaveLength(1);
  });

  it("closes only itself when an alert opened above it", async () => {
    const h = harness();
    const { session } = h.open();
    await session.engine.progress.showUpdateProgress(0);
    void session.dialogs.showFailureAlert("Disconnected", true);
    session.dialogs.progress.closeProgressDialog();
    await h.settle();
    expect(h.dialogTexts()).toEqual(["Oops!: Disconnected"]);
    session.dialogs.progress.closeProgressDialog();
    expect(h.dialogTexts()).toEqual(["Oops!: Disconnected"]);
  });

  it("waits for the first block request of a combined-model device after its start is accepted", async () => {
    const h = harness({ family: "r36" });
    const session = await h.connect();
    await h.giveImage(session, image(1000));
    h.device.faults.silent = true;
    await session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    const accepted = session.notifications.onNotificationBytes(fromDevice(0x04, [0]));
    await runOut(h);
    await accepted;
    expect(h.writesAfter()).toHaveLength(1);
    expect(h.dialogs()).toEqual([]);
  });

  it("keeps the method its start frame announced when the model list changes before the answer", async () => {
    const { h, session } = await connectedWithImage({}, 300);
    await session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    h.likeR36Models.replaceWith(["V450_PCB"]);
    await h.runFor(1000);
    expect(h.dialogTexts()).toEqual(["Congratulation!: Software update completed."]);
    expect(h.firmware.holdsImage(image(300))).toBe(true);
  });

  it("asks for high connection priority once, when the start is accepted and before package 1", async () => {
    const { h, session } = await connectedWithImage({}, 300);
    await session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    await h.runFor(1000);
    const calls = h.driver.calls.map((c) => c.call.split(" ")[0]);
    const asked = calls.indexOf("setHighPriority");
    expect(calls.filter((c) => c === "setHighPriority")).toHaveLength(1);
    expect(h.driver.calls[asked]?.call).toMatch(/ true$/);
    // The start frame goes out before the request; package 1 after it.
    expect(calls.slice(0, asked).filter((c) => c === "write")).toHaveLength(3);
    expect(calls.slice(asked).filter((c) => c === "write").length).toBeGreaterThan(0);
  });

  it("sends nothing when the screen is left during the 300 ms before package 1", async () => {
    const { h, session } = await connectedWithImage({}, 300);
    await session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    await h.clock.advance(100);
    h.router.pop();
    await runOut(h);
    expect(h.writesAfter()).toHaveLength(1);
    expect(h.dialogs()).toEqual([]);
  });
});

describe("Congratulation!", () => {
  it("closes an open alert first and marks the update as succeeded", async () => {
    const h = harness();
    const { session } = h.open();
    void session.dialogs.showFailureAlert("Download failed", false);
    const completed = session.engine.outcome.showUpdateCompleted();
    await h.settle();
    expect(h.dialogTexts()).toEqual(["Congratulation!: Software update completed."]);
    expect(session.engine.transfer.updateSucceeded).toBe(true);
    expect(session.dialogs.errorDialogShown).toBe(true);
    h.press("OK");
    await completed;
    expect(h.locations()).toEqual(["/main", "/device/update"]);
  });
});

describe("Congratulation! closed any way leads where its OK leads", () => {
  it.each<[string, (h: UpdateHarness) => void]>([
    ["OK", (h) => h.press("OK")],
    [
      "a tap outside it (or Escape)",
      (h) => {
        const top = h.router.top;
        if (top?.kind !== "dialog") throw new Error("no dialog on top");
        h.router.dismissDialog(top.key);
      },
    ],
    ["the back action", (h) => h.router.back()],
  ])("%s: the notice page, the link closed", async (_, close) => {
    const { h, session } = await connectedWithImage({}, 300);
    await session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    await runOut(h);
    expect(h.dialogTexts()).toEqual(["Congratulation!: Software update completed."]);
    close(h);
    await h.runFor(100);
    expect(h.locations()).toEqual(["/main", "/device/update"]);
    expect(h.dialogs()).toEqual([]);
    expect(session.isClosed).toBe(true);
    expect(h.driver.calls.map((c) => c.call)).toContain(`disconnect ${h.device.deviceId}`);
    // The notice's own back action returns to the main screen.
    h.router.back();
    expect(h.locations()).toEqual(["/main"]);
  });
});
