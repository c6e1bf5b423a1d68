// Rounds of several devices in Chromium on the page's real timers: one device alone, 4 at once,
// 8 with 4 at once, and 4 at once with the page's CPU slowed 4 times. Measured from outside the
// round, through the simulated radio on the page (the demo's `__simRadio` hook): every device's
// time from a package's acknowledgement to its next package, the long tasks and animation
// frames, and the page's main-thread time (Chromium's own count of it) less the simulator's.
//
// The rounds run on a page of the bench's own, over the round's core; the demo's round page is
// another target of the same measures, whose figures the budgets are written for, so these are
// for the record until it is the one measured.

import type { CDPSession, Page } from "playwright-core";
import type { AppHarness, OpenedApp } from "../e2e/harness";
import { count, type Figure, fps, ratio } from "./report";
import type { WithRoundPageHook } from "./roundPage/main";

const COMPLETED = "Congratulation!";
const ROUND_TIMEOUT_MS = 180_000;
const SLOWED_CPU = 4;

/** Where a round runs and how it is started: the bench's page now, the demo's round page later. */
interface RoundTarget {
  /** Opens a page with `devices` devices ready, `atOnce` of them to run at a time. */
  open(harness: AppHarness, devices: number, atOnce: number): Promise<OpenedApp>;
  /** Runs the round to its end; each device's outcome. */
  run(page: Page): Promise<readonly string[]>;
}

const benchRoundPage: RoundTarget = {
  open: (harness, devices, atOnce) => harness.openApp(`/?devices=${devices}&atOnce=${atOnce}`),
  async run(page) {
    await page.waitForFunction(() => (window as WithRoundPageHook).__benchRoundPage !== undefined);
    return page.evaluate(`Promise.race([
      window.__benchRoundPage.run(),
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error("the round did not end")), ${ROUND_TIMEOUT_MS})),
    ])`) as Promise<readonly string[]>;
  },
};

/**
 * Installed on the loaded page before the round starts: the radio's writes and notifications are
 * timed (the simulator's own time is the driver's and the devices', less the app's listeners
 * inside it), and each package acknowledgement's time is kept until that device's next package;
 * if asked, animation frames are counted, which makes the page draw one every time it can.
 * Plain script text, so nothing of the Node-side transpiler ends up in the page.
 */
const instrumentRadio = (countFrames: boolean) => `(() => {
  const radio = globalThis.__simRadio;
  if (!radio) throw new Error("no simulated radio on the page");
  const { driver, devices } = radio;
  const log = {
    simMs: 0, appMs: 0, packages: 0, gaps: {}, acks: new Map(),
    frames: 0, longTasks: [], startedAt: undefined, endedAt: undefined,
  };
  window.__benchRound = log;
  const isPiece = (bytes) => bytes[0] === 0x00 && bytes[1] === 0x05;
  const write = driver.writeWithoutResponse.bind(driver);
  driver.writeWithoutResponse = (deviceId, service, characteristic, value) => {
    const at = performance.now();
    if (isPiece(value)) {
      log.packages += 1;
      const ack = log.acks.get(deviceId);
      if (ack !== undefined) {
        (log.gaps[deviceId] ??= []).push(at - ack);
        log.acks.delete(deviceId);
      }
    }
    try {
      return write(deviceId, service, characteristic, value);
    } finally {
      log.simMs += performance.now() - at;
    }
  };
  const listen = driver.startNotifications.bind(driver);
  driver.startNotifications = (deviceId, service, characteristic, onValue) =>
    listen(deviceId, service, characteristic, (value) => {
      const at = performance.now();
      if (isPiece(value)) log.acks.set(deviceId, at);
      try {
        onValue(value);
      } finally {
        log.appMs += performance.now() - at;
      }
    });
  for (const device of devices) {
    const attach = device.attach.bind(device);
    device.attach = (link) => attach({
      clock: link.clock,
      notify: (uuid, value) => {
        const at = performance.now();
        const app = log.appMs;
        try {
          link.notify(uuid, value);
        } finally {
          log.simMs += performance.now() - at - (log.appMs - app);
        }
      },
    });
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) log.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask" });
  const frame = (at) => {
    if (log.startedAt !== undefined && log.endedAt === undefined && at >= log.startedAt) log.frames += 1;
    requestAnimationFrame(frame);
  };
  if (${countFrames}) requestAnimationFrame(frame);
})();`;

interface RoundLog {
  readonly simMs: number;
  readonly packages: number;
  readonly gaps: Readonly<Record<string, readonly number[]>>;
  readonly frames: number;
  readonly longTasks: readonly (readonly [number, number])[];
  readonly startedAt: number;
  readonly endedAt: number;
}

interface RoundRun {
  readonly devices: number;
  readonly atOnce: number;
  readonly log: RoundLog;
  readonly elapsedMs: number;
  /** The page's main-thread time over the round, less the simulator's, per package. */
  readonly mainThreadMsPerPackage: number;
}

/** Chromium's main-thread time of the page so far, ms. */
async function mainThreadMs(session: CDPSession): Promise<number> {
  const { metrics } = await session.send("Performance.getMetrics");
  const task = metrics.find((metric) => metric.name === "TaskDuration");
  if (task === undefined) throw new Error("Chromium gave no TaskDuration");
  return task.value * 1000;
}

