import type { Clock } from "../../core/clock";
import { FixedVersion } from "../../platform/fixedVersion";
import { NodeTempFiles } from "../../platform/node/nodeTempFiles";
import type { PlatformAdapters } from "../../platform/platformAdapters";
import type { AppInfo } from "../../platform/ports";
import { RecordingCrashReporter } from "../../platform/sim/RecordingCrashReporter";
import { RecordingSystemUi } from "../../platform/sim/RecordingSystemUi";
import { SimPlatformChannel } from "../../platform/sim/SimPlatformChannel";
import { SimBleDriver } from "../../platform/sim/simBleDriver";
import { SimPermissions } from "../../platform/sim/simPermissions";
import { RecordingWakeLock } from "../../platform/sim/simWakeLock";
import { RecordingFileExport } from "../../platform/testing/recordingFileExport";
import { BrowserKeyValueStore } from "../../platform/web/BrowserKeyValueStore";

/** Every port simulated or recording, files in the OS temp dir; override what a test needs. */
export function testAdapters(
  clock: Clock,
  overrides: Partial<PlatformAdapters> = {},
): PlatformAdapters {
  return {
    keyValueStore: new BrowserKeyValueStore(),
    platformChannel: new SimPlatformChannel(),
    systemUi: new RecordingSystemUi(),
    crashReporter: new RecordingCrashReporter(),
    appInfo: fakeAppInfo(),
    appUpdates: new FixedVersion(),
    textSize: { preferred: async () => 1 },
    bleDriver: new SimBleDriver(clock),
    permissions: new SimPermissions(),
    tempFiles: new NodeTempFiles(),
    wakeLock: new RecordingWakeLock(),
    fileExport: new RecordingFileExport(),
    look: "android",
    ...overrides,
  };
}

export function fakeAppInfo(): AppInfo & { backPress(): void; exits: number } {
  const listeners = new Set<() => void>();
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
      for (const l of [...listeners]) l();
    },
  };
  return info;
}
