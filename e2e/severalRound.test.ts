import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppHarness, startHarness } from "./harness";
import {
  choose,
  DEMO,
  DEMO_ROUND,
  type DemoDevice,
  getStarted,
  gone,
  holdsImage,
  search,
  servedImage,
  setUpdateKnobs,
  stackLocations,
  visible,
} from "./journeys";

const PCB_IMAGE = "V450_PCB_1.0.4.bin";
const R36_IMAGE = "R36_ZG_2.1.0.bin";
const DIMMERS: readonly DemoDevice[] = [DEMO.dimmer, ...DEMO_ROUND.dimmers];
const THERMOSTATS: readonly DemoDevice[] = [DEMO.thermostat, DEMO_ROUND.thermostats[0]];
const ROUND: readonly DemoDevice[] = [...DIMMERS, ...THERMOSTATS];
/** Refuses package 5 with status 2. */
const FAILING = DEMO_ROUND.dimmers[1];
/** Stopped by the installer once its transfer is under way. */
const LEFT = DEMO_ROUND.dimmers[2];
/** A whole round of six on real time, one of them a 64 KiB image in 128-byte blocks. */
const ROUND_TIMEOUT_MS = 150_000;

const topPage = (page: Page) => page.locator("[data-location]").last();

function row(page: Page, device: DemoDevice): Locator {
  return page
    .getByTestId("round-row")
    .filter({ has: page.getByText(device.name, { exact: true }) });
}

const rowState = (page: Page, device: DemoDevice) =>
  row(page, device).getByTestId("round-row-state").innerText();

/**
 * The image choices open now, one per kind of device that asked: those below the top too, none
 * on its way out.
 */
const imageChoices = (page: Page) =>
  page
    .locator(".app-layer:not([data-phase='leaving']) [role='alertdialog']")
    .filter({ hasText: "Select MCU OTA: " });

/** The choice of an image for a kind of device, asked of whichever device of the kind asked first. */
async function chooseImageOfKind(page: Page): Promise<"dimmer" | "thermostat"> {
  // The one on top: the one that takes input.
  const asked = imageChoices(page).last();
  await visible(asked);
  const prompt = await asked.locator("p").first().innerText();
  const dimmer = DIMMERS.some((d) => prompt === `Select MCU OTA: ${d.name}`);
  await choose(page, prompt, dimmer ? PCB_IMAGE : R36_IMAGE);
  return dimmer ? "dimmer" : "thermostat";
}

let harness: AppHarness;

describe("a round of several devices at once", { timeout: 300_000 }, () => {
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("updates 4 Dimmers and 2 Thermostats at once, past a failing device and a stopped one", async () => {
    const images = {
      dimmer: await servedImage(harness, PCB_IMAGE),
      thermostat: await servedImage(harness, R36_IMAGE),
    };
    const requestsBefore = harness.catalogue.requests.length;
    const { page, errors, close } = await harness.openApp();
    await getStarted(page);
    await setUpdateKnobs(page, FAILING, { failAt: { package: 5, status: 2 } });
    await search(page);

    await page.getByRole("button", { name: "Update several", exact: true }).click();
    for (const device of ROUND) {
      await page
        .getByTestId("found-device")
        .filter({ has: page.getByText(device.name, { exact: true }) })
        .getByRole("checkbox")
        .check();
    }
    const more = page.getByRole("button", { name: "More devices at once" });
    await more.click();
    await more.click();
    expect(await page.getByTestId("devices-at-once").innerText()).toBe("6");
    await page.getByRole("button", { name: "Update 6 devices", exact: true }).click();
    await choose(page, "Select what to upgrade on every device", "PCB MCU");

    await visible(topPage(page).getByRole("heading", { name: "Update several", exact: true }));
    expect(await stackLocations(page)).toEqual(["/main", "/round/several"]);
    const rows = page.getByTestId("round-row");
    expect(
      await rows.evaluateAll((items) => items.map((item) => item.querySelector("p")?.textContent)),
    ).toEqual(ROUND.map((d) => d.name));

    // One choice per kind of device, whichever device of the kind asks first; both kinds ask
    // before the first answer, so no question comes up over one being answered.
    await expect.poll(() => imageChoices(page).count(), { timeout: 30_000 }).toBe(2);
    const kinds = [await chooseImageOfKind(page), await chooseImageOfKind(page)];
    expect(kinds.sort()).toEqual(["dimmer", "thermostat"]);

    await row(page, LEFT).getByTestId("round-row-rate").waitFor({ timeout: 60_000 });
    // Leaving while the round runs asks first; Cancel goes on.
    await topPage(page).getByRole("button", { name: "Back" }).click();
    const question = page.getByRole("alertdialog").filter({ hasText: "Leave this round?" });
    await visible(question);
    await question.getByRole("button", { name: "Cancel", exact: true }).click();
    await gone(question);
    await row(page, LEFT).getByRole("button", { name: "Stop", exact: true }).click();
    expect(await rowState(page, LEFT)).toBe("Stopped");

    await visible(page.getByText("Round over", { exact: true }), ROUND_TIMEOUT_MS);
    expect(await page.getByTestId("round-summary").innerText()).toContain(
      "4 updated · 1 failed · 1 stopped",
    );
    for (const device of ROUND) {
      const expected =
        device === FAILING
          ? "Update target error"
          : device === LEFT
            ? "Stopped"
            : "Congratulation!";
      expect(await rowState(page, device), device.name).toBe(expected);
      // No Stop on a row that has ended.
      expect(await row(page, device).getByRole("button").count()).toBe(0);
    }
    for (const device of [...DIMMERS, ...THERMOSTATS]) {
      const image = DIMMERS.includes(device) ? images.dimmer : images.thermostat;
      const whole = device !== FAILING && device !== LEFT;
      expect(await holdsImage(page, device, image), device.name).toBe(whole);
    }
    // One download per image for the whole round.
    const downloads = harness.catalogue.requests
      .slice(requestsBefore)
      .filter((r) => r.includes("/files/"));
    expect(downloads.sort()).toEqual([`GET /v1/files/${R36_IMAGE}`, `GET /v1/files/${PCB_IMAGE}`]);

    await page.getByRole("button", { name: "Round report", exact: true }).click();
    await visible(page.getByRole("heading", { name: "Round report", exact: true }));
    const entries = page.getByTestId("round-entry");
    expect(await entries.count()).toBe(6);
    const statuses = new Map<string, string>();
    for (let i = 0; i < 6; i += 1) {
      const entry = entries.nth(i);
      const name = await entry.locator("p").nth(1).innerText();
      statuses.set(name, await entry.getByTestId("round-status").innerText());
    }
    expect(Object.fromEntries(statuses)).toEqual(
      Object.fromEntries(
        ROUND.map((d) => [
          d.name,
          d === FAILING ? "Failed: Update target error" : d === LEFT ? "Left" : "Updated",
        ]),
      ),
    );
    // Over, the round's page lets go without a question.
    await topPage(page).getByRole("button", { name: "Back" }).click();
    await visible(page.getByText("Round over", { exact: true }));
    await topPage(page).getByRole("button", { name: "Back" }).click();
    await visible(page.getByRole("button", { name: "Search", exact: true }));
    expect(await stackLocations(page)).toEqual(["/main"]);
    expect(errors).toEqual([]);
    await close();
  });
});
