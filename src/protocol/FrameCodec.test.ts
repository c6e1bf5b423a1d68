/*
 * Checks the bytes FrameCodec sends and how it puts incoming notifications back together. Expected
 * frames come from worked hex examples, from a plain recomputation of the checksum, or from
 * building the same frame through both builders and comparing. Each test makes its own codec,
 * because the sequence number and the pending bytes live in it and would carry over. Random input
 * comes from a seeded generator, so a failing run repeats exactly.
 */
import { describe, expect, it } from "vitest";
import { AppLog } from "../app/AppLog";
import { bytesToHex } from "../core/testing/hexText";
import { FrameCodec } from "./FrameCodec";

/**
 * The log's callback pushes into the very array returned here, so a test can read the lines after
 * the calls it makes.
 */
function capture() {
  const lines: string[] = [];
  return { lines, log: new AppLog((line) => lines.push(line), true) };
}

/**
 * The lookahead puts a space after each pair of digits but the last, so 010100 reads as "01 01 00"
 * without a trailing space.
 */
const hex = (bytes: Uint8Array) => bytesToHex(bytes).replace(/(..)(?!$)/g, "$1 ");

describe("FrameCodec.buildFrame", () => {
  it("builds the worked examples: the first two frames of a process", () => {
    const codec = new FrameCodec(capture().log);
    // Byte 2 is the sequence number, byte 3 is one field + 1 = 02, and the last byte is the sum
    // 01+01+00+02+00 = 04.
    expect(hex(codec.buildFrame("01", "01", ["00"]))).toBe("01 01 00 02 00 04");
    expect(hex(codec.buildFrame("01", "02", ["00"]))).toBe("01 02 01 02 00 06");
    // The field holds the number the next frame will take, so after 0 and 1 were used it reads 2.
    expect(codec.sequenceNumber).toBe(2);
  });

  it("runs the sequence 0..254 then 0 again; 255 is never sent", () => {
    const codec = new FrameCodec(capture().log);
    // One round is 255 frames, so 520 frames cover two wraps, at index 255 and at index 510.
    const sequences = Array.from({ length: 520 }, () => codec.buildFrame("01", "01", ["00"])[2]);
    expect(sequences[0]).toBe(0);
    expect(sequences[254]).toBe(254); // the 255th frame
    expect(sequences[255]).toBe(0); // the 256th
    expect(sequences[509]).toBe(254);
    expect(sequences[510]).toBe(0);
    expect(sequences).not.toContain(255);
  });

  it("keeps one sequence across users of the same codec", () => {
    const codec = new FrameCodec(capture().log);
    codec.buildFrame("01", "01", ["00"]); // first device
    codec.buildFrame("01", "02", ["00"]);
    expect(codec.buildFrame("01", "01", ["00"])[2]).toBe(2); // another device, same process
  });

  it.each([
    // [label, command, sub, fields, expected frame]
    ["L counts fields: one 1-byte field", "01", "01", ["00"], "01 01 00 02 00 04"],
    [
      "L counts fields: five 1-byte + one 4-byte field gives 07, not 0a",
      "00",
      "04",
      ["00", "01", "02", "03", "04", "0000012c"],
      "00 04 00 07 00 01 02 03 04 00 00 01 2c 42",
    ],
    ["a 2-byte field counts once", "00", "06", ["00", "01", "abcd"], "00 06 00 04 00 01 ab cd 83"],
    ["no fields: L = 01", "01", "07", [], "01 07 00 01 09"],
    ["upper-case hex in, the same bytes out", "0A", "0B", ["FF"], "0a 0b 00 02 ff 16"],
  ])("%s", (_label, command, sub, fields, expected) => {
    const codec = new FrameCodec(capture().log);
    expect(hex(codec.buildFrame(command, sub, fields))).toBe(expected);
  });

  it.each([
    [0x1fe, 0xfe],
    [0x100, 0x00],
  ])("writes checksum %i as %i", (sum, checksum) => {
    // Header 01 01 00 03 sums to 5; two payload bytes make up the rest.
    const rest = sum - 5;
    // The first byte takes as much as fits and the second the remainder: for 0x1fe the rest is
    // 505, split into 255 and 250; for 0x100 it is 251, split into 251 and 0.
    const a = Math.min(rest, 0xff);
    const codec = new FrameCodec(capture().log);
    const frame = codec.buildFrame("01", "01", [
      a.toString(16).padStart(2, "0"),
      (rest - a).toString(16).padStart(2, "0"),
    ]);
    expect(frame.at(-1)).toBe(checksum);
  });

  it.each([
    ["a 3-digit field", "01", "01", ["abc"]],
    ["a 3-byte field", "01", "01", ["abcdef"]],
    ["a non-hex field", "01", "01", ["zz"]],
    ["a long command", "001", "01", ["00"]],
    ["255 fields", "00", "05", Array.from({ length: 255 }, () => "00")],
  ])("refuses %s without moving the sequence", (_label, command, sub, fields) => {
    const codec = new FrameCodec(capture().log);
    // The bad lengths, the long command and the field count fail before any frame memory is taken.
    // "zz" has a valid length, so it fails later, while its digits are decoded, but still before
    // the frame is sealed and a number is used.
    expect(() => codec.buildFrame(command, sub, fields)).toThrow(RangeError);
    expect(codec.sequenceNumber).toBe(0);
  });

  it("takes 254 fields (L = ff)", () => {
    const codec = new FrameCodec(capture().log);
    const frame = codec.buildFrame(
      "00",
      "05",
      Array.from({ length: 254 }, () => "01"),
    );
    // 254 fields + 1 = 255, the largest value the length byte can hold, which is why the limit
    // sits here.
    expect(frame[3]).toBe(0xff);
    expect(frame.length).toBe(4 + 254 + 1);
  });

  it("makes each message codec once, on first use", () => {
    const codec = new FrameCodec(capture().log);
    // toBe compares identity, so this fails if the getter makes a new object on each read.
    expect(codec.zigbeeMessageCodec).toBe(codec.zigbeeMessageCodec);
    expect(codec.mcuMessageCodec).toBe(codec.mcuMessageCodec);
  });
});

