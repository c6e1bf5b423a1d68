import { afterEach, describe, expect, it } from "vitest";
import { McuOta, ZigbeeOta } from "../catalogue/records";
import { McuType } from "../protocol/McuType";
import { READY_AT_MS, type UpdateHarness, updateHarness } from "./updateHarness";

// The transfer end to end: the real DeviceSession over the simulated radio and the simulated
// firmware, the image in a real temp file, every frame and pause on the fake clock.

const harnesses: UpdateHarness[] = [];
function harness(...args: Parameters<typeof updateHarness>): UpdateHarness {
  const h = updateHarness(...args);
  harnesses.push(h);
  return h;
}
afterEach(() => {
  for (const h of harnesses.splice(0)) h.dispose();
});

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const hex = (bytes: readonly number[]) =>
  bytes.map((b) => b.toString(16).padStart(2, "0")).join(" ");
const be32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];

/** A frame as the device must receive it; the checksum is worked out here, not by the app's codec. */
function frame(sub: number, seq: number, lengthByte: number, payload: readonly number[]): string {
  const bytes = [0x00, sub, seq, lengthByte, ...payload];
  return hex([...bytes, bytes.reduce((a, b) => a + b, 0) & 0xff]);
}

/** An image whose bytes run through every value, so a shifted or dropped byte shows. */
const image = (size: number) =>
  Uint8Array.from({ length: size }, (_, i) => (i * 37 + (i >> 8)) & 0xff);
const slice = (bytes: Uint8Array, from: number, to: number) => [...bytes.slice(from, to)];

const V450_IMAGE = new McuOta({
  name: "pcb.bin",
  url: "http://127.0.0.1/pcb.bin",
  version: "1.0.4",
});

