// `npm run screenshots`: the README's pictures of the main path, taken in Chromium at a phone's
// size on the demo build, with the browser tests' own journey steps. Redraw them after a change
// to a screen; the PNGs under docs/screenshots/ are committed. Each is taken at a fixed moment,
// so a second run writes the same bytes: the "Updating..." one on the page's own clock, stopped
// at a chosen package.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { ensureChromium } from "../e2e/chromium";
import { type AppHarness, startHarness } from "../e2e/harness";
import {
  choose,
  DEMO,
  deviceReady,
  deviceReport,
  getStarted,
  messageDialog,
  search,
  selectDevice,
  settled,
  visible,
} from "../e2e/journeys";

const OUT = resolve("docs/screenshots");
const VIEWPORT = { width: 390, height: 844 };
const IMAGE = "V450_PCB_1.0.4.bin";
/** A third of that image's 161 packages: the "Updating..." picture shows the bar stopped there. */
const SHOT_AT_PACKAGE = 54;
/** The simulated device answers a package this long after it came. */
const REPLY_MS = 10;
/** The page's clock draws a frame this often. */
const FRAME_MS = 16;

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  const path = join(OUT, `${name}.png`);
  await page.screenshot({ path });
  console.log(`wrote ${path}`);
}

const packagesReceived = async (page: Page): Promise<number> =>
  (await deviceReport(page, DEMO.dimmer)).updateFrames.filter((sub) => sub === 0x05).length;

/**
 * Holds the page's clock from the transfer's first packages on and moves it by hand to the
 * answer of package `SHOT_AT_PACKAGE`: the bar, the speed and the time left then come from the
 * protocol's own pauses, not from how fast this machine ran the steps before.
 */
async function stopAtPackage(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  // A little ahead of the clock, which runs on while the call goes.
  await page.clock.pauseAt(now + 100);
  if ((await packagesReceived(page)) >= SHOT_AT_PACKAGE - 10) {
    throw new Error("the transfer ran too far before the clock stopped");
  }
  while ((await packagesReceived(page)) < SHOT_AT_PACKAGE - 1) await page.clock.runFor(10);
  while ((await packagesReceived(page)) < SHOT_AT_PACKAGE) await page.clock.runFor(1);
  // Its answer, and two frames drawn after it; the next package goes 50 ms after the answer.
  await page.clock.runFor(REPLY_MS + 2 * FRAME_MS);
}

async function mainPath(harness: AppHarness): Promise<void> {
  const { page, errors, close } = await harness.openApp("/", {
    viewport: VIEWPORT,
    // The page's clock runs as ever until the "Updating..." picture stops it.
    prepareContext: (context) => context.clock.install(),
  });
  try {
    await visible(page.getByRole("heading", { name: "Upgrade your software" }));
    await shoot(page, "1-welcome");

    await getStarted(page);
    await search(page);
    await shoot(page, "2-search-result");

    await selectDevice(page, DEMO.dimmer.name);
    await deviceReady(page);
    await shoot(page, "3-device");

    await page.getByRole("button", { name: "Upgrade MCU", exact: true }).click();
    await choose(page, "Select the MCU that needs to be upgraded", "PCB MCU");
    await choose(page, "Select MCU OTA", IMAGE);
    const updating = messageDialog(page, "Updating...");
    await visible(updating);
    await stopAtPackage(page);
    const line = (await updating.getByTestId("progress-status").textContent()) ?? "";
    if (!line.includes("/s"))
      throw new Error(`no speed line at package ${SHOT_AT_PACKAGE}: "${line}"`);
    await shoot(page, "4-updating");
    await page.clock.resume();

    await visible(messageDialog(page, "Congratulation!"), 60_000);
    await shoot(page, "5-congratulation");
    if (errors.length > 0) throw new Error(`the page reported errors:\n${errors.join("\n")}`);
  } finally {
    await close();
  }
}

const chromium = ensureChromium();
if (!chromium.ok) {
  console.error(chromium.message);
  process.exit(1);
}
process.env.CHROMIUM_PATH = chromium.path;

// The demo, on simulated devices and the local catalogue, whatever this shell has set.
delete process.env.VITE_BACKEND;
const dist = await mkdtemp(join(os.tmpdir(), "screenshots-"));
let harness: AppHarness | undefined;
try {
  await build({
    configFile: "vite.config.ts",
    logLevel: "warn",
    build: { outDir: dist, emptyOutDir: true },
  });
  await mkdir(OUT, { recursive: true });
  harness = await startHarness({ root: dist });
  await mainPath(harness);
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  await harness?.close();
  await rm(dist, { recursive: true, force: true });
}
