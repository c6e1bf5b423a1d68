// Every screen and dialog checked in the browser, on phones from 320 px wide to a desktop window
// and with the text at 200 %: axe-core against WCAG 2.2 A and AA, the hit area of every control
// against 44 x 44 px, and reflow (nothing cut off, over other text, out of reach or sideways).
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WithSimRadioHook } from "../src/platform/sim/simulatedRadio";
import { axeViolations } from "./axe";
import { type AppHarness, IPHONE_USER_AGENT, type OpenAppOptions, startHarness } from "./harness";
import {
  alertDialog,
  choose,
  DEMO,
  DEMO_ROUND,
  deviceReady,
  getStarted,
  gone,
  inputReady,
  messageDialog,
  overlay,
  search,
  selectDevice,
  setFaults,
  setUpdateKnobs,
  visible,
} from "./journeys";
import { buildNotFoundPage, NOT_FOUND_DIST } from "./notFound/build";
import { reflowProblems } from "./reflow";
import { smallTargets } from "./targets";

/** The windows and text sizes every screen is walked at. */
const SIZES: readonly { name: string; options: OpenAppOptions }[] = [
  { name: "320 x 568", options: { viewport: { width: 320, height: 568 } } },
  { name: "390 x 844", options: { viewport: { width: 390, height: 844 } } },
  { name: "430 x 932", options: { viewport: { width: 430, height: 932 } } },
  { name: "1280 x 800", options: { viewport: { width: 1280, height: 800 } } },
  {
    name: "320 x 568, text at 200 %",
    options: { viewport: { width: 320, height: 568 }, textSize: 2 },
  },
  {
    name: "390 x 844, text at 200 %",
    options: { viewport: { width: 390, height: 844 }, textSize: 2 },
  },
];

/** What each screen or dialog was found to lack, by name; a clean walk is all empty lists. */
type Findings = Record<string, string[]>;

/**
 * Doubles as the type of `check`'s `within`, so the compiler accepts this one selector there or
 * nothing at all.
 */
const OVERLAY = "[data-testid='loading-overlay']";

/** The demo's Dimmer as the settings remember it after an update of its PCB MCU stopped part-way. */
const UNFINISHED_PCB = {
  deviceId: DEMO.dimmer.id,
  controller: "PCB MCU",
  kind: '["PCB MCU","V450_PCB"]',
  versionBefore: "1.0.3",
  image: {
    url: "https://updates.invalid/V450_PCB_1.0.4.bin",
    name: "V450_PCB_1.0.4.bin",
    version: "1.0.4",
  },
};

/**
 * Checks what shows now, once it takes input. An overlay (which has no controls and may go any
 * moment) is checked by itself, once it has come in.
 */
async function check(page: Page, findings: Findings, name: string, within?: typeof OVERLAY) {
  // For an overlay this wait is skipped: it has nothing to press, and waiting for the page to take
  // input could outlast the overlay itself.
  if (within === undefined) await inputReady(page);
  // Targets and reflow are measured over the whole page, so with an overlay up both lists stay
  // empty and axe's findings inside the overlay are all that count.
  const small = within === undefined ? await smallTargets(page) : [];
  const reflow = within === undefined ? await reflowProblems(page) : [];
  // Stored by name, so a name used twice in one walk would overwrite the earlier result: each
  // check of a walk needs its own. Nothing is asserted here, which lets the walk go on past a
  // screen that has problems.
  findings[name] = [
    ...(await axeViolations(page, within)),
    ...small.map((miss) => `target under 44 x 44 px: ${miss}`),
    ...reflow,
  ];
}

/**
 * The expected value, built from the names the walk recorded. With findings { welcome: [],
 * settings: ["target under 44 x 44 px: ..."] } it gives { welcome: [], settings: [] }, so the diff
 * of `toEqual` names each failing screen with its problems. It cannot tell that a screen was left
 * out; the waits before each check see to that.
 */
const clean = (findings: Findings) =>
  Object.fromEntries(Object.keys(findings).map((name) => [name, []]));

