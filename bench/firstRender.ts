// Time to the first render of the welcome screen in Chromium, against a blank React page built in
// the same run: each page loaded cold in a fresh browser context, in turn, several times.
// "Rendered" is the first animation frame after the page's heading is in the document, counted
// from the start of the navigation. The budget holds for the build users get (for real devices);
// the demo build, which also fetches and starts the simulated radio first, is reported beside it.

import type { Browser } from "playwright-core";
import { PHONE_VIEWPORT } from "../e2e/harness";
import { startStaticServer } from "../e2e/staticServer";
import { BUDGETS } from "./budgets";
import { type Figure, median, ratio } from "./report";

const LOADS = 9;
const WELCOME_HEADING = "Upgrade your software";
const BLANK_HEADING = "Blank";

/** Milliseconds from navigation start to the first frame with `heading` in the document. */
async function timeToHeading(browser: Browser, url: string, heading: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    // Plain script text, so nothing of the Node-side transpiler ends up in the page.
    await context.addInitScript({
      content: `(() => {
        const text = ${JSON.stringify(heading)};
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
    await page.goto(url);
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

export async function firstRenderFigure(
  browser: Browser,
  builds: { readonly device: string; readonly demo: string },
  blankDir: string,
): Promise<Figure> {
  const servers = await Promise.all([
    startStaticServer({ root: blankDir }),
    startStaticServer({ root: builds.device }),
  ]);
  const [blank, device] = servers;
  try {
    const pages = [
      { url: blank.url, heading: BLANK_HEADING, times: [] as number[] },
      { url: device.url, heading: WELCOME_HEADING, times: [] as number[] },
      { url: builds.demo, heading: WELCOME_HEADING, times: [] as number[] },
    ];
    // One load of each first, so the browser's own start-up is in none of them.
    for (const page of pages) await timeToHeading(browser, page.url, page.heading);
    for (let i = 0; i < LOADS; i += 1) {
      for (const page of pages)
        page.times.push(await timeToHeading(browser, page.url, page.heading));
    }
    const [blankMs, deviceMs, demoMs] = pages.map((page) => median(page.times)) as [
      number,
      number,
      number,
    ];
    return {
      name: "time to first render, welcome screen / blank React page, build for real devices",
      value: deviceMs / blankMs,
      budget: BUDGETS.firstRenderRatio,
      show: ratio,
      detail: `medians of ${LOADS} cold loads: ${deviceMs.toFixed(1)} ms and ${blankMs.toFixed(1)} ms; the demo build ${demoMs.toFixed(1)} ms, ${ratio(demoMs / blankMs)}`,
    };
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}
