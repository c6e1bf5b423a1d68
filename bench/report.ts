// One line per figure: its value, its budget and PASS or FAIL; a figure kept for the record has
// no budget and says so.

export interface Figure {
  readonly name: string;
  readonly value: number;
  /**
   * The limit that passes: the largest value (or with `atLeast`, the smallest). A figure without
   * one is printed for the record only.
   */
  readonly budget?: number;
  /** The budget is a floor (a frame rate), not a ceiling. */
  readonly atLeast?: boolean;
  /** How value and budget are written, e.g. (v) => `${v.toFixed(1)} µs`. */
  readonly show: (value: number) => string;
  /** Facts that explain the value (counts, raw times), printed after it. */
  readonly detail?: string;
}

export const passes = (figure: Figure): boolean => {
  if (!Number.isFinite(figure.value)) return false;
  if (figure.budget === undefined) return true;
  return figure.atLeast === true ? figure.value >= figure.budget : figure.value <= figure.budget;
};

export function formatFigure(figure: Figure): string {
  const detail = figure.detail === undefined ? "" : `  (${figure.detail})`;
  if (figure.budget === undefined) {
    const verdict = Number.isFinite(figure.value) ? "NOTE" : "FAIL";
    return `${verdict}  ${figure.name}: ${figure.show(figure.value)}, for the record, no budget${detail}`;
  }
  const verdict = passes(figure) ? "PASS" : "FAIL";
  const bound = figure.atLeast === true ? "≥" : "≤";
  return `${verdict}  ${figure.name}: ${figure.show(figure.value)}, budget ${bound} ${figure.show(figure.budget)}${detail}`;
}

/** A figure that could not be measured at all: always a failure, with the reason. */
export function unmeasured(name: string, error: unknown): Figure {
  return {
    name,
    value: Number.NaN,
    budget: 0,
    show: (v) => String(v),
    detail: `not measured: ${error instanceof Error ? error.message : String(error)}`,
  };
}

export const ratio = (v: number) => v.toFixed(4);
export const micros = (v: number) => `${v.toFixed(2)} µs`;
export const kib = (v: number) => `${(v / 1024).toFixed(1)} KiB`;
export const mib = (v: number) => `${(v / 1024 / 1024).toFixed(2)} MiB`;
export const kb = (v: number) => `${(v / 1000).toFixed(1)} KB`;
export const count = (v: number) => String(v);
export const percent = (v: number) => `${(v * 100).toFixed(2)} %`;
export const fps = (v: number) => `${v.toFixed(1)} fps`;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}
