// Progress rendering: the "Updating..." view of the built demo in Chromium, during a Zigbee update
// of the demo's Dimmer (1201 packages). While the image goes out, every page timer of 300 ms or
// less (the protocol's pauses and the simulated device's reply delay) runs at once, through a
// message channel, so acknowledgements arrive far faster than animation frames; longer timers
// (time-outs, toasts) keep their time. Each batch of DOM changes to the progress view is a redraw;
// a frame counter run by requestAnimationFrame says which frame each fell in.

import type { Page } from "playwright-core";
import type { AppHarness } from "../e2e/harness";
import { BUDGETS } from "./budgets";
import { count, type Figure } from "./report";

const FLOW_TIMEOUT_MS = 30_000;
const IMAGE = "V450_ZB_0104.ota";

interface RedrawLog {
  /** The frame number of each redraw, in order. */
  readonly frames: number[];
  /** Frames drawn from the first redraw on. */
  readonly framesSinceFirst: number;
}

type BenchWindow = Window & {
  __benchFastTimers?: boolean;
  __benchRedraws?: { frames: number[]; frame: number; firstFrame: number | undefined };
};

/**
 * Installed before the app loads: the timer switch and the redraw counter. Plain script text, so
 * nothing of the Node-side transpiler ends up in the page.
 */
const INSTRUMENT_PAGE = `(() => {
  const realSetTimeout = window.setTimeout.bind(window);
  const realClearTimeout = window.clearTimeout.bind(window);
  const channel = new MessageChannel();
  const due = new Map();
  let nextId = 1000000000;
  channel.port1.onmessage = (event) => {
    const run = due.get(event.data);
    due.delete(event.data);
    if (run) run();
  };
  window.setTimeout = (handler, ms, ...args) => {
    if (window.__benchFastTimers === true && typeof handler === "function" && (ms || 0) <= 300) {
      const id = nextId++;
      due.set(id, () => handler(...args));
      channel.port2.postMessage(id);
      return id;
    }
    return realSetTimeout(handler, ms, ...args);
  };
  window.clearTimeout = (id) => {
    if (id !== undefined && due.delete(id)) return;
    realClearTimeout(id);
  };
  const log = { frames: [], frame: 0, firstFrame: undefined };
  window.__benchRedraws = log;
  const tick = () => {
    log.frame += 1;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const inProgressView = (node) => {
    const element = node instanceof Element ? node : node.parentElement;
    return !!element && !!element.closest("[role='progressbar'], [data-testid='progress-view']");
  };
  new MutationObserver((records) => {
    if (!records.some((record) => inProgressView(record.target))) return;
    if (log.firstFrame === undefined) log.firstFrame = log.frame;
    log.frames.push(log.frame);
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

async function walkToUpdate(page: Page): Promise<void> {
  const opts = { timeout: FLOW_TIMEOUT_MS };
  await page.getByRole("button", { name: "Get started" }).click(opts);
  await page.getByRole("button", { name: "Search" }).click(opts);
  const dimmer = page.getByTestId("found-device").filter({ hasText: "Dimmer ota" });
  await dimmer.getByRole("button", { name: "Select" }).click(opts);
  await page.getByRole("button", { name: "Upgrade Zigbee" }).click(opts);
  await page.getByRole("radio", { name: IMAGE }).check(opts);
  await page.evaluate(() => {
    (window as BenchWindow).__benchFastTimers = true;
  });
  await page.getByRole("button", { name: "OK" }).click(opts);
  await page.getByRole("dialog", { name: "Congratulation!" }).waitFor(opts);
}

export async function progressRedrawFigure(harness: AppHarness): Promise<Figure> {
  const app = await harness.openApp("/", {
    prepareContext: async (context) => {
      await context.addInitScript({ content: INSTRUMENT_PAGE });
    },
  });
  try {
    await walkToUpdate(app.page);
    const log = await app.page.evaluate((): RedrawLog => {
      const redraws = (window as BenchWindow).__benchRedraws;
      return {
        frames: redraws?.frames ?? [],
        framesSinceFirst: (redraws?.frame ?? 0) - (redraws?.firstFrame ?? 0) + 1,
      };
    });
    const perFrame = new Map<number, number>();
    for (const frame of log.frames) perFrame.set(frame, (perFrame.get(frame) ?? 0) + 1);
    const worst = Math.max(0, ...perFrame.values());
    if (log.frames.length === 0) throw new Error("the progress view was never drawn");
    return {
      name: 'progress rendering: most redraws of "Updating..." in one animation frame',
      value: worst,
      budget: BUDGETS.progressRedrawsPerFrame,
      show: count,
      detail: `${log.frames.length} redraws in ${perFrame.size} of ${log.framesSinceFirst} frames, for 1201 acknowledgements`,
    };
  } finally {
    await app.close();
  }
}
