/*
 * Starts updates through a device session's engine, moves a fake clock, and compares the frames
 * written, their times, the progress and the dialogs with values worked out here. One method
 * pushes numbered packages, each sent after the acknowledgement before it; the other waits for the
 * device to ask for a block by offset and size. The first two suites let the simulated device
 * answer by itself. The later ones mostly silence it and hand frames to the session by hand, so
 * that a wrong, early or late frame comes at a chosen moment. Order matters throughout: connect,
 * give the image, start, then move the clock.
 */
import { writeFile } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { McuOta, ZigbeeOta } from "../catalogue/records";
import { McuType } from "../protocol/McuType";
import type { DeviceSession } from "../screens/device/DeviceSession";
import { READY_AT_MS, type UpdateHarness, updateHarness } from "./testing/updateHarness";

// The transfer end to end: the real DeviceSession over the simulated radio and the simulated
// firmware, the image in a real temp file, every frame and pause on the fake clock.

const harnesses: UpdateHarness[] = [];
/**
 * Takes whatever arguments updateHarness takes and remembers the result, so that a test which
 * fails half way still has its harness disposed of.
 */
function harness(...args: Parameters<typeof updateHarness>): UpdateHarness {
  const h = updateHarness(...args);
  harnesses.push(h);
  return h;
}
afterEach(() => {
  // splice(0) hands over the harnesses and empties the shared array in one step, so the next test
  // starts with none and nothing is disposed of twice.
  for (const h of harnesses.splice(0)) h.dispose();
});

/**
 * Gives one number per character, which is one byte only for characters below 256; the names and
 * versions used here are plain ASCII.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * Each byte becomes two digits with a space between, so splitting on spaces gives back one entry
 * per byte. Later checks count and pick bytes that way.
 */
const hex = (bytes: readonly number[]) =>
  bytes.map((b) => b.toString(16).padStart(2, "0")).join(" ");
/**
 * Four bytes, highest first: 1000 becomes 00 00 03 e8. The unsigned shift keeps values from 2^31
 * upwards from turning negative.
 */
const be32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];

/** A frame as the device must receive it; the checksum is worked out here, not by the app's codec. */
function frame(sub: number, seq: number, lengthByte: number, payload: readonly number[]): string {
  // The length byte is passed in and not counted from the payload, because in some frames it
  // differs from the number of bytes that follow.
  const bytes = [0x00, sub, seq, lengthByte, ...payload];
  // The checksum is the sum of all bytes before it, header included, cut to its low eight bits.
  return hex([...bytes, bytes.reduce((a, b) => a + b, 0) & 0xff]);
}

/** An image whose bytes run through every value, so a shifted or dropped byte shows. */
const image = (size: number) =>
  Uint8Array.from({ length: size }, (_, i) => (i * 37 + (i >> 8)) & 0xff);
