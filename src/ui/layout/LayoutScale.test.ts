/*
 * Checks how a window size turns into a scale factor, and how spacing, text styles and CSS text
 * follow from that factor. Sizes go in through the constructor and results are read from the
 * getters, so no test touches the shared current scale. Scaled numbers are mostly compared with a
 * tolerance, since products such as 24 * 0.85 need not be exact in floating point.
 */
import { describe, expect, it } from "vitest";
import { cssColor, LayoutScale, textCss } from "./LayoutScale";

describe("LayoutScale", () => {
  // The pairs sit on both sides of each strict limit: 400 still gives 0.85, 401 gives 0.9. For
  // -1200 x 1100 the absolute sides are 1200 and 1100, so the shortest is 1100 and the scale 1.25;
  // without the absolute value it would be -1200 and 0.85.
  it.each([
    // [width, height, scale]
    [360, 760, 0.85],
    [400, 900, 0.85],
    [401, 900, 0.9],
    [600, 1000, 0.9],
    [601, 1000, 1.0],
    [800, 1280, 1.0],
    [801, 1280, 1.15],
    [1000, 1400, 1.15],
    [1001, 1400, 1.25],
    // Landscape and negative sizes use the smaller absolute side.
    [760, 360, 0.85],
    [-1200, 1100, 1.25],
  ])("shortest side of %i x %i gives scale %f", (width, height, scale) => {
    const layout = new LayoutScale({ width, height });
    expect(layout.scale).toBe(scale);
    expect(layout.spaceM).toBeCloseTo(16 * scale, 10);
    expect(layout.titleStyle.fontSize).toBeCloseTo(24 * scale, 10);
    expect(layout.titleStyle.fontSize * layout.titleStyle.lineHeight).toBeCloseTo(36 * scale, 10);
  });

  it("has scale 1.0 without a size", () => {
    const layout = new LayoutScale();
    expect(layout.scale).toBe(1.0);
    expect([layout.spaceXs, layout.spaceS, layout.spaceM, layout.spaceL]).toEqual([4, 8, 16, 32]);
  });

  it("on a 360 px phone: spaceM 13.6, titleStyle 20.4 px on 30.6 px lines; spaceFixedL unscaled", () => {
    const layout = new LayoutScale({ width: 360, height: 760 });
    expect(layout.spaceM).toBeCloseTo(13.6, 10);
    expect(layout.titleStyle.fontSize).toBeCloseTo(20.4, 10);
    expect(layout.titleStyle.fontSize * layout.titleStyle.lineHeight).toBeCloseTo(30.6, 10);
    expect(layout.titleStyle.fontWeight).toBe(600);
    expect(layout.spaceFixedL).toBe(32);
  });

  it("derives the six text styles; letter spacing is a percentage of the font size", () => {
    const layout = new LayoutScale({ width: 1200, height: 1600 });
    const rows = [
      ["displayStyle", layout.displayStyle, 64, 62, undefined],
      ["titleStyle", layout.titleStyle, 24, 36, 600],
      ["bodyStrongStyle", layout.bodyStrongStyle, 16, 26, 600],
      ["bodyStyle", layout.bodyStyle, 16, 26, undefined],
      ["captionStyle", layout.captionStyle, 14, 23, undefined],
      ["buttonStyle", layout.buttonStyle, 14, 14, 500],
    ] as const;
    for (const [name, style, size, line, weight] of rows) {
      expect(style.fontSize, name).toBeCloseTo(size * 1.25, 10);
      // The scale cancels out of the ratio: for the title, (36 * 1.25) / (24 * 1.25) = 1.5, the
      // same as on any screen.
      expect(style.lineHeight, name).toBeCloseTo(line / size, 10);
      expect(style.fontWeight, name).toBe(weight);
    }
    // 14 * 1.25 = 17.5 px, and 2 % of that is 0.35 px.
    expect(layout.buttonStyle.letterSpacing).toBeCloseTo(14 * 1.25 * 0.02, 10);
    expect(layout.bodyStyle.letterSpacing).toBeUndefined();
    // The welcome title on a large tablet: 80 px font on 96 px lines once set to 1.2.
    expect(layout.displayStyle.fontSize).toBe(80);
    expect(textCss(layout.displayStyle, { lineHeight: 1.2 })).toMatchObject({
      // Off the root: 80 px at normal text size, twice that at 200 %.
      fontSize: "5rem",
      lineHeight: 1.2,
      fontWeight: 400,
    });
  });

  it("works its values out once per instance and afresh for a new one", () => {
    const first = new LayoutScale({ width: 360, height: 760 });
    // `toBe` compares identity, so this holds only if both reads return the one cached object.
    expect(first.titleStyle).toBe(first.titleStyle);
    const second = new LayoutScale({ width: 1200, height: 1600 });
    expect(second.titleStyle).not.toBe(first.titleStyle);
    expect(second.spaceM).toBe(20);
    expect(first.spaceM).toBeCloseTo(13.6, 10);
  });

  it("writes ARGB colours as CSS", () => {
    expect(cssColor(0xfffdd700)).toBe("rgba(253, 215, 0, 1)");
    expect(cssColor(0xff1e1b18)).toBe("rgba(30, 27, 24, 1)");
    // The alpha byte 0x8a is 138, and 138 / 255 = 0.5412, kept to three decimals.
    expect(cssColor(0x8a000000)).toBe("rgba(0, 0, 0, 0.541)");
  });
});
