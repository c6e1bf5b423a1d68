/*
 * Checks the path of the information replies from raw bytes to records to display texts.
 * Hand-built frames go through the two decoders of a FrameCodec, and the resulting records are
 * compared by value, by printed form or by the text the device screen shows. The broken frames
 * check that a decoder returns undefined instead of throwing, and for the MCU reply also which log
 * level tells the reason.
 */
import { describe, expect, it } from "vitest";
import { AppLog } from "../app/AppLog";
import { FrameCodec } from "./FrameCodec";
import { mcuInfoText, zigbeeInfoText } from "./infoTexts";
import { McuInfo } from "./McuInfo";
import { McuType } from "./McuType";
import type { ReceivedFrame } from "./receivedFrame";
import { ZigbeeInfo } from "./ZigbeeInfo";

/**
 * The prefix counts UTF-16 units, which equals the byte count for ASCII only. A text with other
 * characters needs its prefix written by hand.
 */
const text = (s: string) => [s.length, ...new TextEncoder().encode(s)];

/** A reply frame with L = payload + 1 and a checksum, as a device sends it. */
function reply(sub: number, payload: number[], length = payload.length + 1): ReceivedFrame {
  // Passing a length of its own lets a test forge L without changing the payload. The checksum is
  // the low byte of the sum of all bytes before it.
  const body = [0x01, sub, 0x05, length, ...payload];
  return {
    subCommand: sub,
    bytes: Uint8Array.from([...body, body.reduce((a, b) => a + b, 0) & 0xff]),
  };
}

/**
 * Each call gets a fresh line buffer, so a test sees just the log lines of its own decoder.
 */
function codecs() {
  const lines: string[] = [];
  const codec = new FrameCodec(new AppLog((line) => lines.push(line), true));
  return { lines, zigbee: codec.zigbeeMessageCodec, mcu: codec.mcuMessageCodec };
}

const M10 = new McuInfo({
  mainVersion: "V1",
  mainModel: "M10",
  subMcuNumber: 0,
  subMcuVersion: "null",
  subMcuModel: "null",
});

describe("McuMessageCodec.decodeMcuInfo", () => {
  it('decodes M10/V1 without a screen MCU to the two "null" screen fields', () => {
    const frame = reply(2, [...text("M10"), ...text("V1"), 0]);
    // The payload is 4 bytes for M10 with its prefix, 3 for V1 and 1 for the count, 8 in all, so L
    // is 9.
    expect(frame.bytes[3]).toBe(9);
    expect(codecs().mcu.decodeMcuInfo(frame)?.equals(M10)).toBe(true);
  });

  it("reads one screen MCU, whatever the count says", () => {
    // The count says 2 but one pair follows. The 0xee behind it stays unread, which shows that the
    // decoder stops after the first pair and tolerates leftover bytes.
    const frame = reply(2, [...text("M10"), ...text("V1"), 2, ...text("S7"), ...text("V9"), 0xee]);
    expect(codecs().mcu.decodeMcuInfo(frame)).toEqual(
      new McuInfo({
        mainVersion: "V1",
        mainModel: "M10",
        subMcuNumber: 2,
        subMcuVersion: "V9",
        subMcuModel: "S7",
      }),
    );
  });

  // Frames given as plain bytes carry no checksum, because a trailing one would be read as data:
  // with L = 1 it would pass for byte 4, and after the screen count for a text prefix. In the
  // truncated text the prefix 5 asks for bytes 9 to 13 of an 11-byte frame. In the UTF-8 case 0xc3
  // needs a continuation byte and 0x28 is none.
  it.each([
    ["L = 2 with byte 4 = 4", reply(2, [4], 2), "debug", "decodeMcuInfo: the device reports"],
    ["L = 2 with byte 4 = 0", reply(2, [0], 2), "none", ""],
    [
      "L = 1 without byte 4",
      { subCommand: 2, bytes: Uint8Array.of(1, 2, 0, 1) },
      "error",
      "decodeMcuInfo",
    ],
    ["a truncated text", reply(2, [...text("M10"), 5, 0x41]), "error", "decodeMcuInfo"],
    [
      "a missing screen pair",
      { subCommand: 2, bytes: Uint8Array.of(1, 2, 0, 9, ...text("M10"), ...text("V1"), 1) },
      "error",
      "decodeMcuInfo",
    ],
    ["invalid UTF-8", reply(2, [3, 0x4d, 0xc3, 0x28, ...text("V1"), 0]), "error", "decodeMcuInfo"],
  ] as const)("gives nothing for %s", (_label, frame, level, logText) => {
    const { mcu, lines } = codecs();
    expect(mcu.decodeMcuInfo(frame)).toBeUndefined();
    const logged = lines.filter((l) => l.includes(level.toUpperCase()));
    // The silent case demands an empty log altogether, not just the absence of one level.
    if (level === "none") expect(lines).toEqual([]);
    else expect(logged.some((l) => l.includes(logText))).toBe(true);
  });
});

