// Every budget `npm run bench` holds the app to, in one place.

const KIB = 1024;
const MIB = 1024 * KIB;

export const BUDGETS = {
  /** Transfer time on the fake clock over the protocol's own floor. */
  transferRatio: 1.01,
  /** The app's process CPU (all threads) per package or block, less the device's alone. */
  appCpuPerPieceUs: 8,
  /** The same through the phone's BLE adapter, over a stand-in of the plugin's calls. */
  appCpuPerPieceAdapterUs: 10,
  /** Live memory an 8 MiB transfer takes beyond the image itself. */
  transferHeapOverImageBytes: 1 * MIB,
  /** What the visit's trace adds to the live memory of that transfer. */
  traceHeapBytes: 2 * MIB,
  /** Live memory above the idle process while an 8 MiB image downloads into a temp file. */
  downloadPeakGrowthBytes: 1 * MIB,
  /** Chromium, real timers: the transfer's time over the same pauses alone in the same page, less 1. */
  browserTransferOverTimerFloor: 0.005,
  /** Long tasks (50 ms or more) during that transfer. */
  browserLongTasks: 0,
  /** Animation frames per second during that transfer, at least. */
  browserTransferFps: 55,
  /** Redraws of the "Updating..." view within one animation frame. */
  progressRedrawsPerFrame: 1,
  /** Production JavaScript, gzipped, of each build (the demo, the build for real devices). */
  bundleGzipBytes: 135_000,
  /** A round of several on the demo's page: 4 devices at once over one alone, at most. */
  roundFourAtOnceOverAlone: 1.1,
  /** The same with 8 devices, 4 at once. */
  roundEightFourAtOnceOverAlone: 2.2,
  /** Each device's acknowledgement to its next package, 99th percentile, 4 at once. */
  roundAckToNextPackageP99Ms: 70,
  /** Long tasks (50 ms or more) during such a round. */
  roundLongTasks: 0,
  /** Animation frames per second during such a round, at least. */
  roundFps: 55,
  /** The page's main-thread time per package, less the simulator's, rows drawn. */
  roundMainThreadMsPerPackage: 0.3,
  /** Time to the first render of the welcome screen over that of a blank React page. */
  firstRenderRatio: 1.3,
} as const;
