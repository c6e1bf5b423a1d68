/*
 * Assembles the complete set of ports for the native shell: those needed at start-up together with
 * radio, permissions, files, wake lock and export. The look is worked out by the caller,
 * realPlatformAdapters, and passed through unchanged. nativeShellAdapters and nativeDeviceAdapters
 * make the same choices in two halves, so an adapter swapped here has to be swapped there too if
 * both routes are to agree.
 */
import { BleClient } from "@capacitor-community/bluetooth-le";
import type { PlatformAdapters } from "../adapterSets";
import type { PlatformLook } from "../ports";
import { appUpdatesFor } from "../shellAdapters";
import { RecordingCrashReporter } from "../sim/RecordingCrashReporter";
import { CapacitorAppInfo } from "./CapacitorAppInfo";
import { CapacitorKeyValueStore } from "./CapacitorKeyValueStore";
import { CapacitorPlatformChannel } from "./CapacitorPlatformChannel";
import { CapacitorSystemUi } from "./CapacitorSystemUi";
import { CapacitorBleDriver } from "./capacitorBleDriver";
import { CapacitorFileExport } from "./capacitorFileExport";
import { capacitorPermissions } from "./capacitorPermissions";
import { CapacitorTempFiles } from "./capacitorTempFiles";
import { CapacitorWakeLock } from "./capacitorWakeLock";
import { KeepAwake } from "./nativePlugins";

/** Every port inside the native shell, over its plugins. */
export function nativePlatformAdapters(look: PlatformLook): PlatformAdapters {
  // With "native" as the shell, appUpdatesFor yields a FixedVersion without evaluating its window
  // getter, so watching for updates does nothing here.
  return {
    keyValueStore: new CapacitorKeyValueStore(),
    platformChannel: new CapacitorPlatformChannel(),
    systemUi: new CapacitorSystemUi(),
    // No crash-report component is installed in the shell: the start call is kept, not sent.
    crashReporter: new RecordingCrashReporter(),
    appInfo: new CapacitorAppInfo(),
    appUpdates: appUpdatesFor("native", false),
    look,
    bleDriver: new CapacitorBleDriver(BleClient),
    permissions: capacitorPermissions(),
    tempFiles: new CapacitorTempFiles(),
    wakeLock: new CapacitorWakeLock(KeepAwake),
    fileExport: new CapacitorFileExport(),
  };
}
