import { Capacitor } from "@capacitor/core";
import { BleClient } from "@capacitor-community/bluetooth-le";
import type { DeviceAdapters, ExportAdapters } from "../adapterSets";
import type { Log, TransferKeepAlive } from "../ports";
import { BluetoothBackgroundMode } from "./bluetoothBackgroundMode";
import { CapacitorBleDriver } from "./capacitorBleDriver";
import { CapacitorFileExport } from "./capacitorFileExport";
import { capacitorPermissions } from "./capacitorPermissions";
import { CapacitorTempFiles } from "./capacitorTempFiles";
import { CapacitorWakeLock } from "./capacitorWakeLock";
import { ForegroundServiceKeepAlive } from "./foregroundServiceKeepAlive";
import { ForegroundService, KeepAwake } from "./nativePlugins";

function transferKeepAlive(log: Log): TransferKeepAlive {
  return Capacitor.getPlatform() === "android"
    ? new ForegroundServiceKeepAlive(ForegroundService, log)
    : new BluetoothBackgroundMode();
}

/** The device-side ports inside the native shell, over its plugins; `log` takes their own failures. */
export function nativeDeviceAdapters(log: Log): DeviceAdapters & ExportAdapters {
  return {
    bleDriver: new CapacitorBleDriver(BleClient),
    permissions: capacitorPermissions(),
    tempFiles: new CapacitorTempFiles(),
    wakeLock: new CapacitorWakeLock(KeepAwake),
    transferKeepAlive: transferKeepAlive(log),
    fileExport: new CapacitorFileExport(),
  };
}
