import { afterAll, beforeAll, describe, it } from "vitest";
import { SIM_DATA_CHARACTERISTIC, SIM_SECOND_DATA_CHARACTERISTIC } from "../sim/device/gatt";
import type { SimFaults } from "../sim/device/SimDevice";
import { type AppHarness, startHarness } from "./harness";
import {
  confirmFailureAlert,
  DEMO,
  deviceReady,
  deviceReport,
  deviceTexts,
  failureAlert,
  getStarted,
  guideSteps,
  messageDialog,
  START_STATE,
  search,
  selectDevice,
  setFaults,
  stackLocations,
} from "./journeys";

interface LinkFailureCase {
  readonly situation: string;
  readonly faults: Partial<SimFaults>;
  /**
   * The alert's whole text, compared exactly, line breaks included.
   */
  readonly message: string;
}

// One row per failure of the link set-up, each produced by the device misbehaving.
const LINK_FAILURES: readonly LinkFailureCase[] = [
  {
    situation: "no characteristic matches",
    faults: { characteristicLayout: "none" },
    message: "No characteristic found",
  },
  {
    situation: "notifications are refused",
    faults: { refuseNotifications: true },
    message: "Failed to monitor characteristic",
  },
  {
    situation: "the connection is not made within 5 s",
    faults: { neverConnect: true },
    message: "Connection failed\nconnect: Timed out after 5s",
  },
  {
    situation: "the link drops after it was connected",
    faults: { dropLinkAt: "infoRequest2" },
    message: "Disconnected",
  },
];

const GOOD_LAYOUTS: readonly {
  layout: SimFaults["characteristicLayout"];
  /**
   * Compared exactly, so letter case counts: the "upperCase" layout expects the identifier in
   * capitals.
   */
  writtenTo: string;
}[] = [
  { layout: "uuid16", writtenTo: "BB00" },
  { layout: "upperCase", writtenTo: SIM_DATA_CHARACTERISTIC.toUpperCase() },
  // Two matches: the last one in discovery order carries the protocol.
  { layout: "twoInTwoServices", writtenTo: SIM_SECOND_DATA_CHARACTERISTIC },
];

describe("device screen failures of the link", () => {
  let harness: AppHarness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    // The harness is still undefined if startHarness failed; the optional call keeps that failure
    // from being followed by a second one here.
    await harness?.close();
  });

  it.concurrent.for(LINK_FAILURES)(
    'when $situation: "Oops!" shows its text and "OK" goes home',
    async ({ faults, message }, { expect }) => {
      const { page, errors, close } = await harness.openApp();
      await getStarted(page);
      await setFaults(page, DEMO.dimmer, faults);
      await search(page);
      await selectDevice(page, DEMO.dimmer.name);

      expect(await failureAlert(page)).toBe(message);
      // "OK" as it always was, and beside it the details for support.
      expect(await messageDialog(page, "Oops!").getByRole("button").allTextContents()).toEqual([
        "OK",
        "Send details",
      ]);
      // Only one alert, and the spinner has gone before it.
      expect(await page.getByRole("dialog").count()).toBe(1);
      const report = await deviceReport(page, DEMO.dimmer);
      if (faults.characteristicLayout === "none") expect(report.writes).toBe(0);
      if (faults.neverConnect) expect(report.cancelledConnects).toBe(1);

      await confirmFailureAlert(page);
      expect(await stackLocations(page)).toEqual(["/main"]);
      expect(await guideSteps(page)).toEqual(START_STATE);
      expect((await deviceReport(page, DEMO.dimmer)).connected).toBe(false);
      expect(errors).toEqual([]);
      await close();
    },
  );

  it.concurrent.for(GOOD_LAYOUTS)(
    "a device with the $layout layout opens and writes to its data characteristic",
    async ({ layout, writtenTo }, { expect }) => {
      const { page, errors, close } = await harness.openApp();
      await getStarted(page);
      await setFaults(page, DEMO.dimmer, { characteristicLayout: layout });
      await search(page);
      await selectDevice(page, DEMO.dimmer.name);
      await deviceReady(page);
      expect(await deviceTexts(page)).toEqual({
        zigbee: "Zigbee\n========\nversion: 1.0.7\notaVersion: 259\n",
        mcu: "Mcu\n========\nPCB Mcu Version: 1.0.3\nScreen Mcu Version: 1.0.1\n",
      });
      // The list must hold this one entry, so with "twoInTwoServices" a write to the first match
      // would fail the test.
      expect((await deviceReport(page, DEMO.dimmer)).writtenTo).toEqual([writtenTo]);
      expect(await page.getByRole("dialog").count()).toBe(0);
      expect(errors).toEqual([]);
      await close();
    },
  );
});
