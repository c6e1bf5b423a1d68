/*
 * Builds the set of platform ports that tests run on, each one simulated, recording or fixed, so
 * that a context can be composed without a device. testAdapters makes new instances on each call,
 * so recordings are not shared between tests. fakeAppInfo stands in for the app-info port and adds
 * a way to press back and a count of exits. A test that needs these extras creates it itself and
 * passes it as an override.
 */
import type { Clock } from "../../core/clock";
import { FixedVersion } from "../../platform/fixedVersion";
import { InMemoryCrashReporter } from "../../platform/inMemoryCrashReporter";
import type { AppInfo } from "../../platform/ports";
import { SimBleDriver } from "../../platform/sim/simBleDriver";
import { SimPermissions } from "../../platform/sim/simPermissions";
import { NodeTempFiles } from "../../platform/testing/nodeTempFiles";
import type { PlatformAdapters } from "../../platform/testing/platformAdapters";
import { RecordingFileExport } from "../../platform/testing/recordingFileExport";
import { RecordingSystemUi } from "../../platform/testing/recordingSystemUi";
import { RecordingTransferKeepAlive } from "../../platform/testing/recordingTransferKeepAlive";
import { RecordingWakeLock } from "../../platform/testing/recordingWakeLock";
import { SimPlatformChannel } from "../../platform/testing/simPlatformChannel";
import { BrowserKeyValueStore } from "../../platform/web/BrowserKeyValueStore";

/** Every port simulated or recording, files in the OS temp dir; override what a test needs. */
export function testAdapters(
  clock: Clock,
  overrides: Partial<PlatformAdapters> = {},
): PlatformAdapters {
  // The overrides are spread last, so they win over the defaults. The defaults are still
  // constructed, even those that get replaced.
  return {
    keyValueStore: new BrowserKeyValueStore(),
    platformChannel: new SimPlatformChannel(),
    systemUi: new RecordingSystemUi(),
    crashReporter: new InMemoryCrashReporter(),
    appInfo: fakeAppInfo(),
    appUpdates: new FixedVersion(),
    textSize: { preferred: async () => 1 },
    bleDriver: new SimBleDriver(clock),
    permissions: new SimPermissions(),
    tempFiles: new NodeTempFiles(),
    wakeLock: new RecordingWakeLock(),
    transferKeepAlive: new RecordingTransferKeepAlive(),
    fileExport: new RecordingFileExport(),
    look: "android",
    platform: "Test platform",
    ...overrides,
  };
}

/**
 * Lifecycle listeners are ignored here; only back presses can be played.
 */
export function fakeAppInfo(): AppInfo & { backPress(): void; exits: number } {
  const listeners = new Set<() => void>();
  // Named so that exitApp and backPress work on this very object; the test then reads the live
  // count from exits.
  const info = {
    exits: 0,
    getVersionInfo: async () => ({ version: "1.2.0", build: "1" }),
    onLifecycleChange: () => () => {},
    onBackAction: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    exitApp: () => {
      info.exits += 1;
    },
    backPress: () => {
      // Goes over a copy, so a listener that adds or removes listeners during a press does not
      // change who hears that press.
      for (const l of [...listeners]) l();
    },
  };
  return info;
}
