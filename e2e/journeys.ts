// Steps of the user journeys, shared by the browser tests: what a user taps and what the page
// and the simulated devices show for it. Everything here runs on real time.
import type { Locator, Page } from "playwright-core";
import type { SimFaults } from "../sim/device/SimDevice";
import type { SimUpdateKnobs } from "../sim/device/updateFirmware";
import type { WithSimRadioHook } from "../src/platform/sim/simulatedRadio";
import type { AppHarness } from "./harness";

/** The demo's neighbourhood (sim/demo/neighbourhood.ts) as the main search screen lists it. */
export const DEMO = {
  dimmer: { name: "Dimmer ota", id: "D4:5A:01:00:45:01" },
  thermostat: { name: "Thermostat OTA", id: "D4:5A:01:00:36:02" },
  hall: { name: "V450 Ota hall", id: "D4:5A:01:00:45:03" },
} as const;

/** The building's further devices of each kind, in update mode with DEMO's from the start. */
export const DEMO_ROUND = {
  dimmers: [
    { name: "Dimmer 2 ota", id: "D4:5A:01:00:45:11" },
    { name: "Dimmer 3 ota", id: "D4:5A:01:00:45:12" },
    { name: "Dimmer 4 ota", id: "D4:5A:01:00:45:13" },
  ],
  thermostats: [
    { name: "Thermostat 2 OTA", id: "D4:5A:01:00:36:21" },
    { name: "Thermostat 3 OTA", id: "D4:5A:01:00:36:22" },
    { name: "Thermostat 4 OTA", id: "D4:5A:01:00:36:23" },
  ],
} as const;

/** What the first search lists, in the order first heard. */
export const FIRST_SEARCH: readonly DemoDevice[] = [
  DEMO.dimmer,
  DEMO.thermostat,
  DEMO.hall,
  ...DEMO_ROUND.dimmers,
  ...DEMO_ROUND.thermostats,
];

export interface DemoDevice {
  readonly name: string;
  readonly id: string;
}

/** Enough for a link set-up (about 5 s of fixed pauses) on a busy machine. */
export const FLOW_TIMEOUT_MS = 20_000;

export async function visible(locator: Locator, timeout = FLOW_TIMEOUT_MS): Promise<void> {
  await locator.waitFor({ state: "visible", timeout });
}

export async function gone(locator: Locator, timeout = FLOW_TIMEOUT_MS): Promise<void> {
  await locator.waitFor({ state: "detached", timeout });
}

/** Waits for the finite animations (dialogs fading in, the overlay fading) to end. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Waits until the top page or dialog takes input: shown, nothing on its way out above it, no
 * loading overlay. Key presses do not wait for a control as clicks do.
 */
export async function inputReady(page: Page, timeout = FLOW_TIMEOUT_MS): Promise<void> {
  await page.waitForFunction(
    () => {
      const layers = [...document.querySelectorAll(".app-layer")];
      const top = layers.filter((l) => l.getAttribute("data-phase") !== "leaving").at(-1);
      return (
        top?.getAttribute("data-phase") === "shown" &&
        layers.every((l) => l.getAttribute("data-phase") !== "leaving") &&
        document.querySelector("[data-testid='loading-overlay']") === null
      );
    },
    undefined,
    { timeout },
  );
}

/** A screenshot under test-results/ once the page has come to rest. */
export async function snapshot(harness: AppHarness, page: Page, name: string): Promise<void> {
  await settled(page);
  await harness.screenshot(page, name);
}

/** The path of every page on the router's stack, bottom first. */
export function stackLocations(page: Page): Promise<(string | null)[]> {
  return page
    .locator("[data-location]")
    .evaluateAll((els) => els.map((el) => el.getAttribute("data-location")));
}

/** The spinner or toast box of the loading overlay. */
export function overlay(page: Page): Locator {
  return page.getByTestId("loading-overlay").getByRole("status");
}

/** A message card ("Oops!", "Updating...", "Congratulation!") by its title. */
export function messageDialog(page: Page, title: string): Locator {
  return page.getByRole("dialog", { name: title, exact: true });
}

/** The alert-style cards: "Notice" choices and the access-code entry. */
export function alertDialog(page: Page, title: string): Locator {
  return page.getByRole("alertdialog", { name: title, exact: true });
}

/** The message of an open card as shown, line breaks included. */
export async function dialogMessage(dialog: Locator): Promise<string> {
  return dialog.locator("p").innerText();
}

