import { Capacitor, type CapacitorHttp, registerPlugin } from "@capacitor/core";
import type { DeviceAdapters, Log, TransferKeepAlive } from "../ports";
import { BluetoothBackgroundMode } from "./bluetoothBackgroundMode";
import { BluetoothLe } from "./bluetoothLePlugin";
import { CapacitorBleDriver } from "./capacitorBleDriver";
import { CapacitorFileExport } from "./capacitorFileExport";
import { CapacitorHttpTransport } from "./capacitorHttpTransport";
import { capacitorPermissions } from "./capacitorPermissions";
import { CapacitorTempFiles } from "./capacitorTempFiles";
import { CapacitorWakeLock } from "./capacitorWakeLock";
import { ForegroundServiceKeepAlive } from "./foregroundServiceKeepAlive";
import { FileTransfer, ForegroundService, KeepAwake } from "./nativePlugins";

function transferKeepAlive(log: Log): TransferKeepAlive {
  return Capacitor.getPlatform() === "android"
    ? new ForegroundServiceKeepAlive(ForegroundService, log)
    : new BluetoothBackgroundMode();
}

/** The device-side ports inside the native shell, over its plugins; `log` takes their own failures. */
export function nativeDeviceAdapters(log: Log): DeviceAdapters {
  const tempFiles = new CapacitorTempFiles();
  // The shell's own HTTP by its native name, here where only the shell comes: Capacitor's core
  // would bring along a fetch-based web side of it that no page of ours runs.
  const http = registerPlugin<typeof CapacitorHttp>("CapacitorHttp");
  return {
    bleDriver: new CapacitorBleDriver(BluetoothLe),
    permissions: capacitorPermissions(),
    tempFiles,
    // The catalogue from the phone's own HTTP: the web view's origin plays no part.
    httpTransport: new CapacitorHttpTransport(http, FileTransfer, tempFiles),
    wakeLock: new CapacitorWakeLock(KeepAwake),
    transferKeepAlive: transferKeepAlive(log),
    fileExport: new CapacitorFileExport(),
  };
}
