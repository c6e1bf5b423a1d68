/*
 * Checks the MCU and Zigbee start payloads from image record to finished frame. Each case feeds a
 * codec with a catalogue record, the device's reported information, an image path and the injected
 * sources; the resulting hex fields are compared directly or passed through `buildFrame` and
 * compared byte for byte. Two small images on disk, written once before the tests and removed
 * after them, serve the ordinary cases, while a stub that knows just a length serves the huge
 * ones. The last group walks the limits from both sides: what must be refused, and the largest
 * input that must still pass.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLog } from "../app/AppLog";
import { LikeR36ModelList } from "../catalogue/likeR36Models";
import { McuOta, ZigbeeOta } from "../catalogue/records";
import { bytesToHex } from "../core/testing/hexText";
import type { TempFiles } from "../platform/ports";
import { NodeTempFiles } from "../platform/testing/nodeTempFiles";
import { FrameCodec } from "./FrameCodec";
import { McuInfo } from "./McuInfo";
import { McuMessageCodec } from "./McuMessageCodec";
import { McuType } from "./McuType";
import { ImageNotDescribableError, type StartPayloadSources } from "./startPayloads";
import { ZigbeeInfo } from "./ZigbeeInfo";
import { ZigbeeMessageCodec } from "./ZigbeeMessageCodec";

const mcuCodec = new McuMessageCodec(new AppLog(() => {}, false));
const zigbeeCodec = new ZigbeeMessageCodec(new AppLog(() => {}, false));
/**
 * The lookahead `(?!$)` keeps a space from following the last pair, so "0004" becomes "00 04" with
 * no trailing blank and compares equal to the literals below.
 */
const hex = (bytes: Uint8Array) => bytesToHex(bytes).replace(/(..)(?!$)/g, "$1 ");

/**
 * Assigned in `beforeAll`, so these may be read inside test bodies and callbacks but not while
 * `describe` and `it.each` collect their tables.
 */
let dir: string;
let files: NodeTempFiles;
/** 300 bytes, each 01: the byte sum is 300 = 0x12c. */
let ones300: string;
let empty: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "start-payloads-"));
  files = new NodeTempFiles(dir);
  ones300 = path.join(dir, "ones300.bin");
  empty = path.join(dir, "empty.bin");
  await writeFile(ones300, new Uint8Array(300).fill(1));
  await writeFile(empty, new Uint8Array(0));
});

afterAll(async () => {
  // `force` keeps the clean-up from failing when the directory is already gone.
  await rm(dir, { recursive: true, force: true });
});

/**
 * The default for `tempFiles` is evaluated at each call, so it picks up the `files` that
 * `beforeAll` has created by then.
 */
function sources(
  combinedModels: readonly string[] = [],
  tempFiles: TempFiles = files,
): StartPayloadSources {
  const likeR36Models = new LikeR36ModelList();
  likeR36Models.replaceWith(combinedModels);
  return { tempFiles, likeR36Models };
}

/** A codec that has built `earlier` frames already. */
function codecAt(earlier: number): FrameCodec {
  const codec = new FrameCodec(new AppLog(() => {}, false));
  // The sequence number goes out as byte 2 of the frame: a codec set to 2 writes 02 there, as the
  // third frame of a process has.
  codec.sequenceNumber = earlier;
  return codec;
}

/**
 * The overrides are spread last, so a case names just the fields it is about.
 */
const info = (fields: Partial<ConstructorParameters<typeof McuInfo>[0]> = {}) =>
  new McuInfo({
    mainModel: "AB",
    mainVersion: "1.0.0",
    subMcuNumber: 1,
    subMcuModel: "D",
    subMcuVersion: "2.0.0",
    ...fields,
  });

const image = (fields: ConstructorParameters<typeof McuOta>[0] = {}) =>
  new McuOta({ name: "x.bin", url: "http://127.0.0.1/x.bin", version: "C", ...fields });

/** A TempFiles that only knows one file's length (for sizes not worth writing to disk). */
function lengthOnly(length: number): TempFiles {
  // Reading rejects with a plain Error, so a case using this stub gets its expected result only if
  // the codec works from the length and leaves the content alone.
  return {
    tempDirectory: async () => "/tmp",
    exists: async () => true,
    delete: async () => {},
    length: async () => length,
    readAll: async () => {
      throw new Error("not readable");
    },
    openWrite: async () => {
      throw new Error("not writable");
    },
    move: async () => {
      throw new Error("not movable");
    },
  };
}

