import { describe, expect, it } from "vitest";
import type { PermissionStatus } from "../ports";
import {
  type BlePermissionPlugin,
  CapacitorPermissions,
  type NativePlatform,
  statusesAfterInitialize,
} from "./capacitorPermissions";

/** Stands in for BleClient, rejecting the way the native sides do. */
class FakePlugin implements BlePermissionPlugin {
  initializeCalls = 0;
  initializeFailure: string | undefined;
  locationEnabled: boolean | Error = true;
  settingsFailure: string | undefined;
  settingsOpened = 0;

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
    if (this.initializeFailure !== undefined) throw new Error(this.initializeFailure);
  }

  async isLocationEnabled(): Promise<boolean> {
    if (this.locationEnabled instanceof Error) throw this.locationEnabled;
    return this.locationEnabled;
  }

  async openAppSettings(): Promise<void> {
    if (this.settingsFailure !== undefined) throw new Error(this.settingsFailure);
    this.settingsOpened += 1;
  }
}

const BLE = ["bluetoothScan", "bluetoothConnect", "bluetoothAdvertise"] as const;

describe("initialize outcomes", () => {
  it.each<{
    platform: NativePlatform;
    failure: string | undefined;
    location: PermissionStatus;
    bluetooth: PermissionStatus;
  }>([
    { platform: "android", failure: undefined, location: "granted", bluetooth: "granted" },
    { platform: "android", failure: "Permission denied.", location: "denied", bluetooth: "denied" },
    {
      platform: "android",
      failure: "BLE is not supported.",
      location: "restricted",
      bluetooth: "restricted",
    },
    {
      platform: "android",
      failure: "BLE is not available.",
      location: "restricted",
      bluetooth: "restricted",
    },
    { platform: "ios", failure: undefined, location: "granted", bluetooth: "granted" },
    { platform: "ios", failure: "BLE permission denied", location: "granted", bluetooth: "denied" },
    {
      platform: "ios",
      failure: "BLE unsupported",
      location: "restricted",
      bluetooth: "restricted",
    },
  ])("$platform, $failure", async ({ platform, failure, location, bluetooth }) => {
    const outcome =
      failure === undefined
        ? { ok: true as const }
        : { ok: false as const, error: new Error(failure) };
    const statuses = statusesAfterInitialize(platform, outcome);
    expect(statuses.locationWhenInUse).toBe(location);
    for (const kind of BLE) expect(statuses[kind]).toBe(bluetooth);

    const plugin = new FakePlugin();
    plugin.initializeFailure = failure;
    const permissions = new CapacitorPermissions(plugin, platform);
    expect(await permissions.request(["locationWhenInUse"])).toEqual({
      locationWhenInUse: location,
    });
    expect(await permissions.request(BLE)).toEqual({
      bluetoothScan: bluetooth,
      bluetoothConnect: bluetooth,
      bluetoothAdvertise: bluetooth,
    });
    expect(await permissions.status("bluetoothConnect")).toBe(bluetooth);
  });
});

describe("CapacitorPermissions", () => {
  it("prompts once per check, and again on the next check", async () => {
    const plugin = new FakePlugin();
    const permissions = new CapacitorPermissions(plugin, "android");
    await permissions.request(["locationWhenInUse"]);
    await permissions.request(BLE);
    expect(plugin.initializeCalls).toBe(1);
    await permissions.request(["locationWhenInUse"]);
    expect(plugin.initializeCalls).toBe(2);
    // A kind already reported is asked for again.
    await permissions.request(["locationWhenInUse"]);
    expect(plugin.initializeCalls).toBe(3);
  });

  it("reads not-yet-asked permissions as denied, without prompting", async () => {
    const plugin = new FakePlugin();
    const permissions = new CapacitorPermissions(plugin, "android");
    expect(await permissions.status("locationWhenInUse")).toBe("denied");
    expect(plugin.initializeCalls).toBe(0);
  });

  it("keeps the latest answer: a grant after a refusal", async () => {
    const plugin = new FakePlugin();
    plugin.initializeFailure = "Permission denied.";
    const permissions = new CapacitorPermissions(plugin, "android");
    await permissions.request(["locationWhenInUse"]);
    plugin.initializeFailure = undefined;
    expect(await permissions.request(["locationWhenInUse"])).toEqual({
      locationWhenInUse: "granted",
    });
    expect(await permissions.status("bluetoothScan")).toBe("granted");
  });

  it.each<{ platform: NativePlatform; enabled: boolean | Error; status: string }>([
    { platform: "android", enabled: true, status: "enabled" },
    { platform: "android", enabled: false, status: "disabled" },
    {
      platform: "android",
      enabled: new Error("isLocationEnabled failed"),
      status: "notApplicable",
    },
    {
      platform: "ios",
      enabled: new Error("isLocationEnabled is not available on iOS."),
      status: "enabled",
    },
  ])("location service on $platform: $status", async ({ platform, enabled, status }) => {
    const plugin = new FakePlugin();
    plugin.locationEnabled = enabled;
    expect(await new CapacitorPermissions(plugin, platform).locationServiceStatus()).toBe(status);
  });

  it("reports whether the settings page opened", async () => {
    const plugin = new FakePlugin();
    const permissions = new CapacitorPermissions(plugin, "android");
    expect(await permissions.openAppSettings()).toBe(true);
    plugin.settingsFailure = "Cannot open app settings.";
    expect(await permissions.openAppSettings()).toBe(false);
    expect(plugin.settingsOpened).toBe(1);
  });
});
