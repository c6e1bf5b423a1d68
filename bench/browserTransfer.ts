// The demo in Chromium, end to end on the page's real timers: the Dimmer's PCB MCU update from the
// start frame to "Congratulation!", against the same chain of pauses run alone in the same page
// right after (the device's reply delay, 300 ms, then per package the reply delay and 50 ms), so
// what remains is the time the app and the simulated device add. Long tasks and animation frames
// are counted over the same stretch.

import type { Page } from "playwright-core";
import type { AppHarness } from "../e2e/harness";
import { alertDialog, choose, DEMO, messageDialog, openDevice, visible } from "../e2e/journeys";
import { BUDGETS } from "./budgets";
import { count, type Figure, fps, percent } from "./report";

const IMAGE = "V450_PCB_1.0.4.bin";
const FIRST_PACKAGE_PAUSE_MS = 300;
const PACKAGE_PAUSE_MS = 50;
const TRANSFER_TIMEOUT_MS = 120_000;

interface TransferLog {
  /** When the start frame was handed to the radio, and when "Congratulation!" was in the page. */
  readonly startedAt: number;
  readonly completedAt: number;
  readonly packages: number;
  /** Animation frames and long tasks (start, duration) within that stretch. */
  readonly frames: number;
  readonly longTasks: readonly (readonly [number, number])[];
  readonly replyDelayMs: number;
}

/**
 * Installed before the app loads: the frame and long-task logs and the watch for the completion
 * dialog, each as light as it can be, since it runs inside what is measured. Plain script text,
 * so nothing of the Node-side transpiler ends up in the page.
 */