describe("FrameCodec.buildByteFieldFrame", () => {
  /** The same fields as hex texts, one per byte, for `buildFrame`. */
  const asFields = (parts: readonly (Uint8Array | readonly number[])[]) =>
    parts.flatMap((part) => [...part].map((b) => b.toString(16).padStart(2, "0")));

  it("builds the frame buildFrame builds, frame after frame, through the sequence wrap", () => {
    // Two codecs, since each build uses up a number: with one codec the paired frames would differ
    // in byte 2 and in the checksum.
    const byBytes = new FrameCodec(capture().log);
    const byText = new FrameCodec(capture().log);
    const next = seeded(7);
    const image = Uint8Array.from({ length: 600 }, () => Math.floor(next() * 256));
    // 300 frames: the counter passes 254 and wraps to 0 on the way. Sizes from empty to the
    // most a frame holds; contents from all-zero to all-ff, so the checksum wraps many times.
    for (let i = 0; i < 300; i += 1) {
      // Two index bytes are added to each body, so the longest, 252, gives 254 fields, exactly the
      // most a frame takes.
      const length = [0, 1, 2, 44, 127, 128, 166, 252][i % 8] as number;
      // next() stays below 1, so the slice of length bytes starting here ends inside the image.
      const at = Math.floor(next() * (image.length - length));
      const body =
        i % 3 === 0
          ? new Uint8Array(length).fill(i % 2 === 0 ? 0 : 0xff)
          : image.subarray(at, at + length);
      // The loop index goes in as two bytes, high first: 299 becomes 1 and 43. Both forms of part,
      // a plain array and a Uint8Array, are thus used in one frame.
      const parts = [[i >> 8, i & 0xff], body];
      const sub = i % 2 === 0 ? "05" : "06";
      const built = byBytes.buildByteFieldFrame("00", sub, parts);
      expect(hex(built)).toBe(hex(byText.buildFrame("00", sub, asFields(parts))));
      // The body, the two index bytes and the 1 that the length byte adds make length + 3.
      expect(built[3]).toBe(length + 3);
    }
    expect(byBytes.sequenceNumber).toBe(byText.sequenceNumber);
  });

  it("ends each frame with the low byte of the sum of all bytes before it, at every length", () => {
    const codec = new FrameCodec(capture().log);
    const next = seeded(11);
    // Adds byte by byte, leaving out the checksum itself, as an independent check on the codec's
    // sum, which takes four bytes at a time.
    const naive = (frame: Uint8Array) => frame.subarray(0, -1).reduce((a, b) => a + b, 0) & 0xff;
    // Every remainder of a frame's length against a word, up to frames far longer than one
    // block's, all-ff ones among them, so sums of many words carry across bytes.
    for (let fields = 0; fields <= 254; fields += 1) {
      // Every fifth count uses the largest bytes; at 250 fields of four ff bytes the payload alone
      // sums to 255000. The other counts mix one-byte and two-byte fields, which varies the
      // frame's length against a word.
      const full = fields % 5 === 0;
      const texts = Array.from({ length: fields }, (_, i) =>
        full
          ? "ffffffff"
          : i % 3 === 0
            ? "ff"
            : Math.floor(next() * 2 ** 16)
                .toString(16)
                .padStart(4, "0"),
      );
      const frame = codec.buildFrame("00", "05", texts);
      expect(frame.at(-1)).toBe(naive(frame));
      const bytes = Uint8Array.from({ length: fields }, () =>
        full ? 0xff : Math.floor(next() * 256),
      );
      const byBytes = codec.buildByteFieldFrame("00", "06", [bytes]);
      expect(byBytes.at(-1)).toBe(naive(byBytes));
    }
  });

  it("builds a combined-model block with the offset and size after it", () => {
    const codec = new FrameCodec(capture().log);
    const block = Uint8Array.of(0xaa, 0xbb);
    const frame = codec.buildByteFieldFrame("00", "05", [[0, 0], block, [0, 0, 3, 0x80, 0x80]]);
    // Nine payload bytes give L = 0a. All bytes before the last sum to 0x277, of which 77 is kept.
    expect(hex(frame)).toBe("00 05 00 0a 00 00 aa bb 00 00 03 80 80 77");
  });

  it.each([
    [0x1fe, 0xfe],
    [0x100, 0x00],
  ])("writes checksum %i as %i", (sum, checksum) => {
    // Header 00 05 00 03 sums to 8; two payload bytes make up the rest.
    const rest = sum - 8;
    const a = Math.min(rest, 0xff);
    const codec = new FrameCodec(capture().log);
    expect(codec.buildByteFieldFrame("00", "05", [Uint8Array.of(a, rest - a)]).at(-1)).toBe(
      checksum,
    );
  });

  it("copies the bytes: the frame does not change with the image it was cut from", () => {
    const codec = new FrameCodec(capture().log);
    const image = Uint8Array.of(1, 2, 3);
    // subarray shares memory with the image, so the fill below would show in the frame if the
    // builder had kept a view instead of copying.
    const frame = codec.buildByteFieldFrame("00", "05", [image.subarray(1)]);
    image.fill(9);
    expect(hex(frame)).toBe("00 05 00 03 02 03 0d");
  });

  it("gives every frame bytes of its own, however many frames are built", () => {
    const codec = new FrameCodec(capture().log);
    // Rounded up to whole words the frames take 136 and 8 bytes, 14400 in all. That is more than
    // one 8192-byte block, so the run also crosses from one block to the next.
    const frames = Array.from({ length: 200 }, (_, i) =>
      i % 2 === 0
        ? codec.buildByteFieldFrame("00", "05", [new Uint8Array(128).fill(i & 0xff)])
        : codec.buildFrame("01", "01", ["00"]),
    );
    frames.forEach((frame, i) => {
      expect(frame.byteLength).toBe(i % 2 === 0 ? 133 : 6);
    });
    // Filled one after the other, each with a value of its own: any byte two frames shared
    // would hold the later value in the earlier frame.
    frames.forEach((frame, i) => {
      frame.fill(i);
    });
    // This must be a separate pass after all the filling: checked straight after its own fill, a
    // frame would look right even if a later one overwrote it.
    frames.forEach((frame, i) => {
      expect(frame.every((byte) => byte === i)).toBe(true);
    });
  });

  it.each([
    ["255 fields", "00", "05", [new Uint8Array(253), [0, 0]]],
    ["a value above a byte", "00", "05", [[256]]],
    ["a negative value", "00", "05", [[-1]]],
    ["a fraction", "00", "05", [[1.5]]],
    ["a long command", "000", "05", [[0]]],
    ["a non-hex sub-command", "00", "0g", [[0]]],
  ])("refuses %s without moving the sequence", (_label, command, sub, parts) => {
    const codec = new FrameCodec(capture().log);
    // The out-of-range values are found while the payload is being written, so the number must be
    // taken only after that loop.
    expect(() => codec.buildByteFieldFrame(command, sub, parts)).toThrow(RangeError);
    expect(codec.sequenceNumber).toBe(0);
  });
});

