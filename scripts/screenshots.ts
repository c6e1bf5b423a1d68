// `npm run screenshots`: the README's pictures of the main path, taken in Chromium at a phone's
// size on the demo build, with the browser tests' own journey steps. Redraw them after a change
// to a screen; the PNGs under docs/screenshots/ are committed.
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
  getStarted,
  messageDialog,
  progressValue,
  search,
  selectDevice,
  settled,
  visible,
} from "../e2e/journeys";

const OUT = resolve("docs/screenshots");
const VIEWPORT = { width: 390, height: 844 };
const IMAGE = "V450_PCB_1.0.4.bin";

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  const path = join(OUT, `${name}.png`);
  await page.screenshot({ path });
  console.log(`wrote ${path}`);
}

/** Polls until `check` holds, or fails after `timeoutMs`. */
async function until(page: Page, what: string, check: () => Promise<boolean>, timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(50);
  }
}

async function mainPath(harness: AppHarness): Promise<void> {
  const { page, errors, close } = await harness.openApp("/", { viewport: VIEWPORT });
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
    const speed = updating.getByTestId("progress-status");
    await until(page, "the speed line and a third of the bar", async () => {
      const line = (await speed.textContent()) ?? "";
      return line.includes("/s") && ((await progressValue(page)) ?? 0) >= 33;
    });
    await shoot(page, "4-updating");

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
