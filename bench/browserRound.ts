// Rounds of several devices on the demo build's own round page in Chromium, on the page's real
// timers, driven as an installer drives them ("Update several", a checkbox per device, the number
// at once, the controller and the image chosen once): one Dimmer alone, 4 at once, 8 with 4 at
// once, and 4 at once with the page's CPU slowed 4 times. Measured from outside the round, through
// the simulated radio on the page (the demo's `__simRadio` hook): every device's time from a
// package's acknowledgement to its next package, the long tasks and animation frames, and the
// page's main-thread time (Chromium's own count of it) less the simulator's. A round counts only
// when every row ended in "Congratulation!".

import type { CDPSession, Page } from "playwright-core";
import type { AppHarness } from "../e2e/harness";
import {
  alertDialog,
  choose,
  DEMO,
  DEMO_ROUND,
  type DemoDevice,
  getStarted,
  search,
  visible,
} from "../e2e/journeys";
import { BUDGETS } from "./budgets";
import { count, type Figure, fps, ratio, unmeasured } from "./report";

const COMPLETED = "Congratulation!";
const CONTROLLER = "PCB MCU";
const IMAGE = "V450_PCB_1.0.4.bin";
const ROUND_TIMEOUT_MS = 180_000;
const SLOWED_CPU = 4;

/**
 * The building's Dimmers named "Dimmer … ota", then Dimmers of the same model the bench adds to
 * the page's radio before the search: the building holds 4, and a round of 8 has to compare with
 * one of them alone.
 */
const DIMMERS: readonly DemoDevice[] = [
  DEMO.dimmer,
  ...DEMO_ROUND.dimmers,
  ...[0x14, 0x15, 0x16, 0x17].map((idByte, i) => ({
    name: `Dimmer ${i + 5} ota`,
    id: `D4:5A:01:00:45:${idByte.toString(16).toUpperCase()}`,
  })),
];
const DEMO_DIMMER_IDS = new Set<string>([DEMO.dimmer, ...DEMO_ROUND.dimmers].map((d) => d.id));

/** Adds `devices` to the page's radio as copies of the demo's first Dimmer, before any update. */
const addDimmers = (devices: readonly DemoDevice[]) => `(() => {
  const radio = globalThis.__simRadio;
  const first = radio?.driver.device(${JSON.stringify(DEMO.dimmer.id)});
  if (!radio || !first) throw new Error("no simulated radio on the page");
  for (const { id, name } of ${JSON.stringify(devices)}) {
    radio.driver.addDevice(new first.constructor({
      deviceId: id, localName: name, model: structuredClone(first.model), rssi: first.rssi,
    }));
  }
})()`;

/**
 * Installed once the devices are chosen, before the round starts: the radio's writes and
 * notifications are timed (the simulator's own time is the driver's and the devices', less the
 * app's listeners inside it), and each package acknowledgement's time is kept until that device's
 * next package; the round starts at its first connection and ends when the page says "Round
 * over"; the image choice's time, from its question to the bench's answer, is the bench's, not
 * the round's. If asked, animation frames are counted, which makes the page draw one every time
 * it can. Plain script text, so nothing of the Node-side transpiler ends up in the page.
 */
