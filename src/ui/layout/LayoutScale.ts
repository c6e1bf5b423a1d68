import { createContext, useContext } from "react";

export interface LogicalSize {
  readonly width: number;
  readonly height: number;
}

/** A text style in logical pixels; `lineHeight` is the ratio of line to font size. */
export interface TextStyle {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
}

interface Palette {
  readonly brandYellow: number;
  readonly white: number;
  readonly ink: number;
}

export const palette: Palette = {
  brandYellow: 0xfffdd700,
  white: 0xffffffff,
  ink: 0xff1e1b18,
};

/** Scale factor from the shortest side; every comparison is strict. */
function scaleForSize(size?: LogicalSize): number {
  if (size === undefined) return 1.0;
  const shortest = Math.min(Math.abs(size.width), Math.abs(size.height));
  if (shortest > 1000) return 1.25;
  if (shortest > 800) return 1.15;
  if (shortest > 600) return 1.0;
  if (shortest > 400) return 0.9;
  return 0.85;
}

interface Spacing {
  spaceXs: number;
  spaceS: number;
  spaceM: number;
  spaceL: number;
  spaceFixedL: number;
}

interface TextStyles {
  displayStyle: TextStyle;
  titleStyle: TextStyle;
  bodyStrongStyle: TextStyle;
  bodyStyle: TextStyle;
  captionStyle: TextStyle;
  buttonStyle: TextStyle;
}

/**
 * Spacing and text sizes for one screen size. Derived values are worked out on first use and
 * kept for the life of the instance; RootApp makes a new instance when the window changes.
 */
export class LayoutScale {
  readonly scale: number;
  readonly palette: Palette = palette;
  #spacing: Spacing | undefined;
  #styles: TextStyles | undefined;

  constructor(size?: LogicalSize) {
    this.scale = scaleForSize(size);
  }

  get spaceXs(): number {
    return this.#space().spaceXs;
  }
  get spaceS(): number {
    return this.#space().spaceS;
  }
  get spaceM(): number {
    return this.#space().spaceM;
  }
  get spaceL(): number {
    return this.#space().spaceL;
  }
  /** Not scaled. */
  get spaceFixedL(): number {
    return this.#space().spaceFixedL;
  }

  get displayStyle(): TextStyle {
    return this.#text().displayStyle;
  }
  get titleStyle(): TextStyle {
    return this.#text().titleStyle;
  }
  get bodyStrongStyle(): TextStyle {
    return this.#text().bodyStrongStyle;
  }
  get bodyStyle(): TextStyle {
    return this.#text().bodyStyle;
  }
  get captionStyle(): TextStyle {
    return this.#text().captionStyle;
  }
  get buttonStyle(): TextStyle {
    return this.#text().buttonStyle;
  }

  #space(): Spacing {
    const s = this.scale;
    this.#spacing ??= {
      spaceXs: 4 * s,
      spaceS: 8 * s,
      spaceM: 16 * s,
      spaceL: 32 * s,
      spaceFixedL: 32,
    };
    return this.#spacing;
  }

  #text(): TextStyles {
    const style = (size: number, line: number, weight?: number, spacingPercent?: number) => {
      const fontSize = size * this.scale;
      return {
        fontSize,
        lineHeight: (line * this.scale) / fontSize,
        ...(weight !== undefined ? { fontWeight: weight } : {}),
        ...(spacingPercent !== undefined
          ? { letterSpacing: (fontSize * spacingPercent) / 100 }
          : {}),
      };
    };
    this.#styles ??= {
      displayStyle: style(64, 62),
      titleStyle: style(24, 36, 600),
      bodyStrongStyle: style(16, 26, 600),
      bodyStyle: style(16, 26),
      captionStyle: style(14, 23),
      buttonStyle: style(14, 14, 500, 2),
    };
    return this.#styles;
  }
}

let current = new LayoutScale();

/** The global scale; RootApp replaces it on every build. */
export function currentLayoutScale(): LayoutScale {
  return current;
}

export function setCurrentLayoutScale(scale: LayoutScale): void {
  current = scale;
}

/** RootApp provides its scale here so views re-render when it changes. */
export const LayoutScaleContext = createContext<LayoutScale | undefined>(undefined);

export function useLayoutScale(): LayoutScale {
  return useContext(LayoutScaleContext) ?? current;
}

/**
 * The root font size the platform calls normal text. Text is sized in rem off the page's root,
 * so it follows the user's text size (the browser's own setting, or the phone's applied to the
 * root) on top of the layout scale; spacing stays in logical pixels.
 */
const NORMAL_ROOT_FONT_PX = 16;

/** A length given in logical pixels at normal text size, as rem. */
export function rem(px: number): string {
  return `${px / NORMAL_ROOT_FONT_PX}rem`;
}

/** CSS colour text for a 32-bit ARGB value. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/**
 * A text style as React inline style, sized off the root (so the user's text size multiplies
 * it); `overrides` change single attributes for one text.
 */
export function textCss(
  style: TextStyle,
  overrides: { color?: number; lineHeight?: number } = {},
): {
  fontSize: string;
  lineHeight: number;
  fontWeight: number;
  letterSpacing?: string;
  color?: string;
} {
  return {
    fontSize: rem(style.fontSize),
    lineHeight: overrides.lineHeight ?? style.lineHeight,
    // No weight means the base style's normal weight, whatever the element's default.
    fontWeight: style.fontWeight ?? 400,
    ...(style.letterSpacing !== undefined ? { letterSpacing: rem(style.letterSpacing) } : {}),
    ...(overrides.color !== undefined ? { color: cssColor(overrides.color) } : {}),
  };
}