/**
 * An end past the image is cut back to the image's length, so a last block can be asked for at
 * full size: 896 to 1024 of 1000 bytes gives 104.
 */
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

    // The promise is kept and awaited only after the start frame has been seen, so the clock can
    // be run while the start is still under way.
    const started = session.engine.startMcuTransfer(McuType.main, V450_IMAGE);
    await h.runUntil(() => h.writesAfter().length === 1);
    await started;
    // Type 00, "V450_PCB", "1.0.4", P = 3 in one 2-byte field: L = N1 + N2 + 5 = 18.
    const start = frame(0x04, 2, 18, [0, 8, ...ascii("V450_PCB"), 5, ...ascii("1.0.4"), 0, 3]);
    expect(h.writesAfter()).toEqual([{ at: t0, hex: start }]);

    // The device accepts 10 ms later; package 1 follows 300 ms after that.
    await h.clock.advance(309);
    // 309 ms is one short of the 10 ms answer plus the 300 ms pause. A package sent early would
    // already show here as a second write.
    expect(h.writesAfter()).toHaveLength(1);
    expect(h.dialogs()).toEqual([]);
    await h.clock.advance(1);
    await h.runUntil(() => h.writesAfter().length === 2);
    // 300 bytes split into 128, 128 and 44. The length byte counts the two bytes of package
    // number, the data and the checksum: 128 + 3 = 0x83 for a full package and 47 for the last.
    const packages = [
      frame(0x05, 3, 0x83, [0, 1, ...slice(bytes, 0, 128)]),
      frame(0x05, 4, 0x83, [0, 2, ...slice(bytes, 128, 256)]),
      frame(0x05, 5, 44 + 3, [0, 3, ...slice(bytes, 256, 300)]),
    ];
    expect(h.writesAfter()[1]).toEqual({ at: t0 + 310, hex: packages[0] });
    // The bar shows what the device took: its acknowledgement of package 1, 10 ms later, opens
    // the dialog at 0.
    expect(h.dialogs()).toEqual([]);
    await h.clock.advance(10);
    expect(h.dialogTexts()).toEqual(["Updating..."]);
    expect(h.progress()).toBe(0);

    // With i = 0 package 2 goes at t0 + 370, which is the acknowledgement at 320 plus 50, and the
    // bar moves from 0 to 2/3. With i = 1 package 3 goes at t0 + 430 and the bar moves from 2/3 to
    // 1. The bar never stands at 1/3, because the first acknowledgement opens it at 0.
    for (const [i, expected] of [packages[1], packages[2]].entries()) {
      // The next package 50 ms after the acknowledgement; its own moves the bar 10 ms later.
      await h.clock.advance(49);
      expect(h.writesAfter()).toHaveLength(2 + i);
      await h.clock.advance(1);
      expect(h.writesAfter()[2 + i]).toEqual({ at: t0 + 370 + 60 * i, hex: expected });
      // Still at the last package acknowledged.
      expect(h.progress()).toBeCloseTo(i === 0 ? 0 : 2 / 3, 10);
      await h.clock.advance(10);
      expect(h.progress()).toBeCloseTo((i + 2) / 3, 10);
    }

    // The acknowledgement of package 3 completes without a frame.
    await h.clock.advance(49);
    expect(h.dialogTexts()).toEqual(["Updating..."]);
    // The last acknowledgement came at t0 + 440, so the success dialog opens at t0 + 490, after
    // the same 50 ms pause a further package would have had.
    await h.clock.advance(1);
    expect(h.dialogTexts()).toEqual(["Congratulation!: Software update completed."]);
    await h.clock.advance(5000);
    // Four writes are the start and three packages. Five idle seconds show that nothing is
    // repeated or added after completion.
    expect(h.writesAfter()).toHaveLength(4);
    expect(session.engine.transfer.updateSucceeded).toBe(true);
    expect(h.firmware.holdsImage(bytes)).toBe(true);
    expect(h.firmware.problems).toEqual([]);

    h.press("OK");
    // Closing the success dialog puts the update notice page in place of the device screen; the
    // link is dropped once that change has settled.
    expect(h.locations()).toEqual(["/main", "/device/update"]);
    await h.settle();
    expect(h.driver.calls.at(-1)?.call).toBe("disconnect DEV-1");
  });

  it("sends a Zigbee image with sub-command 06 and opens the dialog at 0, not at 1 / P", async () => {
    const h = harness({ family: "v450" });
    const session = await h.connect();
    const bytes = image(200);
    await h.giveImage(session, bytes);
    // Read from the simulated device and not written out, so the expected start frame follows
    // whatever identity the harness gives it.
    const { manufacturer, model, otaType } = h.device.model.zigbee;
    const started = session.engine.startZigbeeTransfer(
      new ZigbeeOta({ url: "u", otaVersion: 0x0108 }),
    );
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
    // The payload has N1 + N2 + 10 bytes, but the length byte says N1 + N2 + 6: the type, the
    // version and the image size count as one field each however many bytes they take, and the
    // checksum adds one.
    expect(h.writesAfter()[0]?.hex).toBe(
      frame(0x03, 2, manufacturer.length + model.length + 6, payload),
    );
    await h.clock.advance(310);
    await h.runUntil(() => h.writesAfter().length === 2);
    // 200 bytes make two packages, 128 and 72. The layout is that of an MCU package; only the
    // sub-command differs.
    expect(h.writesAfter()[1]?.hex).toBe(frame(0x06, 3, 0x83, [0, 1, ...slice(bytes, 0, 128)]));
    expect(h.progress()).toBeUndefined();
    await h.clock.advance(10);
    // With P = 2 a plain share would open the bar at 1/2. The first acknowledgement gives 0 and
    // the second goes straight to 1.
    expect(h.progress()).toBe(0);
    await h.clock.advance(50);
    expect(h.writesAfter()[2]?.hex).toBe(frame(0x06, 4, 72 + 3, [0, 2, ...slice(bytes, 128, 200)]));
    await h.clock.advance(10);
    expect(h.progress()).toBe(1);
    await h.clock.advance(50);
    expect(h.dialogTexts()).toEqual(["Congratulation!: Software update completed."]);
    expect(h.firmware.holdsImage(bytes)).toBe(true);
    // The simulated device ends up with the version the start frame announced as 01 08.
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
    const started = session.engine.startMcuTransfer(McuType.main, mcuOta);
    await h.runUntil(() => h.writesAfter().length === 1);
    await started;
    // A plain sum of all image bytes, sent in four bytes. At most 1000 * 255 = 255,000 here, so
    // nothing is cut off.
    const sum = bytes.reduce((a, b) => a + b, 0);
    // The two bytes 0, 8 fit the 8 blocks that 1000 bytes need at 128 each, seven full and one of
    // 104. Each 4 stands before a four-byte value, first the image size and then the byte sum.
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
    // At 59 ms the block is still one millisecond away: 10 ms for the request to arrive and 50 ms
    // of pause. This method has no 300 ms wait before its first data.
    expect(h.writesAfter()).toHaveLength(1);
    expect(h.dialogs()).toEqual([]);
    await h.clock.advance(1);
    await h.runUntil(() => h.writesAfter().length === 2);
    // The length byte is the data plus 8: two zeros, four offset bytes, the size and the checksum.
    // The size field repeats what was asked for, so the last block carries 104 bytes but still
    // says 0x80, with a length byte of 112.
    const block = (k: number, seq: number) => {
      const offset = 128 * k;
      const data = slice(bytes, offset, offset + 128);
      return frame(0x05, seq, data.length + 8, [0, 0, ...data, ...be32(offset), 0x80]);
    };
    expect(h.writesAfter()[1]).toEqual({ at: t0 + 60, hex: block(0, 3) });
    expect(h.dialogs()).toEqual([]);
    // Each turn takes 60 ms, so block 7 goes at t0 + 480. On the way the bar reads 0 for k = 1,
    // then 0.256 for k = 2, up to 0.896 for k = 7.
    for (let k = 1; k < 8; k += 1) {
      // The request for block k, 10 ms after block k - 1 went, shows that block on the bar (the
      // first opens the dialog at 0); block k goes 50 ms later.
      await h.clock.advance(10);
      expect(h.progress()).toBeCloseTo(k === 1 ? 0 : (128 * k) / 1000, 10);
      await h.clock.advance(49);
      expect(h.writesAfter()).toHaveLength(1 + k);
      await h.clock.advance(1);
      expect(h.writesAfter()[1 + k]).toEqual({ at: t0 + 60 + 60 * k, hex: block(k, 3 + k) });
    }
    // The last block (offset 896, 104 bytes) completes right after its write.
    expect(h.writesAfter()[8]?.hex.split(" ")).toHaveLength(104 + 12);
    // The clock has not moved since the last block went, so completion waits for neither a pause
    // nor another request.
    expect(h.dialogTexts()).toEqual(["Congratulation!: Software update completed."]);
    await h.clock.advance(5000);
    expect(h.writesAfter()).toHaveLength(9);
    expect(h.firmware.holdsImage(bytes)).toBe(true);
    expect(h.firmware.problems).toEqual([]);
    // These texts are compared literally, so rewording the log breaks the test. Both give the size
    // asked for, 128, and not the 104 bytes that were left.
    expect(h.logLines.join("\n")).toContain(
      "_writeR36ZGMcuOtaFile call with offset=896, packageSize=128",
    );
    expect(h.logLines.join("\n")).toContain("_calculatePackage 1000 896 128");
  });
});

