/*
 * Plays the app's side of a firmware update against a simulated device and checks each reply, the
 * phase reached and the image held at the end. The helpers build start and data frames byte by
 * byte; setUp wires a device to a fake clock and returns a write function that gives back the
 * replies. In the package method the app sends numbered packages and gets each acknowledged. In
 * the combined-model method the device leads, asking for each block by offset and size.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../src/core/testing/fakeClock";
import { r36Thermostat, v450Dimmer } from "./models";
import { SimDevice } from "./SimDevice";
import { installUpdateFirmware, type SimUpdateKnobs } from "./updateFirmware";

// Frames are written out by hand here, so the firmware is checked against the wire format itself.

const CHAR = "0000bb00-1212-efde-1523-785fef13d123";
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** An app frame: byte 3 is given as the app counts it (fields + 1), the checksum is computed. */
function appFrame(
  sub: number,
  lengthByte: number,
  payload: number[],
  badChecksum = false,
): Uint8Array {
  const head = [0x00, sub, 0x00, lengthByte, ...payload];
  // The checksum is the low byte of the sum of everything before it. The bad one is one higher,
  // wrapping from 0xff to 0, so it can never match by chance.
  const sum = head.reduce((a, b) => a + b, 0) & 0xff;
  return Uint8Array.from([...head, badChecksum ? (sum + 1) & 0xff : sum]);
}

/**
 * Starts 5, 36, 67 and repeats only after 256 bytes. The package at offset 128 starts with 133, so
 * packages 1 and 2 cannot be swapped unnoticed.
 */
const image = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + 5) & 0xff);
const be32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];

function setUp(
  family: "v450" | "r36",
  knobs: Partial<SimUpdateKnobs> = {},
  expectedImage?: Uint8Array,
) {
  const clock = new FakeClock(0);
  const device = new SimDevice({
    deviceId: "D1",
    localName: "OTA",
    model: family === "v450" ? v450Dimmer() : r36Thermostat(),
    replyDelayMs: 0,
  });
  const notified: number[][] = [];
  let drops = 0;
  device.attach({ clock, notify: (_, value) => notified.push([...value]) });
  // The constructor has already installed update firmware. This call installs it again with the
  // test's knobs, image and drop counter, and the tests watch the object it returns.
  const firmware = installUpdateFirmware(device, {
    knobs,
    dropLink: () => {
      drops += 1;
    },
    ...(expectedImage ? { expectedImage } : {}),
  });
  /** Writes one frame and returns the payloads of the replies it brought. */
  const write = async (bytes: Uint8Array) => {
    notified.length = 0;
    device.receiveWrite(CHAR, bytes);
    // Even with a reply delay of 0 the replies go through timers, so the clock must be advanced by
    // 0 for them to fire.
    await clock.advance(0);
    // Cuts off the four header bytes and the checksum, leaving the payload alone.
    return notified.map((frame) => ({ sub: frame[1], payload: frame.slice(4, -1) }));
  };
  return { device, firmware, write, drops: () => drops };
}

/** The MCU start of the package method for the V450's PCB MCU, version "2.0". */
function mcuStart(packages: number, model = "V450_PCB", type = 0, lengthByte?: number): Uint8Array {
  const payload = [
    type,
    model.length,
    ...ascii(model),
    3,
    ...ascii("2.0"),
    packages >> 8,
    packages & 0xff,
  ];
  // The two-byte package count counts as one field here: V450_PCB with "2.0" gives 8 + 3 + 5 = 16,
  // although 17 bytes follow byte 3 when the checksum is included.
  return appFrame(0x04, lengthByte ?? model.length + 3 + 5, payload);
}

function mcuPackage(n: number, data: Uint8Array, sub = 0x05): Uint8Array {
  return appFrame(sub, data.length + 3, [n >> 8, n & 0xff, ...data]);
}

function combinedStart(bytes: Uint8Array, model = "R36_ZG"): Uint8Array {
  const size = bytes.length;
  const sum = bytes.reduce((a, b) => a + b, 0);
  // After the package count come size and byte sum, each as a 4 and four big-endian bytes. For 250
  // bytes the count is 2, as it is worked out from 128-byte packages whatever block size the
  // device asks for.
  const payload = [
    0,
    model.length,
    ...ascii(model),
    3,
    ...ascii("3.2"),
    0,
    Math.ceil(size / 128),
    4,
    ...be32(size),
    4,
    ...be32(sum),
  ];
  return appFrame(0x04, model.length + 3 + 9, payload);
}

function block(bytes: Uint8Array, offset: number, size: number): Uint8Array {
  // The slice stops at the end of the image while the size byte repeats what was asked: offset 200
  // and size 100 of a 250-byte image send 50 bytes, still marked 100.
  const data = [...bytes.slice(offset, offset + size)];
  return appFrame(0x05, data.length + 8, [0, 0, ...data, ...be32(offset), size]);
}

