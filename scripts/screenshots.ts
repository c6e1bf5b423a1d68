// `npm run screenshots`: the README's pictures of the main path and of a round of several devices,
// taken in Chromium at a phone's size on the demo build, with the browser tests' own journey
// steps. Redraw them after a change to a screen; the PNGs under docs/screenshots/ are committed.
// Each is taken at a fixed moment, so a second run writes the same bytes: "Updating..." and the
// round on the page's own clock, stopped at a chosen package.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { ensureChromium } from "../e2e/chromium";
import { type AppHarness, startHarness } from "../e2e/harness";
import {
  alertDialog,
  choose,
  DEMO,
  DEMO_ROUND,
  type DemoDevice,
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

const packagesReceived = async (page: Page, device: DemoDevice = DEMO.dimmer): Promise<number> =>
  (await deviceReport(page, device)).updateFrames.filter((sub) => sub === 0x05).length;

/** The round's picture: two Dimmers updating, two devices waiting for a link, one stopped. */
const ROUND_SHOT = {
  devices: [DEMO.dimmer, DEMO_ROUND.dimmers[0], DEMO.thermostat, ...DEMO_ROUND.dimmers.slice(1)],
  stopped: DEMO_ROUND.dimmers[2],
  atOnce: 2,
} as const;
/** The page's clock moves by this much per step while it is held. */
const STEP_MS = 50;
/** Finer while a page comes in, so the devices' set-ups move on little meanwhile. */
const ENTRANCE_STEP_MS = 10;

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

/** Moves the held clock step by step until `done` holds in the page. */
async function stepUntil(
  page: Page,
  done: () => Promise<boolean>,
  what: string,
  stepMs = STEP_MS,
): Promise<void> {
  for (let steps = 0; !(await done()); steps += 1) {
    if (steps > 2000) throw new Error(`${what} did not come about`);
    await page.clock.runFor(stepMs);
  }
}

/** The page of `location` takes input, with nothing above it. */
const shown = (page: Page, location: string) => () =>
  page.evaluate((at) => {
    const layers = [...document.querySelectorAll(".app-layer")];
    const top = layers.filter((l) => l.getAttribute("data-phase") !== "leaving").at(-1);
    return top?.getAttribute("data-location") === at && top.getAttribute("data-phase") === "shown";
  }, location);

/** The top page or dialog takes input (with the page's clock held, its time-outs are stepped). */
const takesInput = (page: Page) => () =>
  page.evaluate(() => {
    const layers = [...document.querySelectorAll(".app-layer")];
    return (
      layers.every((l) => l.getAttribute("data-phase") !== "leaving") &&
      layers.at(-1)?.getAttribute("data-phase") === "shown"
    );
  });

/**
 * A round of several devices, its picture at a fixed moment: the page's clock is held from the
 * round's start, so each device's link set-up, pauses and packages come on the clock alone; only
 * the waits for the user's choices (left out of the round's time) hang on how fast this machine
 * answers.
 */
async function roundPath(harness: AppHarness): Promise<void> {
  const { page, errors, close } = await harness.openApp("/", {
    viewport: VIEWPORT,
    prepareContext: (context) => context.clock.install(),
  });
  try {
    await getStarted(page);
    await search(page);
    await page.getByRole("button", { name: "Update several", exact: true }).click();
    for (const device of ROUND_SHOT.devices) {
      await page
        .getByTestId("found-device")
        .filter({ has: page.getByText(device.name, { exact: true }) })
        .getByRole("checkbox")
        .check();
    }
    const fewer = page.getByRole("button", { name: "Fewer devices at once" });
    while ((await page.getByTestId("devices-at-once").innerText()) !== String(ROUND_SHOT.atOnce))
      await fewer.click();
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 100);

    const asked = harness.catalogue.requests.length;
    await page.getByRole("button", { name: `Update ${ROUND_SHOT.devices.length} devices` }).click();
    await stepUntil(page, takesInput(page), "the controller choice");
    await choose(page, "Select what to upgrade on every device", "PCB MCU");
    // Stopped while it waits, long before the link set-ups of the others reach their questions.
    await stepUntil(page, shown(page, "/round/several"), "the round's page", ENTRANCE_STEP_MS);
    await page
      .getByTestId("round-row")
      .filter({ has: page.getByText(ROUND_SHOT.stopped.name, { exact: true }) })
      .getByRole("button", { name: "Stop", exact: true })
      .click();
    const imageChoice = alertDialog(page, "Notice").filter({ hasText: "Select MCU OTA" });
    await stepUntil(page, async () => (await imageChoice.count()) > 0, "the image choice");
    await stepUntil(page, takesInput(page), "the image choice taking input");
    // Both Dimmers have their catalogue list, and wait for this one choice.
    const queries = () =>
      harness.catalogue.requests.slice(asked).filter((r) => r.includes("/ota/mcuOta")).length;
    for (let until = Date.now() + 30_000; queries() < ROUND_SHOT.atOnce; ) {
      if (Date.now() > until) throw new Error("the Dimmers never asked the catalogue");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    await choose(page, "Select MCU OTA", IMAGE);
    // The download and both starts come while the clock is held: both Dimmers start at once.
    const [first, second] = ROUND_SHOT.devices;
    for (const device of [first, second]) {
      const until = Date.now() + 30_000;
      while (!(await deviceReport(page, device)).updateFrames.includes(0x04)) {
        if (Date.now() > until) throw new Error(`no start frame reached ${device.name}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
    while ((await packagesReceived(page, first)) < SHOT_AT_PACKAGE - 1) await page.clock.runFor(10);
    while ((await packagesReceived(page, first)) < SHOT_AT_PACKAGE) await page.clock.runFor(1);
    await page.clock.runFor(REPLY_MS + 2 * FRAME_MS);
    const summary = (await page.getByTestId("round-summary").innerText()).split("\n")[0] ?? "";
    if (!/^Round time left: \d+:\d\d$/.test(summary))
      throw new Error(`no time left for the round at package ${SHOT_AT_PACKAGE}: "${summary}"`);
    await shoot(page, "6-round");
    if (errors.length > 0) throw new Error(`the page reported errors:\n${errors.join("\n")}`);
  } finally {
    await close();
  }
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
  await roundPath(harness);
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  await harness?.close();
  await rm(dist, { recursive: true, force: true });
}
