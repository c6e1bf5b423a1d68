import { CapacitorHttp } from "@capacitor/core";
import { BleClient } from "@capacitor-community/bluetooth-le";
import type { DeviceAdapters, ExportAdapters } from "../adapterSets";
import { CapacitorBleDriver } from "./capacitorBleDriver";
import { CapacitorFileExport } from "./capacitorFileExport";
import { CapacitorHttpTransport } from "./capacitorHttpTransport";
import { capacitorPermissions } from "./capacitorPermissions";
import { CapacitorTempFiles } from "./capacitorTempFiles";
import { CapacitorWakeLock } from "./capacitorWakeLock";
import { FileTransfer, KeepAwake } from "./nativePlugins";

/** The device-side ports inside the native shell, over its plugins. */
export function nativeDeviceAdapters(): DeviceAdapters & ExportAdapters {
  const tempFiles = new CapacitorTempFiles();
  return {
    bleDriver: new CapacitorBleDriver(BleClient),
    permissions: capacitorPermissions(),
    tempFiles,
    // The catalogue from the phone's own HTTP: the web view's origin plays no part.
    httpTransport: new CapacitorHttpTransport(CapacitorHttp, FileTransfer, tempFiles),
    wakeLock: new CapacitorWakeLock(KeepAwake),
    fileExport: new CapacitorFileExport(),
  };
}
