/** Text sizes the phones offer lie well inside this; anything outside is not taken as given. */
const TEXT_SIZE_LIMITS = { min: 0.5, max: 3.5 } as const;

/**
 * The root font size for the user's text size (a factor of normal), as a percentage of the
 * platform's default; "" leaves the default as it is. A value that is no number is normal, one
 * out of range is held to the nearest limit.
 */
export function rootFontSize(factor: number): string {
  if (!Number.isFinite(factor)) return "";
  const held = Math.min(TEXT_SIZE_LIMITS.max, Math.max(TEXT_SIZE_LIMITS.min, factor));
  return held === 1 ? "" : `${Number((held * 100).toFixed(2))}%`;
}