const instrumentRadio = (deviceIds: readonly string[], countFrames: boolean) => `(() => {
  const radio = globalThis.__simRadio;
  if (!radio) throw new Error("no simulated radio on the page");
  const { driver } = radio;
  const log = {
    simMs: 0, appMs: 0, packages: 0, gaps: {}, acks: new Map(), frames: 0, longTasks: [],
    startedAt: undefined, endedAt: undefined, askedAt: undefined, answeredAt: undefined,
  };
  log.ended = new Promise((resolve) => { log.end = resolve; });
  window.__benchRound = log;
  const isPiece = (bytes) => bytes[0] === 0x00 && bytes[1] === 0x05;
  const connect = driver.connect.bind(driver);
  driver.connect = (deviceId, onDisconnected) => {
    log.startedAt ??= performance.now();
    return connect(deviceId, onDisconnected);
  };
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
  for (const id of ${JSON.stringify(deviceIds)}) {
    const device = driver.device(id);
    if (!device) throw new Error("no simulated device " + id);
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
  // The image's question: the one "Notice" that asks for an image of the round.
  const asked = new MutationObserver(() => {
    for (const dialog of document.querySelectorAll("[role='alertdialog']")) {
      if (dialog.textContent.includes("Select MCU OTA: ")) {
        log.askedAt = performance.now();
        asked.disconnect();
        return;
      }
    }
  });
  asked.observe(document.body, { childList: true, subtree: true });
  // The round's line changes once a second and at each device's end: light to watch.
  log.watchSummary = () => {
    const summary = document.querySelector("[data-testid='round-summary']");
    if (!summary) throw new Error("no round summary on the page");
    const over = () => {
      if (log.endedAt !== undefined || !summary.textContent.includes("Round over")) return;
      log.endedAt = performance.now();
      watch.disconnect();
      log.end();
    };
    const watch = new MutationObserver(over);
    watch.observe(summary, { childList: true, subtree: true, characterData: true });
    over();
  };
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
  readonly askedAt: number;
  readonly answeredAt: number;
}

interface RoundRun {
  readonly devices: number;
  readonly atOnce: number;
  readonly log: RoundLog;
  /** From the first connection to "Round over", less the image choice's wait for the bench. */
  readonly elapsedMs: number;
  /** Long tasks that began within the round. */
  readonly longTasks: readonly (readonly [number, number])[];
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

const foundRow = (page: Page, device: DemoDevice) =>
  page.getByTestId("found-device").filter({ has: page.getByText(device.name, { exact: true }) });

/** The stepper of the main search screen at `atOnce`, one tap at a time. */
async function setDevicesAtOnce(page: Page, atOnce: number): Promise<void> {
  const shown = page.getByTestId("devices-at-once");
  for (;;) {
    const now = Number(await shown.innerText());
    if (now === atOnce) return;
    const label = now < atOnce ? "More devices at once" : "Fewer devices at once";
    await page.getByRole("button", { name: label, exact: true }).click();
  }
}

/** The image's "Notice", answered with the round's image; the answer's time kept first. */
async function chooseImage(page: Page): Promise<void> {
  const dialog = alertDialog(page, "Notice").filter({ hasText: "Select MCU OTA: " });
  await visible(dialog, 60_000);
  const entry = dialog.getByRole("radio", { name: IMAGE, exact: true });
  if (!(await entry.isChecked())) await entry.click();
  await page.evaluate("window.__benchRound.answeredAt = performance.now()");
  await dialog.getByRole("button", { name: "OK", exact: true }).click();
}

/** Each row's name and what it shows, once the round is over. */
function rowOutcomes(page: Page): Promise<[string, string, boolean][]> {
  return page
    .getByTestId("round-row")
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector("p")?.textContent ?? "",
        row.querySelector("[data-testid='round-row-state']")?.textContent ?? "",
        row.getAttribute("data-succeeded") === "true",
      ]),
    );
}

async function runRound(
  harness: AppHarness,
  devices: readonly DemoDevice[],
  atOnce: number,
  { cpuSlowdown = 1, countFrames = true }: { cpuSlowdown?: number; countFrames?: boolean } = {},
): Promise<RoundRun> {
  const app = await harness.openApp();
  try {
    const { page } = app;
    const session = await app.context.newCDPSession(page);
    await session.send("Performance.enable");
    await getStarted(page);
    await page.evaluate(addDimmers(devices.filter((d) => !DEMO_DIMMER_IDS.has(d.id))));
    await search(page);
    await page.getByRole("button", { name: "Update several", exact: true }).click();
    for (const device of devices) await foundRow(page, device).getByRole("checkbox").check();
    await setDevicesAtOnce(page, atOnce);
    await page.evaluate(
      instrumentRadio(
        devices.map((d) => d.id),
        countFrames,
      ),
    );
    await session.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    const before = await mainThreadMs(session);
    const label = devices.length === 1 ? "Update 1 device" : `Update ${devices.length} devices`;
    await page.getByRole("button", { name: label, exact: true }).click();
    await choose(page, "Select what to upgrade on every device", CONTROLLER);
    await visible(page.getByTestId("round-summary"));
    await page.evaluate("window.__benchRound.watchSummary()");
    await chooseImage(page);
    await page.evaluate(`Promise.race([
      window.__benchRound.ended,
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error("the round did not end")), ${ROUND_TIMEOUT_MS})),
    ])`);
    const after = await mainThreadMs(session);
    await session.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const outcomes = await rowOutcomes(page);
    const failed = outcomes.filter(([, state, succeeded]) => state !== COMPLETED || !succeeded);
    if (outcomes.length !== devices.length || failed.length > 0) {
      const shown = failed.map(([name, state]) => `${name}: ${state}`).join(", ");
      throw new Error(
        `the round of ${devices.length} ended with ${outcomes.length} rows, not every one "${COMPLETED}" (${shown})`,
      );
    }
    const log = (await page.evaluate(`(() => {
      const { acks, ended, end, watchSummary, ...rest } = window.__benchRound;
      return rest;
    })()`)) as RoundLog;
    // Both reads of the main thread's time bracket the round with a round trip each; the
    // page is idle during them.
    return {
      devices: devices.length,
      atOnce,
      log,
      elapsedMs: log.endedAt - log.startedAt - (log.answeredAt - log.askedAt),
      longTasks: log.longTasks.filter(([at]) => at >= log.startedAt && at <= log.endedAt),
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

const NAME = "round of several";
type Outcome = { readonly run: RoundRun } | { readonly error: unknown };

async function outcomeOf(work: () => Promise<RoundRun>): Promise<Outcome> {
  try {
    return { run: await work() };
  } catch (error) {
    return { error };
  }
}

/** The figure of the rounds it is made of, or a failure with the reason one of them gave. */
function figureOf(
  name: string,
  outcomes: readonly Outcome[],
  make: (...runs: RoundRun[]) => Omit<Figure, "name">,
): Figure {
  const runs: RoundRun[] = [];
  for (const outcome of outcomes) {
    if ("error" in outcome) return unmeasured(`${NAME}: ${name}`, outcome.error);
    runs.push(outcome.run);
  }
  return { name: `${NAME}: ${name}`, ...make(...runs) };
}

function pageFigures(outcome: Outcome, label: string): Figure[] {
  return [
    figureOf(
      `acknowledgement to next package, 99th percentile of the worst device, ${label}`,
      [outcome],
      (run) => {
        const gap = worstGap(run);
        return {
          value: gap.ms,
          budget: BUDGETS.roundAckToNextPackageP99Ms,
          show: ms,
          detail: `${gap.device}, ${gap.n} gaps`,
        };
      },
    ),
    figureOf(`long tasks, ${label}`, [outcome], (run) => ({
      value: run.longTasks.length,
      budget: BUDGETS.roundLongTasks,
      show: count,
      detail: `longest ${Math.max(0, ...run.longTasks.map(([, d]) => d)).toFixed(0)} ms`,
    })),
    figureOf(`animation frames per second, ${label}`, [outcome], (run) => ({
      value: ((run.log.frames - 1) * 1000) / (run.log.endedAt - run.log.startedAt),
      budget: BUDGETS.roundFps,
      atLeast: true,
      show: fps,
      detail: `${run.log.frames} frames in ${seconds(run.log.endedAt - run.log.startedAt)}`,
    })),
  ];
}

const WAKE_UPS = 500;

/**
 * What waking an idle page costs this browser on this machine, in the same count as the round's
 * main-thread time: an empty timer 12 ms after the last, chained, in a blank page; beside it, a
 * task that follows another with no idle between. Each package wakes the page twice (the
 * device's answer, the 50 ms pause after it), whatever the app does in those tasks.
 */
async function wakeUpFigure(harness: AppHarness): Promise<Figure> {
  const context = await harness.browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto("about:blank");
    const session = await context.newCDPSession(page);
    await session.send("Performance.enable");
    const perTaskMs = async (chain: string): Promise<number> => {
      const before = await mainThreadMs(session);
      await page.evaluate(`new Promise((done) => {
        let left = ${WAKE_UPS};
        const next = ${chain};
        const tick = () => { left -= 1; if (left <= 0) done(); else next(tick); };
        next(tick);
      })`);
      return ((await mainThreadMs(session)) - before) / WAKE_UPS;
    };
    const wakeUp = await perTaskMs("(tick) => setTimeout(tick, 12)");
    const awake = await perTaskMs(`(() => {
      const channel = new MessageChannel();
      let then = () => {};
      channel.port1.onmessage = () => then();
      return (tick) => { then = tick; channel.port2.postMessage(0); };
    })()`);
    return {
      name: `${NAME}: main-thread time of one wake-up of an idle blank page`,
      value: wakeUp,
      show: msFine,
      detail: `an empty timer 12 ms after the last, ${WAKE_UPS} of them; a task right after another: ${msFine(awake)}; two wake-ups a package: ${msFine(2 * wakeUp)}`,
    };
  } finally {
    await context.close();
  }
}

export async function browserRoundFigures(harness: AppHarness): Promise<Figure[]> {
  const alone = await outcomeOf(() => runRound(harness, DIMMERS.slice(0, 1), 1));
  const four = await outcomeOf(() => runRound(harness, DIMMERS.slice(0, 4), 4));
  // Its main-thread time is the figure's, so no frame is drawn for the counting's sake.
  const eight = await outcomeOf(() =>
    runRound(harness, DIMMERS.slice(0, 8), 4, { countFrames: false }),
  );
  const slowed = await outcomeOf(() =>
    runRound(harness, DIMMERS.slice(0, 4), 4, { cpuSlowdown: SLOWED_CPU }),
  );
  const wakeUp = await wakeUpFigure(harness).catch((error: unknown) =>
    unmeasured(`${NAME}: main-thread time of one wake-up of an idle blank page`, error),
  );
  const timed = (run: RoundRun, one: RoundRun) =>
    `${seconds(run.elapsedMs)} against ${seconds(one.elapsedMs)}, each less the image choice's wait for an answer`;
  return [
    figureOf("4 devices at once / 1 alone", [four, alone], (run, one) => ({
      value: run.elapsedMs / one.elapsedMs,
      budget: BUDGETS.roundFourAtOnceOverAlone,
      show: ratio,
      detail: timed(run, one),
    })),
    figureOf("8 devices, 4 at once / 1 alone", [eight, alone], (run, one) => ({
      value: run.elapsedMs / one.elapsedMs,
      budget: BUDGETS.roundEightFourAtOnceOverAlone,
      show: ratio,
      detail: timed(run, one),
    })),
    ...pageFigures(four, "4 at once"),
    ...pageFigures(slowed, `4 at once, CPU slowed ${SLOWED_CPU} times`),
    figureOf(
      "main-thread time per package less the simulator's, 8 devices, 4 at once, rows drawn",
      [eight],
      (run) => ({
        value: run.mainThreadMsPerPackage,
        budget: BUDGETS.roundMainThreadMsPerPackage,
        show: msFine,
        detail: `${run.log.packages} packages, the simulator's own ${ms(run.log.simMs)}${
          "run" in four
            ? `; 4 at once with the frames counted: ${msFine(four.run.mainThreadMsPerPackage)}`
            : ""
        }`,
      }),
    ),
    wakeUp,
  ];
}