const INSTRUMENT_PAGE = `(() => {
  const log = { writes: { startedAt: undefined, packages: 0 }, completedAt: undefined, frames: [], longTasks: [] };
  log.completed = new Promise((resolve) => { log.complete = resolve; });
  window.__benchTransfer = log;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) log.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  const frame = (at) => {
    log.frames.push(at);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver((records) => {
    if (log.writes.startedAt === undefined || log.completedAt !== undefined) return;
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof Element && node.textContent.includes("Congratulation!")) {
          log.completedAt = performance.now();
          log.complete();
          return;
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * Counts the update frames as they go to the radio: the start's time and the packages. Returns
 * the device's reply delay.
 */
async function watchWrites(page: Page): Promise<number> {
  const replyDelayMs = await page.evaluate(`(() => {
    const driver = globalThis.__simRadio?.driver;
    const log = window.__benchTransfer;
    const device = driver?.device(${JSON.stringify(DEMO.dimmer.id)});
    if (!driver || !log || !device) throw new Error("no simulated radio on the page");
    const write = driver.writeWithoutResponse.bind(driver);
    driver.writeWithoutResponse = (deviceId, service, characteristic, value) => {
      if (value[0] === 0x00 && value[1] === 0x04) log.writes.startedAt ??= performance.now();
      else if (value[0] === 0x00 && value[1] === 0x05) log.writes.packages += 1;
      return write(deviceId, service, characteristic, value);
    };
    return device.replyDelayMs;
  })()`);
  return replyDelayMs as number;
}

async function transferLog(page: Page, replyDelayMs: number): Promise<TransferLog> {
  const log = await page.evaluate(`(() => {
    const log = window.__benchTransfer;
    const startedAt = log?.writes.startedAt;
    const completedAt = log?.completedAt;
    if (!log || startedAt === undefined || completedAt === undefined) {
      throw new Error("the transfer was not seen from start to completion");
    }
    const within = (at) => at >= startedAt && at <= completedAt;
    return {
      startedAt,
      completedAt,
      packages: log.writes.packages,
      frames: log.frames.filter(within).length,
      longTasks: log.longTasks.filter(([at, duration]) => within(at) || within(at + duration)),
    };
  })()`);
  return { ...(log as Omit<TransferLog, "replyDelayMs">), replyDelayMs };
}

/**
 * Waits inside the page for the completion the page itself noted: a wait from outside would poll
 * the page, and its queries would run on the page's thread amid the transfer being measured.
 */
async function completion(page: Page): Promise<void> {
  await page.evaluate(`Promise.race([
    window.__benchTransfer.completed,
    new Promise((_, reject) =>
      setTimeout(() => reject(new Error("no completion")), ${TRANSFER_TIMEOUT_MS})),
  ])`);
}

/** The same pauses alone, on the same page's timers, chained as the transfer chains them. */
async function timerFloorMs(page: Page, replyDelayMs: number, packages: number): Promise<number> {
  const elapsed = await page.evaluate(`new Promise((resolve) => {
    const startedAt = performance.now();
    let left = ${packages};
    const afterPause = () => {
      if (left === 0) {
        resolve(performance.now() - startedAt);
        return;
      }
      left -= 1;
      setTimeout(() => setTimeout(afterPause, ${PACKAGE_PAUSE_MS}), ${replyDelayMs});
    };
    setTimeout(() => setTimeout(afterPause, ${FIRST_PACKAGE_PAUSE_MS}), ${replyDelayMs});
  })`);
  return elapsed as number;
}

/** The image's radio and "OK", without waiting on the page afterwards. */
async function pickImage(page: Page, image: string): Promise<void> {
  const dialog = alertDialog(page, "Notice").filter({ hasText: "Select MCU OTA" });
  await dialog.getByRole("radio", { name: image, exact: true }).click();
  await dialog.getByRole("button", { name: "OK", exact: true }).click();
}

export async function browserTransferFigures(harness: AppHarness): Promise<Figure[]> {
  const app = await harness.openApp("/", {
    prepareContext: async (context) => {
      await context.addInitScript({ content: INSTRUMENT_PAGE });
    },
  });
  try {
    const { page } = app;
    await openDevice(page, DEMO.dimmer);
    const replyDelayMs = await watchWrites(page);
    await page.getByRole("button", { name: "Upgrade MCU", exact: true }).click();
    await choose(page, "Select the MCU that needs to be upgraded", "PCB MCU");
    await visible(alertDialog(page, "Notice").filter({ hasText: "Select MCU OTA" }));
    await pickImage(page, IMAGE);
    await completion(page);
    await visible(messageDialog(page, "Congratulation!"));
    const log = await transferLog(page, replyDelayMs);
    const floor = await timerFloorMs(page, log.replyDelayMs, log.packages);
    const elapsed = log.completedAt - log.startedAt;
    const nominal =
      log.replyDelayMs +
      FIRST_PACKAGE_PAUSE_MS +
      log.packages * (log.replyDelayMs + PACKAGE_PAUSE_MS);
    const longest = Math.max(0, ...log.longTasks.map(([, duration]) => duration));
    return [
      {
        name: "Chromium, real timers: transfer time over the same pauses alone in the same page",
        value: elapsed / floor - 1,
        budget: BUDGETS.browserTransferOverTimerFloor,
        show: percent,
        detail: `${elapsed.toFixed(1)} ms for ${log.packages} packages, the pauses alone ${floor.toFixed(1)} ms (${((elapsed - floor) / log.packages).toFixed(3)} ms per package); nominal ${nominal} ms: ${percent(elapsed / nominal - 1)}`,
      },
      {
        name: "Chromium, real timers: long tasks during the transfer",
        value: log.longTasks.length,
        budget: BUDGETS.browserLongTasks,
        show: count,
        detail: `longest ${longest.toFixed(0)} ms`,
      },
      {
        name: "Chromium, real timers: animation frames per second during the transfer",
        value: ((log.frames - 1) * 1000) / elapsed,
        budget: BUDGETS.browserTransferFps,
        atLeast: true,
        show: fps,
        detail: `${log.frames} frames in ${(elapsed / 1000).toFixed(2)} s`,
      },
    ];
  } finally {
    await app.close();
  }
}
