/*
 * Tests the name filter and the timed search scan against a fake scan source that shares its clock
 * with the host. Results flow from the source through the subscription into `foundDevices`, which
 * holds only devices whose shown name contains "ota". Starting a scan does not subscribe, so tests
 * that expect heard devices call `subscribeScanResults` first. After starting or stopping, they
 * advance the clock by 0 to let pending promises run.
 */
import { describe, expect, it } from "vitest";
import { AppLog } from "../app/AppLog";
import { FakeClock } from "../core/testing/fakeClock";
import {
  displayName,
  isUpdateModeDevice,
  onScanResults,
  type ScannedDevice,
  type ScannerHost,
  SEARCH_SCAN_SETTINGS,
  startSearchScan,
  stopSearchScan,
  subscribeScanResults,
} from "./scanner";
import { FakeScanSource } from "./testing/fakeScanSource";

/**
 * `source` and `scanSource` are the same object: the first gives tests the fake's own controls,
 * the second is what the scanner code uses.
 */
function host(
  log = new AppLog(() => {}, false),
): ScannerHost & { source: FakeScanSource; clock: FakeClock } {
  // One clock for both, so the source's time-out and the wait in `startSearchScan` run on the same
  // time.
  const clock = new FakeClock();
  const source = new FakeScanSource(clock);
  return {
    source,
    scanSource: source,
    clock,
    log,
    foundDevices: [],
    scanSubscription: undefined,
  };
}

/**
 * Without a platform name the key is left out altogether, which `displayName` turns into "" when
 * the local name is blank.
 */
const device = (deviceId: string, localName: string, platformName?: string): ScannedDevice =>
  platformName === undefined ? { deviceId, localName } : { deviceId, localName, platformName };

describe("name filter", () => {
  // `shown` and `found` are checked separately because the filter works on the displayed name:
  // local "lamp" with platform "ota" shows "lamp" and is not found.
  it.each<{ name: string; local: string; platform?: string; shown: string; found: boolean }>([
    { name: "upper-case OTA", local: "V450-OTA", shown: "V450-OTA", found: true },
    { name: "lower-case ota", local: "r36_ota_1", shown: "r36_ota_1", found: true },
    { name: "mixed case", local: "Thermostat oTa", shown: "Thermostat oTa", found: true },
    { name: "no ota", local: "Kitchen Dimmer", shown: "Kitchen Dimmer", found: false },
    { name: "letters apart", local: "O-T-A", shown: "O-T-A", found: false },
    {
      name: "no advertised name, platform OTA",
      local: "",
      platform: "R36 OTA",
      shown: "R36 OTA",
      found: true,
    },
    {
      name: "spaces only fall back to the platform name",
      local: "   ",
      platform: "ota dev",
      shown: "ota dev",
      found: true,
    },
    {
      name: "advertised name wins over the platform name",
      local: "lamp",
      platform: "ota",
      shown: "lamp",
      found: false,
    },
    {
      name: "advertised name kept untrimmed",
      local: " OTA ",
      platform: "x",
      shown: " OTA ",
      found: true,
    },
    { name: "nothing at all", local: "", shown: "", found: false },
    { name: "blank everywhere", local: " ", platform: "", shown: "", found: false },
  ])("$name", ({ local, platform, shown, found }) => {
    const result = { device: device("AA:BB", local, platform) };
    expect(displayName(result)).toBe(shown);
    expect(isUpdateModeDevice(result)).toBe(found);
  });

  it("keeps the layer's order and sorts nothing", () => {
    const h = host();
    const results = ["z-ota", "lamp", "a-OTA", "m-ota"].map((n, i) => ({
      device: device(`id${i}`, n),
    }));
    // Called directly, with no subscription, since the filter needs nothing but the host and a
    // list.
    onScanResults(h, results);
    expect(h.foundDevices.map((r) => r.device.localName)).toEqual(["z-ota", "a-OTA", "m-ota"]);
  });
});

