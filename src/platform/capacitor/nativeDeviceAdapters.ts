/*
 * Builds the radio, permission, temp-file, wake-lock and export adapters of the native shell as
 * one object. realDeviceAdapters returns that object unchanged once Capacitor reports a native
 * platform; in a page it takes the browser's adapters instead.
 */
import { BleClient } from "@capacitor-community/bluetooth-le";
import type { DeviceAdapters, ExportAdapters } from "../adapterSets";
import { CapacitorBleDriver } from "./capacitorBleDriver";
import { CapacitorFileExport } from "./capacitorFileExport";
import { capacitorPermissions } from "./capacitorPermissions";
import { CapacitorTempFiles } from "./capacitorTempFiles";
import { CapacitorWakeLock } from "./capacitorWakeLock";
import { KeepAwake } from "./nativePlugins";

/** The device-side ports inside the native shell, over its plugins. */
export function nativeDeviceAdapters(): DeviceAdapters & ExportAdapters {
  // A call constructs its own driver, wake lock and file adapters, but BleClient and KeepAwake are
  // module-level objects shared by whatever is built over them.
  return {
    bleDriver: new CapacitorBleDriver(BleClient),
    permissions: capacitorPermissions(),
    tempFiles: new CapacitorTempFiles(),
    wakeLock: new CapacitorWakeLock(KeepAwake),
    fileExport: new CapacitorFileExport(),
  };
}