describe("MCU start payloads, byte for byte", () => {
  // P is ceil(300 / 128) = 3. The last byte is the low byte of the sum of all bytes before it: for
  // the main MCU 12 from the first four and 204 from the payload give 216 = d8.
  it.each([
    // type, N1, model, N2, version, P (one 2-byte field): 7 fields, L = N1 + N2 + 5 = 8.
    ["main", McuType.main, "00 04 00 08 00 02 41 42 01 43 00 03 d8"],
    // The screen MCU: type 01 and the sub MCU model.
    ["sub", McuType.sub, "00 04 00 07 01 01 44 01 43 00 03 98"],
  ])("%s MCU of a 300-byte image", async (_, type, frame) => {
    const fields = await mcuCodec.encodeMcuStart(type, image(), info(), ones300, sources());
    expect(hex(codecAt(0).buildFrame("00", "04", fields))).toBe(frame);
  });

  it('carries the four-byte text "null" for a device without a screen MCU', async () => {
    const noScreen = info({ subMcuNumber: 0, subMcuModel: "null", subMcuVersion: "null" });
    const fields = await mcuCodec.encodeMcuStart(
      McuType.sub,
      image(),
      noScreen,
      ones300,
      sources(),
    );
    // The text is sent like any other model: count 04, then the bytes of n, u, l, l. An absent
    // model is therefore not an empty text here.
    expect(fields.slice(0, 6)).toEqual(["01", "04", "6e", "75", "6c", "6c"]);
  });

  it("takes the combined form for a main model in the list, L = N1 + N2 + 9 over N1 + N2 + 15 bytes", async () => {
    const fields = await mcuCodec.encodeMcuStart(
      McuType.main,
      image(),
      info(),
      ones300,
      sources(["AB"]),
    );
    const frame = codecAt(0).buildFrame("00", "04", fields);
    // Image size and byte sum are both 300 = 0000012c, because each byte of the image is 1. The
    // bytes before the checksum add up to 318 = 13e, of which 3e is sent.
    expect(hex(frame)).toBe("00 04 00 0c 00 02 41 42 01 43 00 03 04 00 00 01 2c 04 00 00 01 2c 3e");
    // The length byte counts fields, not bytes: 11 fields + 1 = 12 = 0c. Taking off the four
    // header bytes and the checksum leaves 18 payload bytes, since the package count and the two
    // values of 300 are wider than one byte.
    expect(frame[3]).toBe(2 + 1 + 9);
    expect(frame.length - 5).toBe(2 + 1 + 15);
  });

  it("takes the combined form by the main model even when the screen MCU is chosen", async () => {
    const viaDispatch = await mcuCodec.encodeMcuStart(
      McuType.sub,
      image(),
      info(),
      ones300,
      sources(["AB"]),
    );
    // Called directly with an empty list: the list decides which form `encodeMcuStart` takes and
    // has no influence on the combined form itself.
    const direct = await mcuCodec.encodeCombinedMcuStart(
      McuType.sub,
      image(),
      info(),
      ones300,
      sources(),
    );
    expect(viaDispatch).toEqual(direct);
    // The form follows the main model "AB", but the payload still carries type 01 and the sub
    // MCU's model "D" (44).
    expect(viaDispatch.slice(0, 3)).toEqual(["01", "01", "44"]);
    expect(viaDispatch).toHaveLength(1 + 2 + 2 + 1 + 1 + 1 + 1 + 1);
  });

  it("matches the model exactly: another letter case is the package method", async () => {
    const fields = await mcuCodec.encodeMcuStart(
      McuType.main,
      image(),
      info(),
      ones300,
      sources(["ab"]),
    );
    // Seven fields are the package form: type, three for "AB", two for "C" and P. The combined
    // form would have eleven.
    expect(fields).toHaveLength(7);
  });
});

describe("Zigbee start payload", () => {
  it("builds the worked example as the third frame of a process: L = 9 over 13 payload bytes", async () => {
    const zigbee = new ZigbeeInfo({
      version: "1.0",
      manufacturer: "AB",
      model: "C",
      otaType: 0x1234,
      otaVersion: 1,
    });
    const fields = await zigbeeCodec.encodeZigbeeStart(
      new ZigbeeOta({ otaVersion: 5 }),
      zigbee,
      ones300,
      sources(),
    );
    // The type 1234 comes from the device's information, while the version 0005 comes from the
    // catalogue record and not from the device's own version 1. Eight fields give L = 9, and their
    // widths add up to 5 + 2 + 2 + 4 = 13 bytes.
    expect(fields).toEqual(["02", "41", "42", "01", "43", "1234", "0005", "0000012c"]);
    expect(hex(codecAt(2).buildFrame("00", "03", fields))).toBe(
      "00 03 02 09 02 41 42 01 43 12 34 00 05 00 00 01 2c 4f",
    );
  });
});