describe("package method, end to end", () => {
  it("sends a 300-byte image as three packages, each 50 ms after the acknowledgement before it", async () => {
    const h = harness({ family: "v450" });
    const session = await h.connect();
    const bytes = image(300);
    await h.giveImage(session, bytes);
    const t0 = READY_AT_MS;

    const started = session.startMcuTransfer(McuType.main, V450_IMAGE);
    await h.runUntil(() => h.writesAfter().length === 1);
    await started;
    // Type 00, "V450_PCB", "1.0.4", P = 3 in one 2-byte field: L = N1 + N2 + 5 = 18.
    const start = frame(0x04, 2, 18, [0, 8, ...ascii("V450_PCB"), 5, ...ascii("1.0.4"), 0, 3]);
    expect(h.writesAfter()).toEqual([{ at: t0, hex: start }]);

    // The device accepts 10 ms later; package 1 follows 300 ms after that.
    await h.clock.advance(309);
    expect(h.writesAfter()).toHaveLength(1);
    expect(h.dialogs()).toEqual([]);
    await h.clock.advance(1);
    await h.runUntil(() => h.writesAfter().length === 2);
    const packages = [
      frame(0x05, 3, 0x83, [0, 1, ...slice(bytes, 0, 128)]),
      frame(0x05, 4, 0x83, [0, 2, ...slice(bytes, 128, 256)]),
      frame(0x05, 5, 44 + 3, [0, 3, ...slice(bytes, 256, 300)]),
    ];
    expect(h.writesAfter()[1]).toEqual({ at: t0 + 310, hex: packages[0] });
    expect(h.dialogTexts()).toEqual(["Updating..."]);
    expect(h.progress()).toBe(0);

    for (const [i, expected] of [packages[1], packages[2]].entries()) {
      // Acknowledgement 10 ms after the package, the next package 50 ms after that.
      await h.clock.advance(59);
      expect(h.writesAfter()).toHaveLength(2 + i);
      await h.clock.advance(1);
      expect(h.writesAfter()[2 + i]).toEqual({ at: t0 + 370 + 60 * i, hex: expected });
      expect(h.progress()).toBeCloseTo((i + 2) / 3, 10);
    }

    // The acknowledgement of package 3 completes without a frame.
    await h.clock.advance(59);
    expect(h.dialogTexts()).toEqual(["Updating..."]);
    await h.clock.advance(1);
    expect(h.dialogTexts()).toEqual(["Congratulation!: Software update completed."]);
    await h.clock.advance(5000);
    expect(h.writesAfter()).toHaveLength(4);
    expect(session.updateSucceeded).toBe(true);
    expect(h.firmware.holdsImage(bytes)).toBe(true);
    expect(h.firmware.problems).toEqual([]);

    h.press("OK");
    expect(h.locations()).toEqual(["/main", "/device/update"]);
    await h.settle();
    expect(h.driver.calls.at(-1)?.call).toBe("disconnect DEV-1");
  });

  it("sends a Zigbee image with sub-command 06 and opens the dialog at 0, not at 1 / P", async () => {
    const h = harness({ family: "v450" });
    const session = await h.connect();
    const bytes = image(200);
    await h.giveImage(session, bytes);
    const { manufacturer, model, otaType } = h.device.model.zigbee;
    const started = session.startZigbeeTransfer(new ZigbeeOta({ url: "u", otaVersion: 0x0108 }));
    await h.runUntil(() => h.writesAfter().length === 1);
    await started;
    const payload = [
      manufacturer.length,
      ...ascii(manufacturer),
      model.length,
      ...ascii(model),
      otaType >> 8,
      otaType & 0xff,
      0x01,
      0x08,
      ...be32(200),
    ];
    expect(h.writesAfter()[0]?.hex).toBe(
      frame(0x03, 2, manufacturer.length + model.length + 6, payload),
    );
    await h.clock.advance(310);
    await h.runUntil(() => h.writesAfter().length === 2);
    expect(h.writesAfter()[1]?.hex).toBe(frame(0x06, 3, 0x83, [0, 1, ...slice(bytes, 0, 128)]));
    expect(h.progress()).toBe(0);
    await h.clock.advance(60);
    expect(h.writesAfter()[2]?.hex).toBe(frame(0x06, 4, 72 + 3, [0, 2, ...slice(bytes, 128, 200)]));
    expect(h.progress()).toBe(1);
    await h.clock.advance(60);
    expect(h.dialogTexts()).toEqual(["Congratulation!: Software update completed."]);
    expect(h.firmware.holdsImage(bytes)).toBe(true);
    expect(h.device.model.zigbee.otaVersion).toBe(0x0108);
  });
});

describe("combined-model method, end to end", () => {
  it("answers each block request of a 1000-byte image 50 ms later and completes after the last write", async () => {
    const h = harness({ family: "r36" });
    const session = await h.connect();
    const bytes = image(1000);
    await h.giveImage(session, bytes);
    const t0 = READY_AT_MS;
    const mcuOta = new McuOta({ name: "r36.bin", url: "u", version: "3.2.0" });
    const started = session.startMcuTransfer(McuType.main, mcuOta);
    await h.runUntil(() => h.writesAfter().length === 1);
    await started;
    const sum = bytes.reduce((a, b) => a + b, 0);
    const startPayload = [
      0,
      6,
      ...ascii("R36_ZG"),
      5,
      ...ascii("3.2.0"),
      0,
      8,
      4,
      ...be32(1000),
      4,
      ...be32(sum),
    ];
    // L = N1 + N2 + 9 = 20 while 26 payload bytes follow.
    expect(startPayload).toHaveLength(6 + 5 + 15);
    expect(h.writesAfter()).toEqual([{ at: t0, hex: frame(0x04, 2, 20, startPayload) }]);

    // Start result and the first request (offset 0, 128 bytes) arrive 10 ms later.
    await h.clock.advance(59);
    expect(h.writesAfter()).toHaveLength(1);
    expect(h.dialogs()).toEqual([]);
    await h.clock.advance(1);
    await h.runUntil(() => h.writesAfter().length === 2);
    const block = (k: number, seq: number) => {
      const offset = 128 * k;
      const data = slice(bytes, offset, offset + 128);
      return frame(0x05, seq, data.length + 8, [0, 0, ...data, ...be32(offset), 0x80]);
    };
    expect(h.writesAfter()[1]).toEqual({ at: t0 + 60, hex: block(0, 3) });
    expect(h.progress()).toBe(0);
    for (let k = 1; k < 8; k += 1) {
      await h.clock.advance(59);
      expect(h.writesAfter()).toHaveLength(1 + k);
      await h.clock.advance(1);
      expect(h.writesAfter()[1 + k]).toEqual({ at: t0 + 60 + 60 * k, hex: block(k, 3 + k) });
      if (k < 7) expect(h.progress()).toBeCloseTo((128 * (k + 1)) / 1000, 10);
    }
    // The last block (offset 896, 104 bytes) completes right after its write.
    expect(h.writesAfter()[8]?.hex.split(" ")).toHaveLength(104 + 12);
    expect(h.dialogTexts()).toEqual(["Congratulation!: Software update completed."]);
    await h.clock.advance(5000);
    expect(h.writesAfter()).toHaveLength(9);
    expect(h.firmware.holdsImage(bytes)).toBe(true);
    expect(h.firmware.problems).toEqual([]);
    expect(h.logLines.join("\n")).toContain(
      "_writeR36ZGMcuOtaFile call with offset=896, packageSize=128",
    );
    expect(h.logLines.join("\n")).toContain("_calculatePackage 1000 896 128");
  });
});