/** A frame as the device sends it: byte 3 counts the bytes after it. */
function fromDevice(sub: number, payload: readonly number[]): Uint8Array {
  // The sequence byte stays 0. An acknowledgement of package 1, payload 0, 1, 0, becomes 00 05 00
  // 04 00 01 00 0a: four bytes follow the length byte, and 5 + 4 + 1 = 10 is the checksum.
  const bytes = [0x00, sub, 0x00, payload.length + 1, ...payload];
  return Uint8Array.from([...bytes, bytes.reduce((a, b) => a + b, 0) & 0xff]);
}
/**
 * Eight payload bytes make a 13-byte frame. The size has a single byte, so one request can ask for
 * 255 bytes at most.
 */
const blockRequest = (offset: number, size: number, status = 0) =>
  fromDevice(0x05, [0, 0, status, ...be32(offset), size]);

const R36_IMAGE = new McuOta({ name: "r36.bin", url: "u", version: "3.2.0" });

describe("device requests", () => {
  /** Delivers a frame as a notification and runs the 50 ms (and more) on; it must never throw. */
  async function deliver(h: UpdateHarness, bytes: Uint8Array, session: DeviceSession) {
    // The promise is held while the clock runs. Awaiting it first would hang whenever the handling
    // pauses, because only runFor moves the fake time on.
    const handled = session.notifications.onNotificationBytes(bytes);
    await h.runFor(200);
    await expect(handled).resolves.toBeUndefined();
  }

  /** Delivers a frame whose handling ends in a dialog, which it waits for; runs the 50 ms on. */
  async function deliverOutcome(h: UpdateHarness, bytes: Uint8Array, session: DeviceSession) {
    // The promise is not awaited, since handling stays open as long as its dialog does. A
    // rejection goes into routeErrors, so it is recorded and does not surface as an unhandled one.
    session.notifications
      .onNotificationBytes(bytes)
      .catch((error: unknown) => h.routeErrors.push(error));
    await h.runFor(200);
  }

  /**
   * A transfer the device accepted, after which it takes frames without answering: on the
   * package method package 1 has gone, on the combined-model method nothing has.
   */
  async function accepted(family: "v450" | "r36", size: number) {
    const h = harness({ family });
    const session = await h.connect();
    const bytes = image(size);
    await h.giveImage(session, bytes);
    // Silenced before the start, so the device does not answer even that. The acceptance is
    // delivered by hand below, and every later frame comes from the test.
    h.device.faults.silent = true;
    await session.engine.startMcuTransfer(McuType.main, family === "v450" ? V450_IMAGE : R36_IMAGE);
    const answered = session.notifications.onNotificationBytes(fromDevice(0x04, [0]));
    // 320 ms is enough for the 300 ms pause before package 1, so on the package method that
    // package has gone before the handling is awaited.
    await h.runFor(320);
    await answered;
    expect(h.writesAfter()).toHaveLength(family === "v450" ? 2 : 1);
    return { h, session, bytes };
  }

  /** The dialogs besides "Updating...". */
  const outcomes = (h: UpdateHarness) => h.dialogTexts().filter((t) => t !== "Updating...");

  it("sends package 1 again, read from the file again, for an acknowledgement of package 0", async () => {
    const h = harness({ family: "v450" });
    const session = await h.connect();
    await h.giveImage(session, image(300));
    await session.engine.startMcuTransfer(McuType.main, V450_IMAGE);
    // The start's answer is on its way; from here the device takes frames without answering.
    h.device.faults.silent = true;
    // Package 1 goes 310 ms after the start, so 320 ms takes it in. With the device silent,
    // nothing acknowledges it.
    await h.runFor(320);
    expect(h.writesAfter()).toHaveLength(2);
    // XOR with a value other than 0 changes every byte, so a package cut from bytes kept in memory
    // could not match the expected frame.
    const changed = image(300).map((b) => b ^ 0x5a);
    await h.giveImage(session, changed);
    await deliver(h, fromDevice(0x05, [0, 0, 0]), session);
    expect(h.writesAfter()).toHaveLength(3);
    // The codec's counter already stands at the next number, so one less is the number of the
    // frame just sent.
    expect(h.writesAfter()[2]?.hex).toBe(
      frame(0x05, h.codec.sequenceNumber - 1, 0x83, [0, 1, ...slice(changed, 0, 128)]),
    );
  });

  it("treats a Zigbee acknowledgement longer than 10 bytes as an acknowledgement", async () => {
    const h = harness({ family: "v450" });
    const session = await h.connect();
    await h.giveImage(session, image(300));
    await session.engine.startZigbeeTransfer(new ZigbeeOta({ url: "u", otaVersion: 2 }));
    h.device.faults.silent = true;
    await h.runFor(320);
    expect(h.writesAfter()).toHaveLength(2);
    // Eight payload bytes make 13 bytes, the length of an MCU block request. Sub-command 06 must
    // keep it an acknowledgement of package 1, whatever the extra bytes say.
    await deliver(h, fromDevice(0x06, [0, 1, 0, 9, 9, 9, 9, 9]), session);
    expect(h.writesAfter()[2]?.hex.startsWith("00 06")).toBe(true);
    // Bytes 3 to 5 are the length byte and the package number: a full package, number 2.
    expect(h.writesAfter()[2]?.hex.split(" ").slice(3, 6)).toEqual(["83", "00", "02"]);
  });

  it.each([
    ["7 bytes", [0, 1, 0]],
    ["10 bytes, the longest", [0, 1, 0, 0xaa, 0xbb]],
  ])("reads an MCU frame of %s as an acknowledgement", async (_, payload) => {
    // Both payloads acknowledge package 1 with status 0. The extra aa bb must change nothing, so
    // package 2 follows in either case.
    const { h, session, bytes } = await accepted("v450", 300);
    const ack = fromDevice(0x05, payload);
    expect(ack).toHaveLength(5 + payload.length);
    await deliver(h, ack, session);
    expect(h.writesAfter()[2]?.hex).toBe(
      frame(0x05, h.codec.sequenceNumber - 1, 0x83, [0, 2, ...slice(bytes, 128, 256)]),
    );
  });

  it("reports a link lost in a second update of the visit, although the first one succeeded", async () => {
    const h = harness({ family: "v450" });
    const session = await h.connect();
    await h.giveImage(session, image(300));
    await session.engine.startMcuTransfer(McuType.main, V450_IMAGE);
    await h.runUntil(() => session.engine.transfer.updateSucceeded, 10, "the first update");
    // A second start in the same visit, straight to the engine while "Congratulation!" is open:
    // the screen itself leaves for the notice page once the dialog closes.
    await h.giveImage(session, image(600), "again.bin");
    await session.engine.startMcuTransfer(McuType.main, V450_IMAGE);
    // The start has to clear the success of the update before it. A flag left true would make the
    // lost link look like the end of a finished update.
    expect(session.engine.transfer.updateSucceeded).toBe(false);
    await h.runUntil(() => h.writesAfter().length >= 4, 10, "the second update under way");
    h.driver.dropLink(h.device.deviceId);
    await h.runFor(200);
    expect(h.dialogTexts()).toEqual(["Oops!: Disconnected"]);
  });

  it("sends nothing of the last image when a later package is asked for before package 1 of the next", async () => {
    const h = harness({ family: "v450" });
    const session = await h.connect();
    await h.giveImage(session, image(300));
    await session.engine.startMcuTransfer(McuType.main, V450_IMAGE);
    await h.runUntil(() => session.engine.transfer.updateSucceeded, 10, "the first update");
    // Every byte is inverted, so a package of the old image cannot pass for one of the new.
    const next = image(300).map((b) => b ^ 0xff);
    await h.giveImage(session, next, "next.bin");
    const before = h.writesAfter().length;
    await session.engine.startMcuTransfer(McuType.main, V450_IMAGE);
    h.device.faults.silent = true;
    // Accepted 10 ms after the start. In the pause before package 1, package 1 of the new image
    // is acknowledged before it went: package 2 would be the old one's.
    await h.clock.advance(20);
    // Delivered 20 ms after the start and run on to 220 ms, still inside the pause that ends at
    // 310 ms. The only new write may be the start frame itself.
    await deliver(h, fromDevice(0x05, [0, 1, 0]), session);
    expect(h.writesAfter()).toHaveLength(before + 1);
    expect(h.errorLines().join("\n")).toContain("package 1 acknowledged, the last one sent is 0");
    await h.runFor(200);
    const [, package1] = h.writesAfter().slice(before);
    // The sequence runs on across both transfers: 2 to 5 for the first start and its three
    // packages, 6 for the second start, 7 for this package. The early acknowledgement used up no
    // number and did not cancel the package that was waiting.
    expect(package1?.hex).toBe(frame(0x05, 7, 0x83, [0, 1, ...slice(next, 0, 128)]));
  });

  // Each row gives the method, the frames to deliver and the text the log must hold. The 11-byte
  // request is too long for an acknowledgement and ends before the byte that would hold the size.
  // The offset 70,000 does not fit in two bytes, so the wider part of the field is used as well.
  it.each<[string, "v450" | "r36", Uint8Array[], string]>([
    [
      "an acknowledgement of the last package right after package 1",
      "v450",
      [fromDevice(0x05, [0, 3, 0])],
      "package 3 acknowledged, the last one sent is 1",
    ],
    [
      "a package beyond P + 1",
      "v450",
      [fromDevice(0x05, [0, 4, 0])],
      "package 4 acknowledged, the last one sent is 1",
    ],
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
  ])(
    "sends nothing for %s, logs why and waits for the next frame",
    async (_, family, requests, why) => {
      const { h, session } = await accepted(family, family === "v450" ? 300 : 1000);
      const before = h.writesAfter().length;
      // Only the last frame of a row is the bad one; those before it are good and bring one block
      // each.
      const served = requests.length - 1;
      for (const request of requests) await deliver(h, request, session);
      expect(h.writesAfter()).toHaveLength(before + served);
      expect(h.errorLines().join("\n")).toContain(why);
      // A refused frame must not end the transfer: no outcome dialog opens, and the good frame
      // that follows is answered.
      expect(outcomes(h)).toEqual([]);

      // The transfer goes on with the next frame the image can serve.
      await deliver(
        h,
        family === "r36" ? blockRequest(0, 128) : fromDevice(0x05, [0, 1, 0]),
        session,
      );
      expect(h.writesAfter()).toHaveLength(before + served + 1);
    },
  );

  it("reads the image during the pause a request brings, and sends what that read gave", async () => {
    const h = harness({ family: "v450" });
    const session = await h.connect();
    const bytes = image(300);
    await h.giveImage(session, bytes);
    const readsAt: number[] = [];
    // The real read is bound before the property is replaced, so the replacement can note the time
    // and pass the call on without calling itself.
    const read = h.tempFiles.readAll.bind(h.tempFiles);
    h.tempFiles.readAll = (file) => {
      readsAt.push(h.clock.now());
      return read(file);
    };
    await session.engine.startMcuTransfer(McuType.main, V450_IMAGE);
    h.device.faults.silent = true;
    // The start's answer comes 10 ms after the start; package 1 300 ms after that.
    await h.runFor(320);
    // One read, at the moment the acceptance is heard and not 300 ms later when the package goes.
    // Reading during the pause keeps a slow file from delaying the frame.
    expect(readsAt).toEqual([READY_AT_MS + 10]);
    expect(h.writesAfter()[1]).toEqual({
      at: READY_AT_MS + 310,
      hex: frame(0x05, h.codec.sequenceNumber - 1, 0x83, [0, 1, ...slice(bytes, 0, 128)]),
    });
    // Starting over reads again as the acknowledgement of package 0 is heard.
    const heardAt = h.clock.now();
    await deliver(h, fromDevice(0x05, [0, 0, 0]), session);
    expect(readsAt).toEqual([READY_AT_MS + 10, heardAt]);
    expect(h.writesAfter()).toHaveLength(3);
    // Exactly 50 ms after the request, so the read runs within the pause and is not added to it.
    expect(h.writesAfter()[2]?.at).toBe(heardAt + 50);
  });

  it("reports nothing of an early read that failed for a request no longer answered", async () => {
    const { h, session } = await accepted("v450", 300);
    // From here on each read rejects. The read starts as soon as the request is heard, so it has
    // failed long before its bytes would be needed.
    h.tempFiles.readAll = () => Promise.reject(new Error("the disk went away"));
    // Package 1 again is asked for, and while its pause runs the user leaves the screen.
    const handled = session.notifications.onNotificationBytes(fromDevice(0x05, [0, 0, 0]));
    await h.runFor(20);
    const shown = h.dialogTexts();
    // 20 ms into the 50 ms pause. The request is dropped before the failed read is looked at, so
    // the failure must reach neither the log nor a dialog, nor leave the handling rejected.
    session.closeSession();
    await h.runFor(200);
    await expect(handled).resolves.toBeUndefined();
    expect(h.dialogTexts()).toEqual(shown);
    expect(h.errorLines().join("\n")).not.toContain("cannot read the image");
    expect(h.routeErrors).toEqual([]);
    expect(h.writesAfter()).toHaveLength(2);
  });

  it("sends nothing read for a transfer that failed while the image was read", async () => {
    const { h, session } = await accepted("v450", 300);
    const read = h.tempFiles.readAll.bind(h.tempFiles);
    // Starts as a function that does nothing and is replaced once a read is held, so it can be
    // called without a check.
    let release: () => void = () => {};
    h.tempFiles.readAll = async (file) => {
      const bytes = await read(file);
      // The file has been read by now; only the handing over of its bytes is held back until
      // release is called.
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return bytes;
    };
    // Starting over reads the image again; meanwhile the device reports a failure.
    void session.notifications.onNotificationBytes(fromDevice(0x05, [0, 0, 0]));
    // 60 ms takes the handling past its 50 ms pause, so the held read is the only thing it still
    // waits for.
    await h.runFor(60);
    // Status 2 for package 1 is a failure reported by the device, and it ends the transfer while
    // the other frame is still being handled.
    await deliverOutcome(h, fromDevice(0x05, [0, 1, 2]), session);
    expect(h.dialogTexts()).toEqual(["Oops!: Update target error"]);
    // The bytes arrive for a transfer that is already over: no third write may follow, and the
    // alert must stay as it is.
    release();
    await h.runFor(200);
    expect(h.writesAfter()).toHaveLength(2);
    expect(h.dialogTexts()).toEqual(["Oops!: Update target error"]);
  });

  it("answers a request for no bytes inside the image with the empty block frame, and goes on", async () => {
    const { h, session, bytes } = await accepted("r36", 1000);
    await deliver(h, blockRequest(0, 128), session);
    // The offset lies inside the image, so a size of 0 is answered with an empty block and does
    // not end the transfer. At offset 0 the same size brings an outcome dialog and no frame.
    await deliver(h, blockRequest(128, 0), session);
    // 00 00, no bytes, the offset, the size 00: seven one-byte fields.
    expect(h.writesAfter()[2]?.hex).toBe(
      frame(0x05, h.codec.sequenceNumber - 1, 8, [0, 0, ...be32(128), 0]),
    );
    await deliver(h, blockRequest(128, 128), session);
    expect(h.writesAfter()[3]?.hex).toBe(
      frame(0x05, h.codec.sequenceNumber - 1, 136, [
        0,
        0,
        ...slice(bytes, 128, 256),
        ...be32(128),
        0x80,
      ]),
    );
    expect(outcomes(h)).toEqual([]);
  });

  it("sends a last block asked for past a gap, but completes only once the gap is filled", async () => {
    const { h, session } = await accepted("r36", 300);
    await deliver(h, blockRequest(0, 128), session);
    // Bytes 256 to 300 are the end of the image, but 128 to 256 have not gone. The block is sent
    // all the same; only the completion is held back.
    await deliver(h, blockRequest(256, 128), session);
    expect(h.writesAfter()).toHaveLength(3);
    expect(h.errorLines().join("\n")).toContain("bytes 128 to 256 never did; no completion");
    expect(outcomes(h)).toEqual([]);
    await deliver(h, blockRequest(128, 128), session);
    // The last block is asked for once more after the gap is filled, and this time its write ends
    // in the success dialog. The five writes are the start and four blocks.
    await deliverOutcome(h, blockRequest(256, 128), session);
    expect(h.writesAfter()).toHaveLength(5);
    expect(outcomes(h)).toEqual(["Congratulation!: Software update completed."]);
  });

  it("after a restart at offset 0 completes only once every block went again", async () => {
    const { h, session } = await accepted("r36", 600);
    for (const offset of [0, 128, 256, 384]) await deliver(h, blockRequest(offset, 128), session);
    // The device starts over, then asks for the last block at once.
    await deliver(h, blockRequest(0, 128), session);
    await deliver(h, blockRequest(512, 128), session);
    expect(h.errorLines().join("\n")).toContain("bytes 128 to 512 never did; no completion");
    expect(outcomes(h)).toEqual([]);
    for (const offset of [128, 256, 384]) await deliver(h, blockRequest(offset, 128), session);
    await deliverOutcome(h, blockRequest(512, 128), session);
    expect(outcomes(h)).toEqual(["Congratulation!: Software update completed."]);
  });

  describe("a block frame that cannot go in one write", () => {
    /** A link that takes any write: only the engine can refuse the frame. */
    function anyWrite(h: UpdateHarness, mtu: number): Uint8Array[] {
      const handed: Uint8Array[] = [];
      h.ble.write = async (_characteristic, value) => {
        handed.push(value);
      };
      h.ble.mtu = () => mtu;
      return handed;
    }

    // In the first row 200 data bytes and 12 others make 212, more than the 180 - 3 = 177 one
    // write can carry. In the second the link has room enough, but 255 data bytes and seven other
    // fields make 262, which the single length byte cannot hold.
    it.each<[string, number, number, string]>([
      ["over the link's write room", 180, 200, "a frame of 212 bytes exceeds one write of 177"],
      ["over 255 fields", 517, 255, "262 fields overflow the length byte"],
    ])('%s: "update error" and nothing written', async (_, mtu, size, why) => {
      const { h, session } = await accepted("r36", 1000);
      // Put in place only after the transfer was accepted, so the start frame still goes the
      // normal way and is not in the list.
      const handed = anyWrite(h, mtu);
      await deliverOutcome(h, blockRequest(0, size), session);
      expect(handed).toEqual([]);
      expect(h.errorLines().join("\n")).toContain(why);
      expect(h.dialogTexts()).toEqual(["Oops!: update error"]);
    });
  });

  it.each<[string, number, string]>([
    ["0 completes at once", 0, "Congratulation!: Software update completed."],
    ["3 fails as the app's own error", 3, "Oops!: update error"],
    ["255 fails as the app's own error", 255, "Oops!: update error"],
  ])("a combined-model request for offset 0, size 0 with status %s", async (_, status, shown) => {
    const { h, session } = await accepted("r36", 1000);
    await deliverOutcome(h, blockRequest(0, 0, status), session);
    // A size of 0 at offset 0 ends the transfer either way, with the status deciding how. Any of
    // the failing codes shown here gives the same general text, and no block frame is written, so
    // the start stays the only write.
    expect(h.dialogTexts()).toEqual([shown]);
    expect(h.writesAfter()).toHaveLength(1);
  });

  it('a failed write of the last block ends the transfer with "update error", never "Congratulation!"', async () => {
    const { h, session } = await accepted("r36", 300);
    const write = h.driver.writeWithoutResponse.bind(h.driver);
    h.driver.writeWithoutResponse = async (...args) => {
      // The block at offset 256: 00 05 seq L 00 00, 44 bytes, 00 00 01 00, 80, checksum.
      const value = args[3];
      // Six bytes come before the 44 of data and six after them. Counted from the end, the fourth
      // byte is the second lowest of the offset, and 01 there means 256. Only the last block
      // matches, so the two before it go out normally.
      if (value.length === 6 + 44 + 6 && value[value.length - 4] === 0x01) {
        throw new Error("the radio refused the write");
      }
      return write(...args);
    };
    for (const offset of [0, 128, 256]) await deliverOutcome(h, blockRequest(offset, 128), session);
    await h.runFor(1000);
    expect(h.dialogTexts()).toEqual(["Oops!: update error"]);
    // A tap outside the alert: the device screen stays, and still nothing says it worked.
    const top = h.router.top;
    // Narrows the type so that the key can be read, and fails with a clear message if no dialog is
    // open.
    if (top?.kind !== "dialog") throw new Error("no alert on top");
    h.router.dismissDialog(top.key);
    await h.runFor(1000);
    expect(h.dialogTexts()).toEqual([]);
    expect(session.engine.transfer.updateSucceeded).toBe(false);
  });

  /** A file read that throws as it is called, before any promise. */
  const readThrows = async (_file: string, h: UpdateHarness) => {
    // Throws during the call itself, so a handler attached only to the returned promise would miss
    // it. It must end like a read that rejects.
    h.tempFiles.readAll = () => {
      throw new Error("EIO: the read could not even start");
    };
  };

  it.each<[string, "v450" | "r36", (file: string, h: UpdateHarness) => Promise<void>]>([
    ["emptied before package 1", "v450", (file) => writeFile(file, new Uint8Array(0))],
    ["gone before package 1", "v450", (file, h) => h.tempFiles.delete(file)],
    ["unreadable at once before package 1", "v450", readThrows],
    // The first block is cut from the bytes the start summed; starting over reads the file.
    ["unreadable at once before a restart at offset 0", "r36", readThrows],
    ["emptied before a restart at offset 0", "r36", (file) => writeFile(file, new Uint8Array(0))],
    ["gone before a restart at offset 0", "r36", (file, h) => h.tempFiles.delete(file)],
  ])('an image %s ends the transfer with "update error"', async (_, family, spoil) => {
    const h = harness({ family });
    const session = await h.connect();
    const file = await h.giveImage(session, image(300));
    h.device.faults.silent = true;
    await session.engine.startMcuTransfer(McuType.main, family === "v450" ? V450_IMAGE : R36_IMAGE);
    // Done after the start, which needed the file intact, and before the acceptance, which makes
    // the package method read it.
    await spoil(file, h);
    await deliverOutcome(h, fromDevice(0x04, [0]), session);
    // The first request is served from the bytes already in memory. The second, at offset 0 again,
    // is a restart: it goes back to the file and finds it spoiled.
    if (family === "r36") {
      await deliverOutcome(h, blockRequest(0, 128), session);
      await deliverOutcome(h, blockRequest(0, 128), session);
    }
    await h.runFor(1000);
    // One alert only, although the r36 case delivers further frames and both wait another second.
    expect(h.dialogTexts()).toEqual(["Oops!: update error"]);
    expect(h.routeErrors).toEqual([]);
    // The start frame, and for the combined-model method its first block, and nothing after.
    expect(h.writesAfter()).toHaveLength(family === "r36" ? 2 : 1);
  });

  it("reads the image once for a combined-model start and its first block, the bytes it summed", async () => {
    const h = harness({ family: "r36" });
    const session = await h.connect();
    const bytes = image(300);
    const file = await h.giveImage(session, bytes);
    let reads = 0;
    // Counts reads from before the start, so the one the start makes for its sum is included.
    const read = h.tempFiles.readAll.bind(h.tempFiles);
    h.tempFiles.readAll = (path) => {
      reads += 1;
      return read(path);
    };
    h.device.faults.silent = true;
    await session.engine.startMcuTransfer(McuType.main, R36_IMAGE);
    // The file changes after the start described it: the device still gets what was announced.
    await writeFile(
      file,
      image(300).map((b) => b ^ 0xff),
    );
    await deliverOutcome(h, fromDevice(0x04, [0]), session);
    await deliverOutcome(h, blockRequest(0, 128), session);
    // The single read belongs to the start. Reading again for the first block would send inverted
    // bytes that do not fit the sum already announced.
    expect(reads).toBe(1);
    expect(h.writesAfter()[1]?.hex).toBe(
      frame(0x05, h.codec.sequenceNumber - 1, 136, [
        0,
        0,
        ...slice(bytes, 0, 128),
        ...be32(0),
        0x80,
      ]),
    );
  });
});

