/*
 * Pins the single spelling that each accepted UUID form must reach, the refusal of near misses,
 * and comparison across forms.
 */
import { describe, expect, it } from "vitest";
import { canonicalUuid, sameUuid } from "./uuid";

describe("canonicalUuid", () => {
  it.each([
    ["BB00", "0000bb00-0000-1000-8000-00805f9b34fb"],
    ["bb00", "0000bb00-0000-1000-8000-00805f9b34fb"],
    ["0x2A05", "00002a05-0000-1000-8000-00805f9b34fb"],
    ["0000BB00", "0000bb00-0000-1000-8000-00805f9b34fb"],
    ["1234abcd", "1234abcd-0000-1000-8000-00805f9b34fb"],
    ["0000BB00-1212-EFDE-1523-785FEF13D123", "0000bb00-1212-efde-1523-785fef13d123"],
    ["0000bb001212efde1523785fef13d123", "0000bb00-1212-efde-1523-785fef13d123"],
    [" 0000bb00-1212-efde-1523-785fef13d123 ", "0000bb00-1212-efde-1523-785fef13d123"],
  ])("%s → %s", (input, canonical) => {
    expect(canonicalUuid(input)).toBe(canonical);
    // 32 hex digits and 4 dashes make 36.
    expect(canonicalUuid(input)).toHaveLength(36);
  });

  // Near misses of the accepted shapes: 3 or 5 digits instead of 4, a last group of 11 instead of
  // 12, letters outside hex, and an underscore as separator.
  it.each(["", "bb0", "bb000", "0000bb00-1212-efde-1523-785fef13d12", "xyzw", "0000bb00_1212"])(
    "refuses %j",
    (input) => {
      expect(() => canonicalUuid(input)).toThrow(RangeError);
    },
  );

  it("compares UUIDs across forms", () => {
    // "BB00" expands to 0000bb00 plus the base suffix before the comparison.
    expect(sameUuid("BB00", "0000bb00-0000-1000-8000-00805f9b34fb")).toBe(true);
    expect(sameUuid("BB00", "BB01")).toBe(false);
  });
});
