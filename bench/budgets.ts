// Every budget `npm run bench` holds the app to, in one place.

const KIB = 1024;
const MIB = 1024 * KIB;

export const BUDGETS = {
  /** Transfer time over the protocol's own floor (300 ms + one 50 ms pause per package or block request). */
  transferRatio: 1.01,
  /** The app's CPU per package or block: frame build, dispatch, progress. */
  appCpuPerPackageUs: 20,
  /** Redraws of the "Updating..." view within one animation frame. */
  progressRedrawsPerFrame: 1,
  /** Live memory above the idle process while an 8 MiB image downloads into a temp file. */
  downloadPeakGrowthBytes: 2 * MIB,
  /** Production JavaScript, gzipped. */
  bundleGzipBytes: 200_000,
  /** Time to the first render of the welcome screen over that of a blank React page. */
  firstRenderRatio: 1.5,
} as const;