/** A frame as the device sends it: byte 3 counts the bytes after it. */
function fromDevice(sub: number, payload: readonly number[]): Uint8Array {
  const bytes = [0x00, sub, 0x00, payload.length + 1, ...payload];
  return Uint8Array.from([...bytes, bytes.reduce((a, b) => a + b, 0) & 0xff]);
}
const blockRequest = (offset: number, size: number, status = 0) =>
  fromDevice(0x05, [0, 0, status, ...be32(offset), size]);

describe("device requests", () => {
  /** Delivers a frame as a notification and runs the 50 ms (and more) on; it must never throw. */
  async function deliver(
    h: UpdateHarness,
    bytes: Uint8Array,
    session: { onNotificationBytes(b: Uint8Array): Promise<void> },
  ) {
    const handled = session.onNotificationBytes(bytes);
    await h.runFor(200);
    await expect(handled).resolves.toBeUndefined();
  }

  it("sends package 1 again, read from the file again, for an acknowledgement of package 0", async () => {
    const h = harness({ family: "v450" });
    const session = await h.connect();
    await h.giveImage(session, image(300));
    await session.startMcuTransfer(McuType.main, V450_IMAGE);
    // The start's answer is on its way; from here the device takes frames without answering.
    h.device.faults.silent = true;
    await h.runFor(320);
    expect(h.writesAfter()).toHaveLength(2);
    const changed = image(300).map((b) => b ^ 0x5a);
    await h.giveImage(session, changed);
    await deliver(h, fromDevice(0x05, [0, 0, 0]), session);
    expect(h.writesAfter()).toHaveLength(3);
    expect(h.writesAfter()[2]?.hex).toBe(
      frame(0x05, h.codec.sequenceNumber - 1, 0x83, [0, 1, ...slice(changed, 0, 128)]),
    );
  });

  it("treats a Zigbee acknowledgement longer than 10 bytes as an acknowledgement", async () => {
    const h = harness({ family: "v450" });
    const session = await h.connect();
    await h.giveImage(session, image(300));
    await session.startZigbeeTransfer(new ZigbeeOta({ url: "u", otaVersion: 2 }));
    h.device.faults.silent = true;
    await h.runFor(320);
    expect(h.writesAfter()).toHaveLength(2);
    await deliver(h, fromDevice(0x06, [0, 1, 0, 9, 9, 9, 9, 9]), session);
    expect(h.writesAfter()[2]?.hex.startsWith("00 06")).toBe(true);
    expect(h.writesAfter()[2]?.hex.split(" ").slice(3, 6)).toEqual(["83", "00", "02"]);
  });

  it("sends nothing of the last image when a later package is asked for before package 1 of the next", async () => {
    const h = harness({ family: "v450" });
    const session = await h.connect();
    await h.giveImage(session, image(300));
    await session.startMcuTransfer(McuType.main, V450_IMAGE);
    await h.runUntil(() => session.updateSucceeded, 10, "the first update");
    h.router.pop();
    const next = image(300).map((b) => b ^ 0xff);
    await h.giveImage(session, next, "next.bin");
    const before = h.writesAfter().length;
    await session.startMcuTransfer(McuType.main, V450_IMAGE);
    h.device.faults.silent = true;
    // Package 1 of the new image is acknowledged before it went: package 2 would be the old one's.
    await deliver(h, fromDevice(0x05, [0, 1, 0]), session);
    expect(h.writesAfter()).toHaveLength(before + 1);
    expect(h.errorLines().join("\n")).toContain("package 2 of an image of 0");
    await h.runFor(200);
    const [, package1] = h.writesAfter().slice(before);
    expect(package1?.hex).toBe(frame(0x05, 7, 0x83, [0, 1, ...slice(next, 0, 128)]));
  });

  it("completes at once on the combined-model request 0/0/0 with status 0", async () => {
    const h = harness({ family: "r36" });
    const session = await h.connect();
    await h.giveImage(session, image(1000));
    void session.onNotificationBytes(blockRequest(0, 0));
    await h.runFor(50);
    expect(h.dialogTexts()).toEqual(["Congratulation!: Software update completed."]);
    expect(h.writesAfter()).toEqual([]);
  });

  it.each<[string, "v450" | "r36", Uint8Array[], string]>([
    ["a package beyond P + 1", "v450", [fromDevice(0x05, [0, 4, 0])], "package 5 of an image of 3"],
    [
      "an acknowledgement without a status",
      "v450",
      [fromDevice(0x05, [0])],
      "carries no package number",
    ],
    [
      "a first block request not at offset 0",
      "r36",
      [blockRequest(128, 128)],
      "no block at offset 0",
    ],
    [
      "an 11-byte block request",
      "r36",
      [fromDevice(0x05, [0, 0, 0, 0, 0, 0])],
      "carries no block size",
    ],
    [
      "an offset at the end of the image",
      "r36",
      [blockRequest(0, 128), blockRequest(1000, 128)],
      "the image has 1000 bytes",
    ],
    [
      "an offset beyond the image",
      "r36",
      [blockRequest(0, 128), blockRequest(70_000, 16)],
      "the image has 1000 bytes",
    ],
    ["a block too long for one write", "r36", [blockRequest(0, 200)], "exceeds one write of 177"],
    [
      "a block that overflows the length byte",
      "r36",
      [blockRequest(0, 250)],
      "overflow the length byte",
    ],
    [
      "a block of no bytes at an offset",
      "r36",
      [blockRequest(0, 128), blockRequest(128, 0)],
      "a block of no bytes",
    ],
  ])(
    "sends nothing for %s, logs why and waits for the next frame",
    async (_, family, requests, why) => {
      const h = harness({ family });
      const session = await h.connect();
      await h.giveImage(session, image(family === "v450" ? 300 : 1000));
      if (family === "v450") await session.startMcuTransfer(McuType.main, V450_IMAGE);
      // Only the start's answer is still on its way; the device then takes frames silently.
      h.device.faults.silent = true;
      await h.runFor(320);
      const before = h.writesAfter().length;
      const served = requests.length - 1;
      for (const request of requests) await deliver(h, request, session);
      expect(h.writesAfter()).toHaveLength(before + served);
      expect(h.errorLines().join("\n")).toContain(why);
      expect(h.dialogTexts().filter((t) => t.startsWith("Oops!"))).toEqual([]);

      // The transfer goes on with the next frame the image can serve.
      if (family === "r36") {
        await deliver(h, blockRequest(0, 128), session);
        expect(h.writesAfter()).toHaveLength(before + served + 1);
      }
    },
  );
});
