// For support: "Send details" hands a file a person can read, and a device left half-updated
// says so on its next visit and is offered the same image again; a release build prints nothing
// of any of it.
import { readFile } from "node:fs/promises";
import type { Download, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppHarness, startHarness } from "./harness";
import {
  alertDialog,
  choiceLabels,
  choose,
  DEMO,
  deviceReady,
  failureAlert,
  getStarted,
  gone,
  messageDialog,
  overlay,
  search,
  selectDevice,
  setUpdateKnobs,
  visible,
} from "./journeys";
import { buildRelease, RELEASE_DIST } from "./release/build";

const PCB_IMAGE = "V450_PCB_1.0.4.bin";
const UNFINISHED = "The last update of this device did not finish";

async function downloaded(page: Page, press: () => Promise<void>): Promise<[Download, string[]]> {
  const [download] = await Promise.all([page.waitForEvent("download"), press()]);
  const text = await readFile(await download.path(), "utf8");
  return [download, text.split("\n")];
}

/** "Upgrade MCU" as far as the image choice; returns which entries open selected. */
async function toImageChoice(page: Page) {
  await page.getByRole("button", { name: "Upgrade MCU", exact: true }).click();
  const which = alertDialog(page, "Notice").filter({ hasText: "Select the MCU" });
  await visible(which);
  const pcbChosen = await which.getByRole("radio", { name: "PCB MCU", exact: true }).isChecked();
  await choose(page, "Select the MCU that needs to be upgraded", "PCB MCU");
  const images = alertDialog(page, "Notice").filter({ hasText: "Select MCU OTA" });
  await visible(images);
  const [first] = await choiceLabels(images);
  const firstChosen = await images.getByRole("radio").first().isChecked();
  return { pcbChosen, first, firstChosen };
}