describe("simulated update firmware, package method", () => {
  it("accepts the start, acknowledges each package and ends holding the image", async () => {
    const { firmware, write, device } = setUp("v450");
    // 300 bytes make packages of 128, 128 and 44, numbered from 1.
    const bytes = image(300);
    expect(await write(mcuStart(3))).toEqual([{ sub: 0x04, payload: [0] }]);
    expect(await write(mcuPackage(1, bytes.slice(0, 128)))).toEqual([
      { sub: 0x05, payload: [0, 1, 0] },
    ]);
    expect(await write(mcuPackage(2, bytes.slice(128, 256)))).toEqual([
      { sub: 0x05, payload: [0, 2, 0] },
    ]);
    expect(firmware.holdsImage(bytes)).toBe(false);
    expect(await write(mcuPackage(3, bytes.slice(256)))).toEqual([
      { sub: 0x05, payload: [0, 3, 0] },
    ]);
    expect(firmware.phase).toBe("complete");
    expect(firmware.holdsImage(bytes)).toBe(true);
    expect(firmware.problems).toEqual([]);
    expect(device.model.mcu.mainVersion).toBe("2.0");
  });

  it("tells onComplete once the image passed its checks, and never for one that failed", async () => {
    const { firmware, write } = setUp("v450", {}, image(300));
    let completions = 0;
    firmware.onComplete = () => {
      completions += 1;
    };
    const bytes = image(300);
    await write(mcuStart(3));
    await write(mcuPackage(1, bytes.slice(0, 128)));
    await write(mcuPackage(2, bytes.slice(128, 256)));
    expect(completions).toBe(0);
    await write(mcuPackage(3, bytes.slice(256)));
    expect(completions).toBe(1);
    // The same number of packages with other content fails the device's final check.
    const other = image(300).map((b) => b ^ 0xff);
    // A new start on the same device begins a second update, after the first has completed.
    await write(mcuStart(3));
    for (let n = 1; n <= 3; n += 1) await write(mcuPackage(n, other.slice((n - 1) * 128, n * 128)));
    expect(firmware.phase).toBe("failed");
    expect(completions).toBe(1);
  });

  // The last column is the status expected: 2 for a model that does not fit, 1 for a wrong length
  // byte or checksum, 3 for a package count of 0.
  it.each<[string, Uint8Array, number]>([
    ["another model", mcuStart(3, "V450_XXX"), 2],
    ["a screen MCU of another model", mcuStart(3, "V450_PCB", 1), 2],
    ["a length byte that counts bytes instead of fields", mcuStart(3, "V450_PCB", 0, 8 + 3 + 6), 1],
    [
      "a bad checksum",
      appFrame(0x04, 16, [0, 8, ...ascii("V450_PCB"), 3, ...ascii("2.0"), 0, 3], true),
      1,
    ],
    ["no packages", mcuStart(0), 3],
  ])("refuses a start for %s", async (_, frame, status) => {
    const { firmware, write } = setUp("v450");
    expect(await write(frame)).toEqual([{ sub: 0x04, payload: [status] }]);
    expect(firmware.phase).toBe("failed");
  });

  it("answers a start with the status knob", async () => {
    const { write } = setUp("v450", { startStatus: 7 });
    expect(await write(mcuStart(3))).toEqual([{ sub: 0x04, payload: [7] }]);
  });

  it("fails package k with status s, and drops the link at package k", async () => {
    const bytes = image(300);
    const failing = setUp("v450", { failAt: { package: 2, status: 3 } });
    await failing.write(mcuStart(3));
    await failing.write(mcuPackage(1, bytes.slice(0, 128)));
    // The acknowledgement is the package number in two bytes, then the status.
    expect(await failing.write(mcuPackage(2, bytes.slice(128, 256)))).toEqual([
      { sub: 0x05, payload: [0, 2, 3] },
    ]);

    const dropping = setUp("v450", { dropLinkAtPackage: 2 });
    await dropping.write(mcuStart(3));
    await dropping.write(mcuPackage(1, bytes.slice(0, 128)));
    // setUp's dropLink only counts and leaves the device attached, so the empty list shows that
    // the firmware itself held back the acknowledgement.
    expect(await dropping.write(mcuPackage(2, bytes.slice(128, 256)))).toEqual([]);
    expect(dropping.drops()).toBe(1);
    expect(dropping.firmware.phase).toBe("failed");
  });

  it("refuses a package out of order and content that differs from the expected image", async () => {
    const bytes = image(300);
    const skipping = setUp("v450");
    await skipping.write(mcuStart(3));
    expect(await skipping.write(mcuPackage(2, bytes.slice(128, 256)))).toEqual([
      { sub: 0x05, payload: [0, 2, 1] },
    ]);

    const other = Uint8Array.from(bytes);
    // Byte 299 lies in package 3, so the difference can only show once the last package is in.
    other[299] = (bytes[299] ?? 0) ^ 0xff;
    const checking = setUp("v450", {}, other);
    await checking.write(mcuStart(3));
    await checking.write(mcuPackage(1, bytes.slice(0, 128)));
    await checking.write(mcuPackage(2, bytes.slice(128, 256)));
    expect(await checking.write(mcuPackage(3, bytes.slice(256)))).toEqual([
      { sub: 0x05, payload: [0, 3, 3] },
    ]);
    // Every byte was sent, but an image that failed the final check does not count as held.
    expect(checking.firmware.holdsImage(bytes)).toBe(false);
  });

  it("takes a Zigbee image announced by size and checks the size at the end", async () => {
    const { firmware, write, device } = setUp("v450");
    const bytes = image(200);
    const { manufacturer, model, otaType } = device.model.zigbee;
    // This start has no package count, only the size: 200 bytes end with the 72 of package 2.
    // Names and otaType are read from the device so that they match; 0x02, 0x01 is the new
    // otaVersion.
    const start = appFrame(0x03, manufacturer.length + model.length + 6, [
      manufacturer.length,
      ...ascii(manufacturer),
      model.length,
      ...ascii(model),
      otaType >> 8,
      otaType & 0xff,
      0x02,
      0x01,
      ...be32(200),
    ]);
    expect(await write(start)).toEqual([{ sub: 0x03, payload: [0] }]);
    await write(mcuPackage(1, bytes.slice(0, 128), 0x06));
    expect(await write(mcuPackage(2, bytes.slice(128), 0x06))).toEqual([
      { sub: 0x06, payload: [0, 2, 0] },
    ]);
    expect(firmware.holdsImage(bytes)).toBe(true);
    expect(device.model.zigbee.otaVersion).toBe(0x0201);
  });
});

