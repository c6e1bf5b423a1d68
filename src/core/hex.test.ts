/*
 * Checks that the hex helpers invert each other and refuse input they cannot represent.
 */
import { describe, expect, it } from "vitest";
import { bytesToHex, hexField, hexToBytes } from "./hex";

describe("hex text", () => {
  it("round-trips bytes as lower-case pairs", () => {
    const bytes = Uint8Array.of(0, 1, 0xab, 0xff);
    expect(bytesToHex(bytes)).toBe("0001abff");
    expect(hexToBytes("0001ABff")).toEqual(bytes);
  });

  // "0" fails on its odd length; "zz" and "0g" fail on a character whose digit value is -1.
  it.each(["0", "zz", "0g"])("refuses %j", (text) => {
    expect(() => hexToBytes(text)).toThrow();
  });

  it.each([
    [5, 1, "05"],
    [0x1234, 2, "1234"],
    [300, 4, "0000012c"],
  ] as const)("writes %d in %d byte(s) as %s", (value, width, text) => {
    expect(hexField(value, width)).toBe(text);
  });

  // 256 is one past the one-byte maximum 2 ** 8 - 1 = 255, as 2 ** 32 is for four bytes.
  it.each([
    [256, 1],
    [-1, 2],
    [1.5, 4],
    [2 ** 32, 4],
  ] as const)("refuses %d in %d byte(s)", (value, width) => {
    expect(() => hexField(value, width)).toThrow(RangeError);
  });
});