describe("field support", () => {
  let harness: AppHarness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("a failed update: its details as a readable file, the device's next visit, and the end of it", async () => {
    const { page, errors, close } = await harness.openApp("/");
    await getStarted(page);
    await search(page);
    await selectDevice(page, DEMO.dimmer.name);
    await deviceReady(page);
    expect(await page.getByText(UNFINISHED, { exact: true }).count()).toBe(0);
    await setUpdateKnobs(page, DEMO.dimmer, { failAt: { package: 3, status: 3 } });
    await toImageChoice(page);
    await choose(page, "Select MCU OTA", PCB_IMAGE);
    expect(await failureAlert(page, 60_000)).toBe("Ota file error");

    // "Send details" sits after "OK", which keeps its place and its text.
    const alert = messageDialog(page, "Oops!");
    expect(await alert.getByRole("button").allTextContents()).toEqual(["OK", "Send details"]);
    const [download, lines] = await downloaded(page, () =>
      alert.getByRole("button", { name: "Send details", exact: true }).click(),
    );
    expect(download.suggestedFilename()).toMatch(/^visit-details-\d{4}-\d\d-\d\d-\d{4}\.txt$/);
    const today = await page.evaluate(() => {
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, "0");
      return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
    });
    expect(lines.slice(0, 2)).toEqual([
      "OTA Bridge 1.2.0 (build 1)",
      "Platform: Web browser, simulated devices",
    ]);
    expect(lines).toContain(`Device: ${DEMO.dimmer.name} (${DEMO.dimmer.id})`);
    expect(lines.find((l) => l.startsWith("Visit began: "))).toMatch(
      new RegExp(`^Visit began: ${today} \\d\\d:\\d\\d:\\d\\d \\(UTC[+-]\\d\\d:\\d\\d\\)$`),
    );
    // The information request as it went out, and the device's answers as they came.
    expect(lines).toContainEqual(expect.stringMatching(/^\d+ out 010100020004$/));
    expect(lines).toContainEqual(expect.stringMatching(/^\d+ in [0-9a-f]+$/));
    expect(lines.at(-2)).toMatch(/^\d+ shown Oops! Ota file error$/);
    await visible(overlay(page).getByText("Details saved", { exact: true }));
    await gone(page.getByTestId("loading-overlay"));
    expect(await alert.isVisible()).toBe(true);
    await alert.getByRole("button", { name: "OK", exact: true }).click();
    await visible(page.getByRole("button", { name: "Search", exact: true }));

    // The next visit says so above the versions, and offers the same image first, chosen.
    await search(page);
    await selectDevice(page, DEMO.dimmer.name);
    await deviceReady(page);
    const notice = page.getByTestId("unfinished-notice");
    await visible(notice);
    expect(await notice.locator("p").allInnerTexts()).toEqual([
      UNFINISHED,
      `PCB MCU: ${PCB_IMAGE}`,
    ]);
    const noticeBox = await notice.boundingBox();
    const infoBox = await page.getByTestId("zigbee-info").boundingBox();
    expect((noticeBox?.y ?? 0) + (noticeBox?.height ?? 0)).toBeLessThanOrEqual(infoBox?.y ?? 0);
    await setUpdateKnobs(page, DEMO.dimmer, { failAt: undefined });
    expect(await toImageChoice(page)).toEqual({
      pcbChosen: true,
      first: PCB_IMAGE,
      firstChosen: true,
    });
    await choose(page, "Select MCU OTA", PCB_IMAGE);
    const done = messageDialog(page, "Congratulation!");
    await visible(done, 60_000);
    await done.getByRole("button", { name: "OK", exact: true }).click();

    // The round's details: both visits, the failed one first.
    await page.getByRole("button", { name: "Round report", exact: true }).click();
    await visible(page.getByRole("heading", { name: "Round report", exact: true }));
    const [roundFile, roundLines] = await downloaded(page, () =>
      page.getByRole("button", { name: "Send details", exact: true }).click(),
    );
    expect(roundFile.suggestedFilename()).toMatch(/^round-details-\d{4}-\d\d-\d\d-\d{4}\.txt$/);
    expect(roundLines.slice(0, 3)).toEqual([
      "OTA Bridge 1.2.0 (build 1)",
      "Platform: Web browser, simulated devices",
      "Round: 2 visits",
    ]);
    expect(roundLines.filter((l) => l.startsWith("Device: "))).toEqual([
      `Device: ${DEMO.dimmer.name} (${DEMO.dimmer.id})`,
      `Device: ${DEMO.dimmer.name} (${DEMO.dimmer.id})`,
    ]);
    expect(roundLines.filter((l) => / shown /.test(l))).toEqual([
      expect.stringMatching(/ shown Oops! Ota file error$/),
      expect.stringMatching(/ shown Congratulation!$/),
    ]);
    await visible(overlay(page).getByText("Details saved", { exact: true }));

    // Updated at last: the next visit no longer says it.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Update another device", exact: true }).click();
    await visible(page.getByText("3. Device found", { exact: true }), 10_000);
    await selectDevice(page, DEMO.dimmer.name);
    await deviceReady(page);
    expect(await page.getByTestId("unfinished-notice").count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});

describe("a release build", () => {
  let harness: AppHarness;
  beforeAll(async () => {
    await buildRelease();
    harness = await startHarness({ root: RELEASE_DIST });
  }, 120_000);
  afterAll(async () => {
    await harness?.close();
  });

  it("prints nothing of a visit that failed, nor of its details sent", async () => {
    const { page, errors, close } = await harness.openApp("/");
    const printed: string[] = [];
    page.on("console", (message) => printed.push(`${message.type()}: ${message.text()}`));
    await getStarted(page);
    await search(page);
    await selectDevice(page, DEMO.dimmer.name);
    await deviceReady(page);
    await setUpdateKnobs(page, DEMO.dimmer, { dropLinkAtPackage: 3 });
    await toImageChoice(page);
    await choose(page, "Select MCU OTA", PCB_IMAGE);
    expect(await failureAlert(page, 60_000)).toBe("Disconnected");
    const alert = messageDialog(page, "Oops!");
    const [, lines] = await downloaded(page, () =>
      alert.getByRole("button", { name: "Send details", exact: true }).click(),
    );
    // The trace was kept all along, frames and all: it only went where it was sent.
    expect(lines).toContainEqual(expect.stringMatching(/^\d+ out 0004[0-9a-f]+$/));
    expect(lines).toContainEqual(expect.stringMatching(/^\d+ link lost/));
    await visible(overlay(page).getByText("Details saved", { exact: true }));
    await alert.getByRole("button", { name: "OK", exact: true }).click();
    await visible(page.getByRole("button", { name: "Search", exact: true }));
    expect(printed).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});
