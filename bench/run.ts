// `npm run bench`: every figure with its budget, PASS or FAIL; exits non-zero when one fails.
// `npm run bench -- --only round`: the rounds of several alone, on the demo build.

import { ensureChromium } from "../e2e/chromium";
import { type AppHarness, startHarness } from "../e2e/harness";
import { browserRoundFigures } from "./browserRound";
import { browserTransferFigures } from "./browserTransfer";
import { BUDGETS } from "./budgets";
import { buildApp, buildBlankPage, gzippedJsBytes } from "./builds";
import { downloadFigures } from "./download";
import { firstRenderFigures } from "./firstRender";
import { progressRedrawFigure } from "./progressRedraws";
import { type Figure, formatFigure, kb, passes, unmeasured } from "./report";
import { transferFigures } from "./transfer";

/**
 * Shared by the whole run: report() appends here and the verdict at the end reads it, so a result
 * that bypasses report() can't affect the exit code.
 */
const figures: Figure[] = [];

const only = process.argv.indexOf("--only");
/**
 * A trailing `--only` reads past the end of argv, gets undefined and is refused like any other
 * wrong word. That exit code is 2, while a failed figure gives 1.
 */
const onlyRound = only !== -1 && process.argv[only + 1] === "round";
if (only !== -1 && !onlyRound) {
  console.error('bench: "--only" takes "round"');
  process.exit(2);
}

/**
 * Prints at once instead of at the end, so figures already measured stay visible if a later step
 * hangs.
 */
function report(figure: Figure): void {
  figures.push(figure);
  console.log(formatFigure(figure));
}

/**
 * A throw from `work` becomes a NaN figure, which passes() rejects, so the run goes on to the next
 * measurement and still ends with exit code 1.
 */
async function measure(name: string, work: () => Promise<Figure | Figure[]>): Promise<void> {
  try {
    const result = await work();
    for (const figure of Array.isArray(result) ? result : [result]) report(figure);
  } catch (error) {
    report(unmeasured(name, error));
  }
}

async function roundsOnly(): Promise<Figure[]> {
  const demo = await buildApp("sim");
  let harness: AppHarness | undefined;
  try {
    const chromium = ensureChromium();
    if (!chromium.ok) throw new Error(chromium.message);
    process.env.CHROMIUM_PATH = chromium.path;
    harness = await startHarness({ root: demo.dir });
    return await browserRoundFigures(harness);
  } finally {
    await harness?.close();
    demo.dispose();
  }
}

async function everyFigure(): Promise<void> {
  await measure("transfer overhead", transferFigures);
  await measure("download memory", downloadFigures);

  // The inner measure() calls each catch their own failure, so a broken round leaves the other
  // browser figures standing. A failed build, Chromium check or harness start lands here instead,
  // as one failed "bundle and browser" figure in place of those not yet reached.
  await measure("bundle and browser", async () => {
    const demo = await buildApp("sim");
    const device = await buildApp("ble");
    const blank = await buildBlankPage();
    let harness: AppHarness | undefined;
    try {
      for (const [label, built] of [
        ["demo build", demo],
        ["build for real devices", device],
      ] as const) {
        const { bytes, files } = gzippedJsBytes(built.dir);
        report({
          name: `production JavaScript, gzipped, ${label}`,
          value: bytes,
          budget: BUDGETS.bundleGzipBytes,
          show: kb,
          detail: `${files} files`,
        });
      }
      const chromium = ensureChromium();
      if (!chromium.ok) throw new Error(chromium.message);
      process.env.CHROMIUM_PATH = chromium.path;
      harness = await startHarness({ root: demo.dir });
      // A const without undefined in its type, for the closures below to capture.
      const started = harness;
      await measure("time to first render", () =>
        firstRenderFigures(
          started.browser,
          { device: device.dir, demo: started.baseUrl },
          blank.dir,
        ),
      );
      await measure("progress rendering", () => progressRedrawFigure(started));
      await measure("Chromium transfer", () => browserTransferFigures(started));
      await measure("round of several", () => browserRoundFigures(started));
      // Everything above has already gone through report(); returning those figures too would
      // count them twice.
      return [];
    } finally {
      // The harness was started on demo.dir, so it closes before that build is disposed of.
      await harness?.close();
      demo.dispose();
      device.dispose();
      blank.dispose();
    }
  });
}

if (onlyRound) await measure("round of several", roundsOnly);
else await everyFigure();

/**
 * Figures without a budget count as passed when their value is finite, so they are part of the
 * total printed below.
 */
const failed = figures.filter((figure) => !passes(figure));
console.log(
  failed.length === 0
    ? `\nAll ${figures.length} figures within budget.`
    : `\n${failed.length} of ${figures.length} figures over budget.`,
);
process.exit(failed.length === 0 ? 0 : 1);
