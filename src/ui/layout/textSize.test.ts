/*
 * Checks that a text size factor becomes a root percentage, that 1 and non-finite factors give no
 * override, and that extremes are held at 50 % and 350 %.
 */
import { describe, expect, it } from "vitest";
import { rootFontSize } from "./textSize";

describe("rootFontSize", () => {
  // 1.176470588 * 100 = 117.6470588, which two decimals turn into 117.65.
  it.each<[string, number, string]>([
    ["normal text leaves the platform's default alone", 1, ""],
    ["130 %", 1.3, "130%"],
    ["200 %", 2, "200%"],
    ["a smaller size", 0.85, "85%"],
    ["a long fraction, kept short", 1.176470588, "117.65%"],
    ["above any phone's largest, held there", 40, "350%"],
    ["below any phone's smallest, held there", 0.01, "50%"],
    ["no number", Number.NaN, ""],
    ["an infinite one", Number.POSITIVE_INFINITY, ""],
  ])("%s", (_, factor, root) => {
    expect(rootFontSize(factor)).toBe(root);
  });
});