describe("failures that arrive out of their turn", () => {
  it('a write that throws instead of rejecting ends the transfer with "update error"', async () => {
    const h = harness({ family: "v450" });
    const session = await h.connect();
    await h.giveImage(session, image(5 * 128));
    await session.engine.startMcuTransfer(McuType.main, V450_IMAGE);
    // The third write is package 2 of five, so packages are still to come and the broken write is
    // met by the next one.
    await h.runUntil(() => h.writesAfter().length === 3, 10, "package 2");
    // Replaced with a plain function, not an async one, so the error leaves the call at once and
    // there is no promise to reject.
    h.ble.write = () => {
      throw new Error("the stack refused the call");
    };
    await h.runFor(500);
    expect(h.dialogTexts()).toEqual(["Oops!: update error"]);
    expect(session.engine.transfer.phase).toBe("failed");
  });

  it("a lost link ends the transfer: tapped away, its alert leaves no silence notice behind", async () => {
    const h = harness({ family: "v450" });
    const session = await h.connect();
    await h.giveImage(session, image(5 * 128));
    await session.engine.startMcuTransfer(McuType.main, V450_IMAGE);
    await h.runUntil(() => h.writesAfter().length === 3, 10, "package 2");
    // The device takes package 2 and goes out of range before it answers; no write is pending.
    h.device.faults.silent = true;
    await h.runFor(1000);
    h.driver.dropLink(h.device.deviceId);
    await h.runFor(100);
    expect(h.dialogTexts()).toEqual(["Oops!: Disconnected"]);
    const top = h.router.top;
    if (top?.kind !== "dialog") throw new Error("no alert on top");
    h.router.dismissDialog(top.key);
    // A full minute after the alert was closed, so a timer that outlived the lost link would have
    // had time to open its notice.
    await h.runFor(60_000, 1000);
    expect(h.dialogs()).toEqual([]);
    expect(session.engine.transfer.phase).toBe("failed");
    expect(session.engine.silence.armed).toBe(false);
  });

  it("a write of a failed transfer that fails after the next start says nothing of the new one", async () => {
    const h = harness({ family: "v450", knobs: { failAt: { package: 2, status: 1 } } });
    const session = await h.connect();
    const bytes = image(3 * 128);
    await h.giveImage(session, bytes);
    // Package 2 reaches the device, but its write stays with the radio until it fails, late.
    const write = h.driver.writeWithoutResponse.bind(h.driver);
    let failLate: (() => void) | undefined;
    h.driver.writeWithoutResponse = (...args) => {
      // The frame is passed on first, so the device receives package 2 and reports its failure
      // while the app's own write is still open.
      const written = write(...args);
      // Byte 1 is the sub-command and byte 5 the low byte of the package number, which is enough
      // for an image of three packages.
      const [, sub, , , , n] = args[3];
      // Holds back only the first package 2. Once failLate is set each frame passes, including
      // package 2 of the second transfer.
      if (failLate !== undefined || sub !== 0x05 || n !== 2) return written;
      return new Promise<void>((_resolve, reject) => {
        failLate = () => reject(new Error("the radio gave the write up"));
      });
    };
    await session.engine.startMcuTransfer(McuType.main, V450_IMAGE);
    await h.runUntil(
      () => h.dialogTexts().some((t) => t.startsWith("Oops!")),
      10,
      "the device's failure",
    );
    expect(h.dialogTexts()).toEqual(["Oops!: Frame check error"]);
    // The alert tapped away; the user starts again, and only then the old write fails.
    const top = h.router.top;
    if (top?.kind !== "dialog") throw new Error("no alert on top");
    h.router.dismissDialog(top.key);
    // Without this the second transfer would fail at package 2 as well, and the late error could
    // not be told apart from it.
    h.firmware.knobs.failAt = undefined;
    // Not awaited yet: the start cannot finish until the old write settles, so waiting here would
    // hang before failLate is called.
    const again = session.engine.startMcuTransfer(McuType.main, V450_IMAGE);
    // The new start frame waits behind the old write.
    await h.runUntil(() => session.engine.transfer.phase === "starting", 0, "the new start");
    failLate?.();
    await again;
    await h.runFor(2000);
    // The old error must be tied to the transfer that made the write; charged to the current one,
    // it would show "update error" in place of this success.
    expect(h.dialogTexts()).toEqual(["Congratulation!: Software update completed."]);
    expect(h.firmware.holdsImage(bytes)).toBe(true);
  });
});