/** A deterministic generator, so a failing split can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 to the 53, so it is exact in a double, and the shift then keeps
    // its low 32 bits as an unsigned number.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2 to the 32 gives a value from 0 up to but not including 1.
    return state / 2 ** 32;
  };
}

function deviceFrame(sub: number, payload: number[]): Uint8Array {
  // Here byte 3 counts the bytes after the header, payload plus checksum, so a whole frame is 4 +
  // L bytes long. In outgoing frames it counts fields instead.
  const body = [0x01, sub, 0x00, payload.length + 1, ...payload];
  return Uint8Array.from([...body, body.reduce((a, b) => a + b, 0) & 0xff]);
}

describe("FrameCodec.parseNotification", () => {
  const b = (...bytes: number[]) => Uint8Array.from(bytes);

  it.each([
    {
      label: "a whole frame in one notification",
      notifications: [b(1, 1, 0, 2, 0, 4)],
      frames: [[1, "010100020004"]],
      pending: undefined,
      errors: 0,
    },
    {
      label: "L = 10 arriving as 8 then 6 bytes is one frame after the second",
      notifications: [b(1, 2, 0, 10, 1, 2, 3, 4), b(5, 6, 7, 8, 9, 10)],
      frames: [null, [2, "0102000a0102030405060708090a"]],
      pending: undefined,
      errors: 0,
    },
    {
      label: "extra bytes after a complete frame stay at its end",
      notifications: [b(1, 1, 0, 2, 0, 4, 0xaa, 0xbb)],
      frames: [[1, "010100020004aabb"]],
      pending: undefined,
      errors: 0,
    },
    {
      label: "a 3-byte first notification is dropped with the log entry",
      notifications: [b(1, 1, 0), b(1, 1, 0, 2, 0, 4)],
      frames: [null, [1, "010100020004"]],
      pending: undefined,
      errors: 1,
    },
    {
      label: "an unknown sub-command completes and clears the pending bytes",
      notifications: [b(1, 7, 0, 3, 9), b(9, 0x1d)],
      frames: [null, [7, "0107000309091d"]],
      pending: undefined,
      errors: 0,
    },
    {
      label: "a wrong checksum is not checked",
      notifications: [b(1, 1, 0, 2, 0, 0x99)],
      frames: [[1, "010100020099"]],
      pending: undefined,
      errors: 0,
    },
    {
      label: "an incomplete frame keeps absorbing",
      notifications: [b(1, 5, 0, 200, 1), b(2), b(1, 1, 0, 2, 0, 4)],
      frames: [null, null, null],
      pending: "010500c80102010100020004",
      errors: 0,
    },
  ])("$label", ({ notifications, frames, pending, errors }) => {
    const { lines, log } = capture();
    const codec = new FrameCodec(log);
    // One codec takes the notifications in order, and a call that completes no frame becomes null,
    // so the list also shows which notification finished each frame.
    const got = notifications.map((n) => {
      const frame = codec.parseNotification(n);
      return frame ? [frame.subCommand, bytesToHex(frame.bytes)] : null;
    });
    expect(got).toEqual(frames);
    // With nothing pending the && passes undefined through, which is what most cases expect. In
    // the absorbing case L = 200 asks for 204 bytes, so even a whole frame arriving later is added
    // to the 11 pending bytes.
    expect(codec.pendingBytes && bytesToHex(codec.pendingBytes)).toBe(pending);
    expect(lines.filter((l) => l.includes("onCharacteristicChanged"))).toHaveLength(errors);
  });

  it("does not keep a reference to the caller's buffer", () => {
    const codec = new FrameCodec(capture().log);
    const first = b(1, 2, 0, 4, 1);
    codec.parseNotification(first);
    // L = 4 asks for 8 bytes and only 5 have come, so the codec is holding them. Overwriting the
    // caller's buffer now would spoil the finished frame unless the codec had copied them.
    first.fill(0xee);
    const frame = codec.parseNotification(b(2, 3, 4));
    expect(frame && bytesToHex(frame.bytes)).toBe("0102000401020304");
  });

  it.each([1, 2, 3, 4, 5])("random splits yield the same frames (seed %i)", (seed) => {
    const random = seeded(seed);
    const frames = Array.from({ length: 40 }, (_, i) =>
      deviceFrame(
        1 + (i % 6),
        Array.from({ length: Math.floor(random() * 60) }, () => Math.floor(random() * 256)),
      ),
    );
    // One codec reads all 40 frames, so bytes left over from one would shift or spoil those after
    // it.
    const codec = new FrameCodec(capture().log);
    const heard: string[] = [];
    for (const frame of frames) {
      // The header always comes in the first notification of a frame.
      let at = 0;
      // The first cut lies between 4 and the full length. Anything shorter than the four header
      // bytes would be logged and dropped, and the rest of the frame misread.
      const cuts = [Math.min(frame.length, 4 + Math.floor(random() * (frame.length - 3)))];
      while ((cuts.at(-1) ?? frame.length) < frame.length) {
        const last = cuts.at(-1) ?? 0;
        // Each further cut moves on by 1 to 10 bytes, so no piece is empty and the loop ends at
        // the frame's length.
        cuts.push(Math.min(frame.length, last + 1 + Math.floor(random() * 10)));
      }
      for (const cut of cuts) {
        const parsed = codec.parseNotification(frame.slice(at, cut));
        at = cut;
        if (parsed) heard.push(`${parsed.subCommand}:${bytesToHex(parsed.bytes)}`);
      }
    }
    // Comparing the whole list catches a frame that is missing, doubled, out of order or reported
    // before its last piece.
    expect(heard).toEqual(frames.map((f) => `${f[1]}:${bytesToHex(f)}`));
    expect(codec.pendingBytes).toBeUndefined();
  });
});