describe("search scan", () => {
  it("scans without radio filters for 3 s", () => {
    // Written out as literals, so a change to the shared constant, which also sets how long the
    // search waits, shows up here.
    expect(SEARCH_SCAN_SETTINGS).toEqual({
      timeoutMs: 3000,
      withServices: [],
      withRemoteIds: [],
      withNames: [],
      withKeywords: [],
      withManufacturerData: [],
      withServiceData: [],
      continuousUpdates: false,
      continuousDivisor: 1,
      androidLegacy: false,
      androidScanMode: 1,
      androidUsesFineLocation: false,
    });
  });

  it("settles 3 s after the scan started, with what was heard, each device once", async () => {
    const h = host();
    subscribeScanResults(h);
    let settled = false;
    const done = startSearchScan(h, () => {
      settled = true;
    });
    // Lets `startScan` resolve, so that the 3 s wait is armed before the time is moved on.
    await h.clock.advance(0);
    expect(h.source.scanning).toBe(true);
    h.source.hear(device("1", "V450 OTA"));
    h.source.hear(device("2", "lamp"));
    h.source.hear(device("3", "", "R36-ota"));
    // Device 1 again under a new name: it keeps its first place but shows the newer name, so the
    // final list is "V450 OTA v2", then "R36-ota", with "lamp" filtered out.
    h.source.hear(device("1", "V450 OTA v2"));
    await h.clock.advance(2999);
    // One millisecond short of the time-out the search must still be waiting.
    expect(settled).toBe(false);
    await h.clock.advance(1);
    await done;
    expect(settled).toBe(true);
    expect(h.source.scanning).toBe(false);
    expect(h.foundDevices.map((r) => displayName(r))).toEqual(["V450 OTA v2", "R36-ota"]);
  });

  it("settles with an empty list when nothing matching was heard", async () => {
    const h = host();
    subscribeScanResults(h);
    let settled = false;
    void startSearchScan(h, () => {
      settled = true;
    });
    await h.clock.advance(0);
    h.source.hear(device("9", "Kitchen"));
    await h.clock.advance(3000);
    expect(settled).toBe(true);
    expect(h.foundDevices).toEqual([]);
  });

  it("two searches in a row: the second stops the first and starts from an empty list", async () => {
    const h = host();
    subscribeScanResults(h);
    // The second call returns early because a subscription is already stored; a second listener
    // would overwrite the first one's unsubscribe function, and leaving could no longer remove it.
    subscribeScanResults(h);
    expect(h.source.scanResults.listenerCount).toBe(1);
    void startSearchScan(h, () => {});
    await h.clock.advance(0);
    h.source.hear(device("1", "first-ota"));
    await h.clock.advance(1000);
    void startSearchScan(h, () => {});
    await h.clock.advance(0);
    expect(h.source.startedWith).toHaveLength(2);
    // The new scan publishes an empty list, and the subscription carries it into the host, which
    // clears "first-ota".
    expect(h.foundDevices).toEqual([]);
    h.source.hear(device("2", "second-ota"));
    // The first scan's time-out no longer applies: the second runs its own full 3 s.
    await h.clock.advance(2500);
    // The second scan began at 1000 ms, so this is 3500 ms, past the first scan's end at 3000; the
    // next 500 ms reach 4000, the end of the second.
    expect(h.source.scanning).toBe(true);
    await h.clock.advance(500);
    expect(h.source.scanning).toBe(false);
    expect(h.foundDevices.map((r) => r.device.deviceId)).toEqual(["2"]);
  });

  it("picks up the list an earlier scan left, and later results between searches", () => {
    const h = host();
    // Published before anyone listens; `subscribeScanResults` finds it by reading the current
    // value after subscribing.
    h.source.scanResults.publish([{ device: device("old", "old-ota") }]);
    subscribeScanResults(h);
    expect(h.foundDevices.map((r) => r.device.deviceId)).toEqual(["old"]);
    h.source.scanResults.publish([{ device: device("new", "new-ota") }]);
    // A published list replaces the previous one, so "old" is gone and not merely joined by "new".
    expect(h.foundDevices.map((r) => r.device.deviceId)).toEqual(["new"]);
  });

  it("leaving cancels the subscription and stops the scan, even with none running", async () => {
    const h = host();
    subscribeScanResults(h);
    void startSearchScan(h, () => {});
    await h.clock.advance(0);
    stopSearchScan(h);
    await h.clock.advance(0);
    expect(h.source.scanning).toBe(false);
    expect(h.source.scanResults.listenerCount).toBe(0);
    expect(h.scanSubscription).toBeUndefined();
    // The stored subscription is already undefined, so only the stop request is repeated, giving
    // two stop calls in total.
    stopSearchScan(h);
    await h.clock.advance(0);
    expect(h.source.stopCalls).toBe(2);
  });

  it("reports a failing stop to the log instead of throwing", async () => {
    const errors: string[] = [];
    const log = new AppLog(() => {}, true);
    log.error = (message) => {
      errors.push(message);
    };
    const h = host(log);
    // Rejects instead of throwing directly, the way a failing platform call reaches the catch in
    // `stopSearchScan`.
    h.source.stopScan = async () => {
      throw new Error("adapter gone");
    };
    stopSearchScan(h);
    // `stopSearchScan` returns before the rejection is handled, so the log entry exists only once
    // pending promises have run.
    await h.clock.advance(0);
    expect(errors).toEqual(["stopScan failed"]);
  });
});