describe("images the start frame cannot describe", () => {
  const zigbee = new ZigbeeInfo({
    version: "1",
    manufacturer: "M",
    model: "Z",
    otaType: 1,
    otaVersion: 1,
  });
  // "x" takes one byte in UTF-8, so the character count is also the byte count.
  const long = (bytes: number) => "x".repeat(bytes);

  // Each case is a function, because `ones300` and `empty` have no value yet when this table is
  // built. The sizes sit one step past a limit: 65535 * 128 + 1 bytes need 65536 packages, 86 euro
  // signs take 258 bytes, and 200 + 51 text bytes plus type, two counts and P make 255 fields.
  it.each<[string, () => Promise<unknown>]>([
    [
      "an empty MCU image",
      () => mcuCodec.encodeMcuStart(McuType.main, image(), info(), empty, sources()),
    ],
    [
      "an empty combined image",
      () => mcuCodec.encodeCombinedMcuStart(McuType.main, image(), info(), empty, sources()),
    ],
    [
      "an empty Zigbee image",
      () =>
        zigbeeCodec.encodeZigbeeStart(new ZigbeeOta({ otaVersion: 1 }), zigbee, empty, sources()),
    ],
    [
      "65536 packages",
      () =>
        mcuCodec.encodeMcuStart(
          McuType.main,
          image(),
          info(),
          "f",
          sources([], lengthOnly(65535 * 128 + 1)),
        ),
    ],
    [
      "a Zigbee image of 65536 packages",
      () =>
        zigbeeCodec.encodeZigbeeStart(
          new ZigbeeOta({ otaVersion: 1 }),
          zigbee,
          "f",
          sources([], lengthOnly(65535 * 128 + 1)),
        ),
    ],
    [
      "a version text of 256 bytes",
      () =>
        mcuCodec.encodeMcuStart(
          McuType.main,
          image({ version: long(256) }),
          info(),
          ones300,
          sources(),
        ),
    ],
    [
      "a three-byte character past the 255-byte count",
      () =>
        mcuCodec.encodeMcuStart(
          McuType.main,
          image({ version: "€".repeat(86) }),
          info(),
          ones300,
          sources(),
        ),
    ],
    [
      "255 fields (N1 + N2 = 251)",
      () =>
        mcuCodec.encodeMcuStart(
          McuType.main,
          image({ version: long(51) }),
          info({ mainModel: long(200) }),
          ones300,
          sources(),
        ),
    ],
    [
      "a Zigbee image version over two bytes",
      () =>
        zigbeeCodec.encodeZigbeeStart(
          new ZigbeeOta({ otaVersion: 0x10000 }),
          zigbee,
          ones300,
          sources(),
        ),
    ],
  ])("refuses %s", async (_, encode) => {
    // The class is checked and not just the rejection, so an error from the file stub or the file
    // system cannot pass for a refusal.
    await expect(encode()).rejects.toBeInstanceOf(ImageNotDescribableError);
  });

  it("still describes the largest ones: 65535 packages, 254 fields (L = ff)", async () => {
    const most = await mcuCodec.encodeMcuStart(
      McuType.main,
      image(),
      info(),
      "f",
      sources([], lengthOnly(65535 * 128)),
    );
    // 8388480 bytes divide by 128 without a remainder, giving 65535 = ffff, the largest two-byte
    // count.
    expect(most.at(-1)).toBe("ffff");
    const widest = await mcuCodec.encodeMcuStart(
      McuType.main,
      image({ version: long(50) }),
      info({ mainModel: long(200) }),
      ones300,
      sources(),
    );
    // 1 type + 1 + 200 model + 1 + 50 version + 1 package count = 254 fields, and L is one more:
    // 255 = ff.
    expect(widest).toHaveLength(254);
    expect(codecAt(0).buildFrame("00", "04", widest)[3]).toBe(0xff);
  });

  it("fails the start for a file that cannot be read", async () => {
    // Any error will do here, as the rejection comes from reading the file and not from a limit of
    // the frame.
    await expect(
      mcuCodec.encodeMcuStart(
        McuType.main,
        image(),
        info(),
        path.join(dir, "missing.bin"),
        sources(),
      ),
    ).rejects.toThrow();
  });
});
