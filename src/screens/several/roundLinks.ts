// Kept apart from the round itself: the settings read these at start, before any round code loads.

/** Devices updated at once unless the installer sets another number. */
export const DEFAULT_LINKS_AT_ONCE = 4;
/** What the installer may set: 7 links is what phones hold at once without trouble. */
export const MAX_LINKS_AT_ONCE = 7;

/** The number of links a round runs at once, within what the app allows. */
export function linksAtOnce(wanted: number): number {
  if (!Number.isFinite(wanted)) return DEFAULT_LINKS_AT_ONCE;
  return Math.min(MAX_LINKS_AT_ONCE, Math.max(1, Math.trunc(wanted)));
}