async function runRound(
  harness: AppHarness,
  target: RoundTarget,
  devices: number,
  atOnce: number,
  { cpuSlowdown = 1, countFrames = true }: { cpuSlowdown?: number; countFrames?: boolean } = {},
): Promise<RoundRun> {
  const app = await target.open(harness, devices, atOnce);
  try {
    const { page } = app;
    const session = await app.context.newCDPSession(page);
    await session.send("Performance.enable");
    await page.waitForFunction(() => "__simRadio" in globalThis);
    await page.evaluate(instrumentRadio(countFrames));
    await session.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    const before = await mainThreadMs(session);
    await page.evaluate("window.__benchRound.startedAt = performance.now()");
    const outcomes = await target.run(page);
    await page.evaluate("window.__benchRound.endedAt = performance.now()");
    const after = await mainThreadMs(session);
    await session.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const failed = outcomes.filter((outcome) => outcome !== COMPLETED);
    if (outcomes.length !== devices || failed.length > 0) {
      throw new Error(`a round of ${devices} ended with ${outcomes.join(", ")}`);
    }
    const log = (await page.evaluate(`(() => {
      const { acks, ...rest } = window.__benchRound;
      return rest;
    })()`)) as RoundLog;
    // Both reads of the main thread's time bracket the round with a round trip each; the
    // page is idle during them.
    return {
      devices,
      atOnce,
      log,
      elapsedMs: log.endedAt - log.startedAt,
      mainThreadMsPerPackage: (after - before - log.simMs) / log.packages,
    };
  } finally {
    await app.close();
  }
}

/** The `p`-th percentile (0 to 1) of `values`, nearest rank. */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? Number.NaN;
}

/** The largest 99th percentile of a device's gaps, and which device it was. */
function worstGap(run: RoundRun): {
  readonly ms: number;
  readonly device: string;
  readonly n: number;
} {
  let worst = { ms: Number.NEGATIVE_INFINITY, device: "", n: 0 };
  for (const [device, gaps] of Object.entries(run.log.gaps)) {
    const ms = percentile(gaps, 0.99);
    if (ms > worst.ms) worst = { ms, device, n: gaps.length };
  }
  return worst;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const msFine = (v: number) => `${v.toFixed(3)} ms`;
const seconds = (v: number) => `${(v / 1000).toFixed(2)} s`;

/** Figures for the record, each with the budget it answers to once measured on the demo's page. */
function note(name: string, value: number, show: (v: number) => string, detail: string): Figure {
  return { name: `round of several, bench page: ${name}`, value, show, detail };
}

function pageFigures(run: RoundRun, label: string, gapBudget: string): Figure[] {
  const gap = worstGap(run);
  const longest = Math.max(0, ...run.log.longTasks.map(([, duration]) => duration));
  return [
    note(
      `acknowledgement to next package, 99th percentile of the worst device, ${label}`,
      gap.ms,
      ms,
      `${gap.device}, ${gap.n} gaps; ${gapBudget}`,
    ),
    note(
      `long tasks, ${label}`,
      run.log.longTasks.length,
      count,
      `longest ${longest.toFixed(0)} ms; on the demo's page: 0`,
    ),
    note(
      `animation frames per second, ${label}`,
      ((run.log.frames - 1) * 1000) / run.elapsedMs,
      fps,
      `${run.log.frames} frames in ${seconds(run.elapsedMs)}; on the demo's page: at least 55`,
    ),
  ];
}

export async function browserRoundFigures(harness: AppHarness): Promise<Figure[]> {
  const target = benchRoundPage;
  const alone = await runRound(harness, target, 1, 1);
  const four = await runRound(harness, target, 4, 4);
  // Its main-thread time is the figure's, so no frame is drawn for the counting's sake.
  const eight = await runRound(harness, target, 8, 4, { countFrames: false });
  const slowed = await runRound(harness, target, 4, 4, { cpuSlowdown: SLOWED_CPU });
  const timed = (run: RoundRun) => `${seconds(run.elapsedMs)} against ${seconds(alone.elapsedMs)}`;
  return [
    note(
      "4 devices at once / 1 alone",
      four.elapsedMs / alone.elapsedMs,
      ratio,
      `${timed(four)}; on the demo's page: at most 1.1`,
    ),
    note(
      "8 devices, 4 at once / 1 alone",
      eight.elapsedMs / alone.elapsedMs,
      ratio,
      `${timed(eight)}; on the demo's page: at most 2.2`,
    ),
    ...pageFigures(four, "4 at once", "on the demo's page: under 70 ms"),
    ...pageFigures(
      slowed,
      `4 at once, CPU slowed ${SLOWED_CPU} times`,
      "on the demo's page: under 70 ms",
    ),
    note(
      "main-thread time per package less the simulator's, 8 devices, 4 at once, whole round",
      eight.mainThreadMsPerPackage,
      msFine,
      `${eight.log.packages} packages, the simulator's own ${ms(eight.log.simMs)}; 4 at once with the frames counted: ${msFine(four.mainThreadMsPerPackage)}; on the demo's page, with the rows drawn: at most 0.3 ms`,
    ),
  ];
}
