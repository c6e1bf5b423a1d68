// Time to the first render of the welcome screen in Chromium, against a blank React page built in
// the same run. Each load is cold (a fresh browser context). The loads come in pairs, one of the
// blank page and one of the app, the order turning from pair to pair, and each pair gives one
// ratio: a slow spell of this machine then weighs on both sides of a ratio instead of on one
// median. The figure is the median of those ratios. "Rendered" is the first animation frame
// after the page's heading is in the document, counted from the start of the navigation. The
// budget holds for the build users get (for real devices); the demo build, which also fetches
// and starts the simulated radio first, is paired the same way and reported beside it.

import type { Browser } from "playwright-core";
import { PHONE_VIEWPORT } from "../e2e/harness";
import { startStaticServer } from "../e2e/staticServer";
import { BUDGETS } from "./budgets";
import { type Figure, median, ratio } from "./report";

/** Pairs per build; odd, so the median is one pair's ratio. */
const PAIRS = 21;
const WELCOME_HEADING = "Upgrade your software";
const BLANK_HEADING = "Blank";

interface Target {
  readonly url: string;
  readonly heading: string;
}

/** Milliseconds from navigation start to the first frame with the target's heading in the document. */
async function timeToHeading(browser: Browser, target: Target): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    // Plain script text, so nothing of the Node-side transpiler ends up in the page.
    await context.addInitScript({
      content: `(() => {
        const text = ${JSON.stringify(target.heading)};
        const observer = new MutationObserver(() => {
          const seen = [...document.querySelectorAll("h1")].some((h) => h.textContent.includes(text));
          if (!seen) return;
          observer.disconnect();
          requestAnimationFrame(() => { window.__firstRenderAt = performance.now(); });
        });
        observer.observe(document, { childList: true, subtree: true });
      })();`,
    });
    const page = await context.newPage();
    await page.goto(target.url);
    await page.waitForFunction(
      () => (window as { __firstRenderAt?: number }).__firstRenderAt !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    return await page.evaluate(() => (window as { __firstRenderAt?: number }).__firstRenderAt ?? 0);
  } finally {
    await context.close();
  }
}

interface Pairs {
  readonly ratios: number[];
  readonly appMs: number[];
  readonly blankMs: number[];
}

/** One pair: both loads, the blank page first in even pairs and the app first in odd ones. */
async function loadPair(
  browser: Browser,
  blank: Target,
  app: Target,
  index: number,
  into: Pairs,
): Promise<void> {
  let appMs: number;
  let blankMs: number;
  if (index % 2 === 0) {
    blankMs = await timeToHeading(browser, blank);
    appMs = await timeToHeading(browser, app);
  } else {
    appMs = await timeToHeading(browser, app);
    blankMs = await timeToHeading(browser, blank);
  }
  into.ratios.push(appMs / blankMs);
  into.appMs.push(appMs);
  into.blankMs.push(blankMs);
}

const describe = (pairs: Pairs) =>
  `median of ${pairs.ratios.length} paired cold loads; medians ${median(pairs.appMs).toFixed(1)} ms and ${median(pairs.blankMs).toFixed(1)} ms`;

export async function firstRenderFigures(
  browser: Browser,
  builds: { readonly device: string; readonly demo: string },
  blankDir: string,
): Promise<Figure[]> {
  const servers = await Promise.all([
    startStaticServer({ root: blankDir }),
    startStaticServer({ root: builds.device }),
  ]);
  const [blankServer, deviceServer] = servers;
  try {
    const blank = { url: blankServer.url, heading: BLANK_HEADING };
    const device = { url: deviceServer.url, heading: WELCOME_HEADING };
    const demo = { url: builds.demo, heading: WELCOME_HEADING };
    // One load of each first, so the browser's own start-up is in none of the pairs.
    for (const target of [blank, device, demo]) await timeToHeading(browser, target);
    const devicePairs: Pairs = { ratios: [], appMs: [], blankMs: [] };
    const demoPairs: Pairs = { ratios: [], appMs: [], blankMs: [] };
    for (let i = 0; i < PAIRS; i += 1) {
      await loadPair(browser, blank, device, i, devicePairs);
      await loadPair(browser, blank, demo, i, demoPairs);
    }
    return [
      {
        name: "time to first render, welcome screen / blank React page, build for real devices",
        value: median(devicePairs.ratios),
        budget: BUDGETS.firstRenderRatio,
        show: ratio,
        detail: describe(devicePairs),
      },
      {
        name: "time to first render, welcome screen / blank React page, demo build",
        value: median(demoPairs.ratios),
        show: ratio,
        detail: describe(demoPairs),
      },
    ];
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}