/**
 * The last match in document order. Use it where a page further down the stack may hold the same
 * heading or button, such as "Back". The locator is resolved anew at each use, so it follows
 * pushes and pops.
 */
const topPage = (page: Page) => page.locator("[data-location]").last();

/** Turns a knob of the demo's simulated permissions or radio. */
function sim(page: Page, change: (hook: NonNullable<WithSimRadioHook["__simRadio"]>) => void) {
  // The hook lives in the page, so the function travels as source text and runs there. `change`
  // must therefore stand alone: a variable or import of this module used inside it would be
  // undefined in the browser.
  return page.evaluate(`(${change.toString()})(globalThis.__simRadio)`);
}

// The whole block runs once for each entry of SIZES, with a harness of its own each time; the
// timeout applies to each walk, not to the block.
describe.each(SIZES)(
  "accessibility of every screen and dialog at $name",
  { timeout: 120_000 },
  ({ options }) => {
    // Shared by the walks of one size; each walk opens the app anew from it and keeps its own
    // findings.
    let harness: AppHarness;
    beforeAll(async () => {
      harness = await startHarness();
    });
    afterAll(async () => {
      // If the harness failed to start, the variable is still unset; the optional call keeps that
      // first error from being followed by a second one here.
      await harness?.close();
    });

    // One page is led through all these screens in order, so each step starts from where the last
    // one left off. The findings are compared once, at the end.
    it("welcome, the guide, the pairing screens, the access-code entry, settings and a toast", async () => {
      const { page, errors, close } = await harness.openApp("/", options);
      const findings: Findings = {};
      await visible(page.getByRole("button", { name: "Get started" }));
      await check(page, findings, "welcome");
      await getStarted(page);
      await check(page, findings, "main: guide");

      await page.getByRole("button", { name: "How to enter pairing mode?" }).click();
      await visible(topPage(page).getByRole("heading", { name: "My Device is" }));
      await check(page, findings, "pairing type");
      await topPage(page).getByTestId("tile").getByText("Thermostat", { exact: true }).click();
      await visible(topPage(page).getByText("This type", { exact: true }));
      await check(page, findings, "pairing model");
      await topPage(page).getByText("This type", { exact: true }).click();
      await visible(topPage(page).getByRole("heading", { name: "Pairing setting" }));
      await check(page, findings, "pairing guide");
      // Pairing type, model and guide were opened one on top of another, so three steps back lead
      // to the main screen, where the Search button shows again.
      for (let i = 0; i < 3; i += 1) {
        await topPage(page).getByRole("button", { name: "Back" }).click();
      }
      await visible(page.getByRole("button", { name: "Search", exact: true }));

      const label = page.getByTestId("version-label");
      // Six clicks in a row on the version label bring up the access-code entry.
      for (let i = 0; i < 6; i += 1) await label.click();
      const entry = alertDialog(page, "Access code");
      await visible(entry);
      await check(page, findings, "access-code entry");
      await entry.getByRole("button", { name: "Cancel", exact: true }).click();
      await gone(entry);

      await page.getByRole("button", { name: "Settings" }).click();
      await visible(page.getByRole("heading", { name: "Settings" }));
      await check(page, findings, "settings");
      // Choosing an upgrade method answers with a toast, which is shown in the loading overlay.
      await page.getByTestId("upgrade-method").click();
      await visible(overlay(page));
      // A toast goes after 2 s: only its box is checked, and it must still be there after.
      await check(page, findings, "success toast", OVERLAY);
      // `count` reads the page at once, without waiting. A toast gone by now could have left axe
      // with nothing to look at, and an empty list would then pass for a clean one.
      expect(await page.getByTestId("loading-overlay").count()).toBe(1);

      expect(findings).toEqual(clean(findings));
      expect(errors).toEqual([]);
      await close();
    });

    it("the search: searching, found, not found, and the confirm dialogs of the checks", async () => {
      const { page, errors, close } = await harness.openApp("/", options);
      const findings: Findings = {};
      await getStarted(page);
      const searchButton = page.getByRole("button", { name: "Search", exact: true });

      // Held at the permission prompt, the screen stays in its searching state.
      await sim(page, (hook) => {
        // The release function cannot be handed back to the test, since functions do not cross
        // from the page. It is parked on the page's global object, and a later `evaluate` calls it
        // from there.
        const release = hook.permissions.holdPrompts();
        (globalThis as { __release?: () => void }).__release = release;
      });
      await searchButton.click();
      await visible(page.getByText("Searching......", { exact: true }));
      await check(page, findings, "main: searching");
      // Lets the held prompt go on; the same search then runs to its end, without a second press
      // of the button.
      await page.evaluate(() => (globalThis as { __release?: () => void }).__release?.());
      await visible(page.getByText("3. Device found", { exact: true }), 10_000);
      await check(page, findings, "main: found");

      // The knob is turned between two searches, so the next press of Search meets the disabled
      // location service and asks instead of scanning.
      await sim(page, (hook) => {
        hook.permissions.knobs.locationService = "disabled";
      });
      await searchButton.click();
      const location = page.getByRole("alertdialog");
      await visible(location);
      await check(page, findings, "confirm: location service");
      await location.getByRole("button", { name: "Cancel", exact: true }).click();
      // The permission dialog below is found by the same role, without a name. This one must be
      // gone first, or it could be taken for the next.
      await gone(location);

      // Location is put back on before the scan permission is denied, so that one cause at a time
      // is left to bring up a dialog.
      await sim(page, (hook) => {
        hook.permissions.knobs.locationService = "enabled";
        hook.permissions.knobs.statuses.bluetoothScan = "denied";
      });
      await searchButton.click();
      const permission = page.getByRole("alertdialog");
      await visible(permission);
      await check(page, findings, "confirm: permissions");
      await permission.getByRole("button", { name: "Cancel", exact: true }).click();
      await gone(permission);

      // With the permission granted again, the search gets as far as scanning; with no device
      // advertising, it ends with nothing found.
      await sim(page, (hook) => {
        hook.permissions.knobs.statuses.bluetoothScan = "granted";
        for (const device of hook.devices) device.advertising = false;
      });
      await searchButton.click();
      await visible(page.getByText("3. Device not found", { exact: true }), 10_000);
      await check(page, findings, "main: not found");

      expect(findings).toEqual(clean(findings));
      expect(errors).toEqual([]);
      await close();
    });

    // The user agent is what selects the iOS style here; window and text size stay those of the
    // current entry of SIZES.
    it("the confirm dialog in iOS's style: the system alert, answered the same way", async () => {
      const { page, errors, close } = await harness.openApp("/", {
        ...options,
        userAgent: IPHONE_USER_AGENT,
      });
      const findings: Findings = {};
      await getStarted(page);
      await sim(page, (hook) => {
        hook.permissions.knobs.locationService = "disabled";
      });
      await page.getByRole("button", { name: "Search", exact: true }).click();
      const alert = page.getByRole("alertdialog", { name: "Please turn on location" });
      await visible(alert);
      await check(page, findings, "confirm: location service, iOS");
      const box = await alert.boundingBox();
      // The system alert's width, where the window leaves it 40 px on each side.
      const width = page.viewportSize()?.width ?? 0;
      // At 320 px wide the limit is 320 - 80 = 240; from 350 px on, as at 390 or 1280, it is 270.
      // An unknown viewport counts as 0 and gives -80, which no box can match, so the test fails
      // rather than passing unmeasured.
      expect(box?.width).toBe(Math.min(270, width - 80));
      // The preferred action takes the focus, as on the system alert.
      await inputReady(page);
      expect(
        await alert
          .getByRole("button", { name: "OK", exact: true })
          .evaluate((b) => b === document.activeElement),
      ).toBe(true);
      await alert.getByRole("button", { name: "Cancel", exact: true }).click();
      await gone(alert);
      expect(findings).toEqual(clean(findings));
      expect(errors).toEqual([]);
      await close();
    });

    // Follows one update from the list of found devices to the report and back to the list, with
    // the update really run against the simulated device.
    it("a device: connecting, its page, both choices, Updating..., Congratulation!, the notice, the round", async () => {
      const { page, errors, close } = await harness.openApp("/", options);
      const findings: Findings = {};
      await getStarted(page);
      await search(page);
      await selectDevice(page, DEMO.dimmer.name);
      // The spinner shows just while the link is being set up, so it is checked before waiting for
      // the device to be ready.
      await visible(overlay(page).getByText("Connecting device", { exact: true }));
      await check(page, findings, "connecting spinner", OVERLAY);
      await deviceReady(page);
      await check(page, findings, "device");

      await page.getByRole("button", { name: "Upgrade MCU", exact: true }).click();
      await visible(alertDialog(page, "Notice"));
      await check(page, findings, "choice: MCU");
      await choose(page, "Select the MCU that needs to be upgraded", "PCB MCU");
      // Both choices are dialogs named "Notice". Filtering by its text keeps the controller
      // choice, which may still be closing, from being taken for the image choice.
      const imageChoice = alertDialog(page, "Notice").filter({ hasText: "Select MCU OTA" });
      await visible(imageChoice);
      await check(page, findings, "choice: image");
      await choose(page, "Select MCU OTA", "V450_PCB_1.0.4.bin");

      // The transfer runs on during this check; the long wait below is for its end.
      await visible(messageDialog(page, "Updating..."));
      await check(page, findings, "Updating...");
      const done = messageDialog(page, "Congratulation!");
      await visible(done, 60_000);
      await check(page, findings, "Congratulation!");
      await done.getByRole("button", { name: "OK", exact: true }).click();
      await visible(page.getByRole("heading", { name: "Notice", exact: true }));
      await check(page, findings, "update notice");

      await page.getByRole("button", { name: "Round report", exact: true }).click();
      await visible(page.getByRole("heading", { name: "Round report", exact: true }));
      await check(page, findings, "round report");
      // Back leads from the report to the update notice, which holds the button for the next
      // device.
      await topPage(page).getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "Update another device", exact: true }).click();
      await visible(page.getByText("3. Device found", { exact: true }), 10_000);
      await visible(page.getByRole("button", { name: "Round report", exact: true }));
      await check(page, findings, "main: found, with the round's report");

      expect(findings).toEqual(clean(findings));
      expect(errors).toEqual([]);
      await close();
    });

    it("a device whose last update did not finish, then the device that stopped answering", async () => {
      // The stored record carries the dimmer's own id, which ties the unfinished update to the
      // device opened below.
      const { page, errors, close } = await harness.openApp("/", {
        ...options,
        stored: { unfinishedUpdates: JSON.stringify([UNFINISHED_PCB]) },
        // The page's clock flows as usual; the 30 s of silence are skipped, not waited for.
        prepareContext: (context) => context.clock.install(),
      });
      const findings: Findings = {};
      await getStarted(page);
      await search(page);
      await selectDevice(page, DEMO.dimmer.name);
      await deviceReady(page);
      await visible(page.getByTestId("unfinished-notice"));
      await check(page, findings, "device: last update unfinished");

      // Set once the device is ready, so the link comes up normally and the silence falls within
      // the update.
      await setUpdateKnobs(page, DEMO.dimmer, { silentFrom: 2 });
      await page.getByRole("button", { name: "Upgrade MCU", exact: true }).click();
      await choose(page, "Select the MCU that needs to be upgraded", "PCB MCU");
      await choose(page, "Select MCU OTA", "V450_PCB_1.0.4.bin");
      const progress = messageDialog(page, "Updating...");
      await visible(progress);
      // One second past the 30 s of silence. The jump comes after the progress dialog is up, so
      // that the silence is counted within a running update.
      await page.clock.fastForward(31_000);
      await visible(progress.getByRole("button", { name: "Send details", exact: true }));
      await check(page, findings, "Updating...: the device stopped answering");
      expect(findings).toEqual(clean(findings));
      expect(errors).toEqual([]);
      await close();
    });

    it("a round of several: choosing the devices, the controller, the round running and over, the question before leaving", async () => {
      const { page, errors, close } = await harness.openApp("/", options);
      const findings: Findings = {};
      await getStarted(page);
      await search(page);
      await page.getByRole("button", { name: "Update several", exact: true }).click();
      // The exact name picks the row and the checkbox is sought inside it. Two devices are ticked,
      // which is the number the button below must show.
      for (const device of [DEMO.dimmer, DEMO_ROUND.dimmers[0]]) {
        await page
          .getByTestId("found-device")
          .filter({ has: page.getByText(device.name, { exact: true }) })
          .getByRole("checkbox")
          .check();
      }
      await check(page, findings, "main: choosing several");
      await page.getByRole("button", { name: "Update 2 devices", exact: true }).click();
      await visible(alertDialog(page, "Notice"));
      await check(page, findings, "choice: the round's controller");
      await choose(page, "Select what to upgrade on every device", "PCB MCU");
      await choose(page, "Select MCU OTA", "V450_PCB_1.0.4.bin");
      const rows = topPage(page).getByTestId("round-row");
      // A rate in the first row tells that data is flowing, so the check sees a round at work and
      // not one still connecting.
      await rows.first().getByTestId("round-row-rate").waitFor({ timeout: 60_000 });
      await check(page, findings, "round: updating");

      await topPage(page).getByRole("button", { name: "Back" }).click();
      const question = page.getByRole("alertdialog").filter({ hasText: "Leave this round?" });
      await visible(question);
      await check(page, findings, "confirm: leave the round");
      // Cancel keeps the round going, which the Stop buttons below depend on.
      await question.getByRole("button", { name: "Cancel", exact: true }).click();
      await gone(question);
      // One pass for each of the two devices. The locator is resolved again each time, so the
      // second click goes to the first row that still offers Stop.
      for (let i = 0; i < 2; i += 1) {
        await inputReady(page);
        await rows.getByRole("button", { name: "Stop", exact: true }).first().click();
      }
      // Shown once neither device has work left, so both stops must have taken effect.
      await visible(topPage(page).getByText("Round over", { exact: true }));
      await check(page, findings, "round: over");

      expect(findings).toEqual(clean(findings));
      expect(errors).toEqual([]);
      await close();
    });

    it('"Oops!" after a failed link', async () => {
      const { page, errors, close } = await harness.openApp("/", options);
      const findings: Findings = {};
      await getStarted(page);
      // The fault is set before the device is selected, so that the link set-up runs into it and
      // ends in the failure dialog.
      await setFaults(page, DEMO.hall, { refuseNotifications: true });
      await search(page);
      await selectDevice(page, DEMO.hall.name);
      await visible(messageDialog(page, "Oops!"));
      await check(page, findings, "Oops!");
      expect(findings).toEqual(clean(findings));
      expect(errors).toEqual([]);
      await close();
    });
  },
);

describe("accessibility of the not-found page", () => {
  let harness: AppHarness;
  beforeAll(async () => {
    // The page is built before the harness starts, because the harness serves the folder the build
    // fills. The hook has a longer limit of its own to leave time for both.
    await buildNotFoundPage();
    harness = await startHarness({ root: NOT_FOUND_DIST });
  }, 120_000);
  afterAll(async () => {
    await harness?.close();
  });

  // Here one test goes through every size, where the app's walks have a block for each.
  it("has no violation, finger-sized targets and text that reflows", async () => {
    const findings: Findings = {};
    for (const { name, options } of SIZES) {
      const { page, errors, close } = await harness.openApp("/", options);
      await visible(page.getByRole("heading", { name: "Page not found" }));
      // The size is part of the name: without it each round of the loop would overwrite the
      // findings of the one before, and only the last size would count.
      await check(page, findings, `not found at ${name}`);
      expect(errors).toEqual([]);
      await close();
    }
    // Compared after the loop, so a failure lists the problems of all sizes together.
    expect(findings).toEqual(clean(findings));
  });
});