/** Waits for the "Oops!" alert and returns its message as shown. */
export async function failureAlert(page: Page, timeout = FLOW_TIMEOUT_MS): Promise<string> {
  const alert = messageDialog(page, "Oops!");
  await visible(alert, timeout);
  return dialogMessage(alert);
}

/** "OK" on the "Oops!" alert. */
export async function confirmFailureAlert(page: Page): Promise<void> {
  const alert = messageDialog(page, "Oops!");
  await alert.getByRole("button", { name: "OK", exact: true }).click();
  await gone(alert);
}

/** The labels of a "Notice" choice dialog, in order (without the line under each). */
export async function choiceLabels(dialog: Locator): Promise<string[]> {
  return dialog
    .getByRole("radio")
    .evaluateAll((radios) =>
      radios.map(
        (r) => r.closest("label")?.querySelector("[data-choice-label]")?.textContent ?? "",
      ),
    );
}

/**
 * Picks the entry labelled `label` in the open "Notice" dialog with `prompt`, then "OK". An entry
 * already selected (the round's choice from the last device) is left as it is: a tap on it would
 * clear it.
 */
export async function choose(page: Page, prompt: string, label: string): Promise<void> {
  const dialog = alertDialog(page, "Notice").filter({ hasText: prompt });
  await visible(dialog);
  const entry = dialog.getByRole("radio", { name: label, exact: true });
  if (!(await entry.isChecked())) await entry.click();
  await dialog.getByRole("button", { name: "OK", exact: true }).click();
  await gone(dialog);
}

/** The welcome screen's "Get started", landing on the main search screen. */
export async function getStarted(page: Page): Promise<void> {
  const button = page.getByRole("button", { name: "Get started" });
  await visible(button);
  await button.click();
  await visible(page.getByRole("button", { name: "Search", exact: true }));
}

/** The main search screen's guide: step titles with whether each is reached. */
export async function guideSteps(page: Page): Promise<{ title: string; reached: boolean }[]> {
  return page.getByTestId("guide-step").evaluateAll((steps) =>
    steps.map((step) => ({
      title: step.querySelector("section > div")?.textContent ?? "",
      reached: step.getAttribute("data-reached") === "true",
    })),
  );
}

/** The main search screen as it opens: steps 1 and 2, only the first reached, nothing found. */
export const START_STATE = [
  { title: "1.Setting your device to pairing mode.", reached: true },
  { title: "2.Click Search to find your devices.", reached: false },
];

/** "Search", then the end of the 3 s scan with devices found. */
export async function search(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await visible(page.getByText("3. Device found", { exact: true }), 10_000);
}

/** The found devices as listed: display name and remote id. */
export async function foundDevices(page: Page): Promise<[string, string][]> {
  return page.getByTestId("found-device").evaluateAll((rows) =>
    rows.map((row) => {
      const [name, id] = [...row.querySelectorAll("div")]
        .filter((el) => el.children.length === 0 && el.textContent !== "")
        .map((el) => el.textContent ?? "");
      return [name ?? "", id ?? ""] as [string, string];
    }),
  );
}

/** "Select" on the listed device with that name. */
export async function selectDevice(page: Page, name: string): Promise<void> {
  await page
    .getByTestId("found-device")
    .filter({ has: page.getByText(name, { exact: true }) })
    .getByRole("button", { name: "Select", exact: true })
    .click();
}

/** The device screen once both information replies are in and the overlay has gone. */
export async function deviceReady(page: Page): Promise<void> {
  await visible(page.getByRole("button", { name: "Upgrade MCU", exact: true }));
  await gone(page.getByTestId("loading-overlay"));
}

/** The device screen's two information texts, as laid out. */
export async function deviceTexts(page: Page): Promise<{ zigbee: string; mcu: string }> {
  return {
    zigbee: (await page.getByTestId("zigbee-info").textContent()) ?? "",
    mcu: (await page.getByTestId("mcu-info").textContent()) ?? "",
  };
}

/** Welcome, search, and the device screen of `device`, ready for an update. */
export async function openDevice(page: Page, device: DemoDevice): Promise<void> {
  await getStarted(page);
  await search(page);
  await selectDevice(page, device.name);
  await deviceReady(page);
}

/** Sets link faults of a simulated device; do it before "Select" (they are read at set-up). */
export async function setFaults(
  page: Page,
  device: DemoDevice,
  faults: Partial<SimFaults>,
): Promise<void> {
  await page.evaluate(
    ({ id, faults }) => {
      const found = (globalThis as WithSimRadioHook).__simRadio?.driver.device(id);
      if (found === undefined) throw new Error(`no simulated device ${id}`);
      Object.assign(found.faults, faults);
    },
    { id: device.id, faults },
  );
}

