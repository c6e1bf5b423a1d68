/*
 * Pins the edges of reading one hex digit and of writing fixed-width fields.
 */
import { describe, expect, it } from "vitest";
import { hexDigitValue, hexField } from "./hex";

describe("hex text", () => {
  it.each([
    ["0", 0],
    ["9", 9],
    ["a", 10],
    ["F", 15],
    ["g", -1],
    ["G", -1],
    ["/", -1],
    [":", -1],
    ["\u00e9", -1],
  ] as const)("reads the digit %j as %d", (digit, value) => {
    expect(hexDigitValue(digit.charCodeAt(0))).toBe(value);
  });

  it.each([
    [5, 1, "05"],
    [0x1234, 2, "1234"],
    [300, 4, "0000012c"],
  ] as const)("writes %d in %d byte(s) as %s", (value, width, text) => {
    expect(hexField(value, width)).toBe(text);
  });

  it.each([
    [256, 1],
    [-1, 2],
    [1.5, 4],
    [2 ** 32, 4],
  ] as const)("refuses %d in %d byte(s)", (value, width) => {
    expect(() => hexField(value, width)).toThrow(RangeError);
  });
});