describe("ZigbeeMessageCodec.decodeZigbeeInfo", () => {
  it("decodes 1.0/ACME/Z1 with 00 0A 01 02 to otaType 10 and otaVersion 258", () => {
    const frame = reply(1, [
      ...text("1.0"),
      ...text("ACME"),
      ...text("Z1"),
      0x00,
      0x0a,
      0x01,
      0x02,
    ]);
    // Both numbers are big-endian: 00 0A is 10, and 01 02 is 1 * 256 + 2 = 258.
    const info = codecs().zigbee.decodeZigbeeInfo(frame);
    expect(info?.toString()).toBe(
      "ZigbeeInfo(version: 1.0, manufacturer: ACME, model: Z1, otaType: 10, otaVersion: 258)",
    );
  });

  it("decodes multi-byte UTF-8 texts", () => {
    // "Ürün" has 4 characters but 6 bytes, as Ü and ü take two each, so the prefix is 6 and the
    // text helper would have written 4.
    const frame = reply(1, [
      ...[6, ...new TextEncoder().encode("Ürün")],
      ...text("A"),
      ...text("B"),
      0,
      1,
      0,
      2,
    ]);
    expect(codecs().zigbee.decodeZigbeeInfo(frame)?.version).toBe("Ürün");
  });

  // The cut frame has 15 bytes: otaVersion finds its high byte at position 14 and fails on the low
  // byte at 15.
  it.each([
    ["L = 2 with byte 4 = 4", reply(1, [4], 2)],
    [
      "a reply cut inside otaVersion",
      {
        subCommand: 1,
        bytes: Uint8Array.of(1, 1, 0, 12, ...text("1.0"), ...text("A"), ...text("Z"), 0, 1, 0),
      },
    ],
    ["invalid UTF-8 in the model", reply(1, [...text("1.0"), ...text("A"), 1, 0xff, 0, 1, 0, 2])],
  ])("gives nothing for %s", (_label, frame) => {
    expect(codecs().zigbee.decodeZigbeeInfo(frame)).toBeUndefined();
  });
});

describe("information records", () => {
  it("compare all fields and print in their fixed form", () => {
    // The spread yields the same field values in a new instance, so equality here cannot come from
    // identity.
    const copy = new McuInfo({ ...M10 });
    expect(M10.equals(copy)).toBe(true);
    expect(M10.equals(new McuInfo({ ...M10, subMcuNumber: 1 }))).toBe(false);
    // A plain object with identical fields is not equal; the other side has to be a record too.
    expect(M10.equals({ ...M10 })).toBe(false);
    expect(String(M10)).toBe(
      "McuInfo(mainVersion: V1, mainModel: M10, subMcuNumber: 0, subMcuVersion: null, subMcuModel: null)",
    );
    const z = new ZigbeeInfo({
      version: "1",
      manufacturer: "A",
      model: "Z",
      otaType: 1,
      otaVersion: 2,
    });
    expect(z.equals(new ZigbeeInfo({ ...z }))).toBe(true);
    expect(z.equals(new ZigbeeInfo({ ...z, otaVersion: 3 }))).toBe(false);
    expect(z.equals(M10) || M10.equals(z)).toBe(false);
    expect(String(z)).toBe(
      "ZigbeeInfo(version: 1, manufacturer: A, model: Z, otaType: 1, otaVersion: 2)",
    );
    expect(Object.isFrozen(z) && Object.isFrozen(M10)).toBe(true);
  });

  it("names the two MCU types with their codes and labels", () => {
    expect([McuType.main, McuType.sub].map((t) => [t.code, t.label])).toEqual([
      [0, "PCB MCU"],
      [1, "Screen MCU"],
    ]);
  });
});

describe("display texts", () => {
  const zigbee = new ZigbeeInfo({
    version: "1.0",
    manufacturer: "ACME",
    model: "Z1",
    otaType: 10,
    otaVersion: 258,
  });
  const dual = new McuInfo({
    mainVersion: "V1",
    mainModel: "M10",
    subMcuNumber: 1,
    subMcuVersion: "S2",
    subMcuModel: "SM",
  });

  // The texts are built while the table is set up, and the test body only compares strings. With
  // test mode off the screen version appears only for a device that has a screen MCU; with it on
  // each field is printed, even the "null" placeholders.
  it.each([
    [
      "MCU, test off, no screen MCU",
      mcuInfoText(M10, false),
      "Mcu\n========\nPCB Mcu Version: V1\n",
    ],
    [
      "MCU, test off, with screen MCU",
      mcuInfoText(dual, false),
      "Mcu\n========\nPCB Mcu Version: V1\nScreen Mcu Version: S2\n",
    ],
    [
      "MCU, test on, no screen MCU",
      mcuInfoText(M10, true),
      "Mcu\n========\nPCB Mcu Version: V1\nPCB Mcu Model: M10\nScreen Mcu Version: null\nScreen Mcu Model: null\nScreen Mcu number: 0\n",
    ],
    [
      "Zigbee, test off",
      zigbeeInfoText(zigbee, false),
      "Zigbee\n========\nversion: 1.0\notaVersion: 258\n",
    ],
    [
      "Zigbee, test on",
      zigbeeInfoText(zigbee, true),
      "Zigbee\n========\nmanufacturer: ACME\nmodel: Z1\notaType: 10\nversion: 1.0\notaVersion: 258\n",
    ],
    ["no MCU record", mcuInfoText(undefined, true), ""],
    ["no Zigbee record", zigbeeInfoText(undefined, false), ""],
  ])("%s", (_label, actual, expected) => {
    expect(actual).toBe(expected);
  });
});