/** Sets how a simulated device's update firmware answers. */
export async function setUpdateKnobs(
  page: Page,
  device: DemoDevice,
  knobs: Partial<SimUpdateKnobs>,
): Promise<void> {
  await page.evaluate(
    ({ id, knobs }) => {
      const found = (globalThis as WithSimRadioHook).__simRadio?.driver.device(id);
      if (found === undefined) throw new Error(`no simulated device ${id}`);
      Object.assign(found.updateFirmware.knobs, knobs);
    },
    { id: device.id, knobs },
  );
}

export interface SimDeviceReport {
  readonly connected: boolean;
  readonly writes: number;
  /** The characteristics the app wrote to, as the device names them, each once. */
  readonly writtenTo: string[];
  /** Connection attempts the radio saw cancelled while pending. */
  readonly cancelledConnects: number;
  readonly phase: string;
  readonly method: string | undefined;
  readonly problems: string[];
  /** Sub-command of every update frame the device took, in order. */
  readonly updateFrames: number[];
}

/** What a simulated device took and thinks of it. */
export async function deviceReport(page: Page, device: DemoDevice): Promise<SimDeviceReport> {
  return page.evaluate((id) => {
    const radio = (globalThis as WithSimRadioHook).__simRadio;
    const found = radio?.driver.device(id);
    if (radio === undefined || found === undefined) throw new Error(`no simulated device ${id}`);
    const firmware = found.updateFirmware;
    return {
      connected: found.connected,
      writes: found.received.length,
      writtenTo: [...new Set(found.received.map((write) => write.characteristicUuid))],
      cancelledConnects: radio.driver.cancelledConnects,
      phase: firmware.phase,
      method: firmware.announced?.method,
      problems: [...firmware.problems],
      updateFrames: firmware.frames.map((frame) => frame.subCommand),
    };
  }, device.id);
}

/** True when the device completed an update and holds exactly these bytes. */
export async function holdsImage(page: Page, device: DemoDevice, image: Uint8Array) {
  return page.evaluate(
    ({ id, bytes }) => {
      const found = (globalThis as WithSimRadioHook).__simRadio?.driver.device(id);
      return found?.updateFirmware.holdsImage(Uint8Array.from(bytes)) ?? false;
    },
    { id: device.id, bytes: Array.from(image) },
  );
}

type DialogLog = { __seenDialogs?: string[] };

/**
 * From now on, keeps the title and message of every message card that opens, so a test can tell
 * how often a card showed (not only what shows at the end).
 */
export async function recordDialogs(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const known = new WeakSet<Element>();
    (globalThis as DialogLog).__seenDialogs = seen;
    new MutationObserver(() => {
      for (const card of document.querySelectorAll("[role='dialog']")) {
        if (known.has(card)) continue;
        known.add(card);
        const title = card.querySelector("h2")?.textContent ?? "";
        const message = card.querySelector("p")?.textContent;
        seen.push(message === undefined ? title : `${title}: ${message}`);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The message cards seen since `recordDialogs`, in order, as "title: message". */
export async function seenDialogs(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((globalThis as DialogLog).__seenDialogs ?? [])]);
}

/** An image file as the local catalogue serves it to the app. */
export async function servedImage(harness: AppHarness, name: string): Promise<Uint8Array> {
  const response = await fetch(new URL(`v1/files/${encodeURIComponent(name)}`, harness.baseUrl));
  if (!response.ok) throw new Error(`GET ${name}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The "Updating..." bar's value, 0 to 100, or undefined while no bar shows. */
export async function progressValue(page: Page): Promise<number | undefined> {
  // Read without waiting: the bar can go at any moment, and a waiting read would sit out its
  // whole time-out once it has.
  const now = await messageDialog(page, "Updating...")
    .getByRole("progressbar")
    .evaluateAll((bars) => bars[0]?.getAttribute("aria-valuenow") ?? null);
  return now === null ? undefined : Number(now);
}

/**
 * Follows the "Updating..." bar until the dialog goes, sampling its value; returns the samples.
 * Fails when the dialog never shows.
 */
export async function followProgress(page: Page, timeout = 60_000): Promise<number[]> {
  const dialog = messageDialog(page, "Updating...");
  await visible(dialog);
  const samples: number[] = [];
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    const value = await progressValue(page);
    if (value === undefined) return samples;
    samples.push(value);
    await page.waitForTimeout(100);
  }
  throw new Error(`"Updating..." still open after ${timeout} ms`);
}