describe("simulated update firmware, combined-model method", () => {
  it("asks for blocks by offset and size and ends holding the image", async () => {
    const { firmware, write } = setUp("r36", { blockSize: 100, confirmWithEmptyRequest: true });
    const bytes = image(250);
    // One start brings two replies: its status, then the first request. A request holds two zero
    // bytes, the status, the offset in four bytes and the size.
    expect(await write(combinedStart(bytes))).toEqual([
      { sub: 0x04, payload: [0] },
      { sub: 0x05, payload: [0, 0, 0, 0, 0, 0, 0, 100] },
    ]);
    expect(await write(block(bytes, 0, 100))).toEqual([
      { sub: 0x05, payload: [0, 0, 0, 0, 0, 0, 100, 100] },
    ]);
    expect(await write(block(bytes, 100, 100))).toEqual([
      { sub: 0x05, payload: [0, 0, 0, 0, 0, 0, 200, 100] },
    ]);
    // With confirmWithEmptyRequest set, a last request with offset 0 and size 0 tells the app that
    // nothing more is wanted.
    expect(await write(block(bytes, 200, 100))).toEqual([
      { sub: 0x05, payload: [0, 0, 0, 0, 0, 0, 0, 0] },
    ]);
    expect(firmware.holdsImage(bytes)).toBe(true);
    expect(firmware.announced).toMatchObject({ method: "combined", size: 250, version: "3.2" });
  });

  it("refuses the package method's start and a block at the wrong offset", async () => {
    const bytes = image(250);
    const wrongStart = setUp("r36");
    // The model is right, but the payload stops after the package count, without the size and sum
    // this method announces.
    expect(await wrongStart.write(mcuStart(2, "R36_ZG"))).toEqual([{ sub: 0x04, payload: [1] }]);

    const wrongOffset = setUp("r36");
    await wrongOffset.write(combinedStart(bytes));
    // The device had asked for offset 0. Its answer to the block at 128 carries status 1 at
    // payload index 2.
    const [request] = await wrongOffset.write(block(bytes, 128, 128));
    expect(request?.payload[2]).toBe(1);
    expect(wrongOffset.firmware.phase).toBe("failed");
  });

  it("fails block k with status s in the next request", async () => {
    const bytes = image(400);
    const { write } = setUp("r36", { failAt: { package: 2, status: 9 } });
    await write(combinedStart(bytes));
    await write(block(bytes, 0, 128));
    // The status speaks of the block just received, while the offset already points to the next
    // one: 0, 0, 1, 0 is 256, the end of block 2.
    expect(await write(block(bytes, 128, 128))).toEqual([
      { sub: 0x05, payload: [0, 0, 9, 0, 0, 1, 0, 128] },
    ]);
  });
});
