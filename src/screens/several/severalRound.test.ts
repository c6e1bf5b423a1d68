import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_FIXTURES, findImageFile, imageBytes } from "../../../sim/catalogue/fixtures";
import { type RunningCatalogueServer, startCatalogueServer } from "../../../sim/catalogue/server";
import { McuType } from "../../protocol/McuType";
import { COMPLETED_TITLE } from "../device/visitDialogs";
import { MAX_LINKS_AT_ONCE } from "./roundLinks";
import { STOPPED_TEXT } from "./roundVisit";
import { type RoundDeviceSetup, type RoundHarness, roundHarness } from "./testing/roundHarness";

// Rounds of several devices at once against the simulated radio, each device a firmware model of
// its own that checks every frame it receives, on one fake clock: what each device ends up with,
// how many links run at once, and that no visit sees another's frames, timers or outcome.

let catalogue: RunningCatalogueServer;
beforeAll(async () => {
  catalogue = await startCatalogueServer();
});
afterAll(() => catalogue.close());

const harnesses: RoundHarness[] = [];
afterEach(() => {
  catalogue.requests.length = 0;
  for (const h of harnesses.splice(0)) h.dispose();
});

const PCB_IMAGE = "V450_PCB_1.0.4.bin";
const R36_IMAGE = "R36_ZG_2.1.0.bin";
const PCB_MCU = { isZigbee: false, mcuType: McuType.main } as const;

const bytesOf = (file: string) => {
  const fixture = findImageFile(DEFAULT_FIXTURES, file);
  if (fixture === undefined) throw new Error(`no fixture ${file}`);
  return imageBytes(fixture);
};

function harness(setups: readonly RoundDeviceSetup[]): RoundHarness {
  const h = roundHarness(catalogue.url, setups);
  harnesses.push(h);
  // The installer picks the release image of each kind.
  h.answerWith((labels) => labels.find((l) => l === PCB_IMAGE || l === R36_IMAGE));
  return h;
}

const downloads = () => catalogue.requests.filter((r) => r.includes("/files/"));

const FOUR_DIMMERS_TWO_THERMOSTATS: readonly RoundDeviceSetup[] = [
  { family: "v450" },
  { family: "r36" },
  { family: "v450" },
  { family: "v450" },
  { family: "r36" },
  { family: "v450" },
];

/** Each device's frame sequence numbers, as its firmware received them. */
const sequences = (h: RoundHarness) =>
  h.devices.map((d) => d.received.map((w) => w.bytes[2] ?? -1));

describe("a round of several devices", () => {
  it("updates 4 Dimmers and 2 Thermostats, 4 links at once, one choice per kind and one download per image", async () => {
    const h = harness(FOUR_DIMMERS_TWO_THERMOSTATS);
    const round = h.severalRound(PCB_MCU, 4);
    round.start();
    await h.runUntil(() => !round.running.value, 50, "the end of the round");
    expect(round.visits.map((v) => v.row.view.value.outcome)).toEqual(
      Array(6).fill(COMPLETED_TITLE),
    );
    for (const [i, device] of h.devices.entries()) {
      const image = bytesOf(
        FOUR_DIMMERS_TWO_THERMOSTATS[i]?.family === "r36" ? R36_IMAGE : PCB_IMAGE,
      );
      expect(device.updateFirmware.holdsImage(image), device.deviceId).toBe(true);
      expect(device.updateFirmware.problems).toEqual([]);
    }
    expect(h.mostLinksUp).toBe(4);
    // The Dimmers' kind and the Thermostats' kind, each asked once, of the first device that needed it.
    expect(h.asked.map((a) => a.prompt)).toEqual([
      "Select MCU OTA: Dimmer ota 1",
      "Select MCU OTA: Thermostat ota 2",
    ]);
    expect(downloads().sort()).toEqual([
      `GET /v1/files/${R36_IMAGE}`,
      `GET /v1/files/${PCB_IMAGE}`,
    ]);
    expect(h.round.entries.value.map((e) => [e.deviceName, e.outcome])).toHaveLength(6);
    expect(h.round.entries.value.every((e) => e.outcome === "success")).toBe(true);
    // Each visit numbered its own frames from 0: no codec was shared.
    for (const seen of sequences(h)) expect(seen).toEqual(seen.map((_, i) => i % 255));
    expect(h.keepAlive.running).toEqual([]);
    expect(h.wakeLock.calls).toEqual(["enable", "disable"]);
  }, 60_000);

  it("goes on past a failing device and a stopped one; the report says what each got", async () => {
    const h = harness([
      { family: "v450" },
      { family: "v450", knobs: { failAt: { package: 3, status: 2 } } },
      { family: "v450" },
      { family: "r36" },
      { family: "v450" },
    ]);
    const round = h.severalRound(PCB_MCU, 4);
    round.start();
    const third = round.visits[2];
    await h.runUntil(() => (third?.row.view.value.fraction ?? 0) > 0.2, 50, "the third under way");
    round.stop("DEV-3");
    await h.runUntil(() => !round.running.value, 50, "the end of the round");
    expect(round.visits.map((v) => v.row.view.value.outcome)).toEqual([
      COMPLETED_TITLE,
      "Update target error",
      STOPPED_TEXT,
      COMPLETED_TITLE,
      COMPLETED_TITLE,
    ]);
    expect(h.round.entries.value.map((e) => [e.deviceId, e.outcome]).sort()).toEqual([
      ["DEV-1", "success"],
      ["DEV-2", "Update target error"],
      ["DEV-3", "left"],
      ["DEV-4", "success"],
      ["DEV-5", "success"],
    ]);
    // The stopped device's link went, and it holds part of the image only.
    expect(h.driver.calls.map((c) => c.call)).toContain("disconnect DEV-3");
    expect(h.devices[2]?.updateFirmware.holdsImage(bytesOf(PCB_IMAGE))).toBe(false);
    for (const i of [0, 3, 4]) expect(h.devices[i]?.updateFirmware.problems).toEqual([]);
  }, 60_000);

  it.each([
    [1, 1],
    [2, 2],
    [9, MAX_LINKS_AT_ONCE],
  ])(
    "with %i at once, holds at most %i links",
    async (atOnce, most) => {
      const setups: RoundDeviceSetup[] = Array.from({ length: 8 }, () => ({ family: "v450" }));
      const h = harness(setups);
      const round = h.severalRound(PCB_MCU, atOnce);
      round.start();
      await h.runUntil(() => !round.running.value, 100, "the end of the round");
      expect(h.mostLinksUp).toBe(most);
      expect(round.visits.every((v) => v.row.view.value.succeeded)).toBe(true);
    },
    60_000,
  );

  it("keeps each device's frames its own when replies come cut up and at different paces", async () => {
    const h = harness(FOUR_DIMMERS_TWO_THERMOSTATS);
    for (const [i, device] of h.devices.entries()) {
      // Each reply's first notification holds at least the frame's header.
      device.faults.replyChunkSize = 4 + i;
      device.replyDelayMs = 5 + 7 * i;
    }
    const round = h.severalRound(PCB_MCU, 6);
    round.start();
    await h.runUntil(() => !round.running.value, 50, "the end of the round");
    expect(round.visits.every((v) => v.row.view.value.succeeded)).toBe(true);
    for (const device of h.devices) expect(device.updateFirmware.problems).toEqual([]);
  }, 60_000);
});
