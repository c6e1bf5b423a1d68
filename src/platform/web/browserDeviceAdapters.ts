import { config } from "../../config";
import type { Clock } from "../../core/clock";
import { BluetoothLe } from "../capacitor/bluetoothLePlugin";
import type { DeviceAdapters } from "../ports";
import { BeforeUnloadKeepAlive } from "./beforeUnloadKeepAlive";
import { BrowserFileExport } from "./browserFileExport";
import { OpfsTempFiles } from "./opfsTempFiles";
import { ScreenWakeLock } from "./screenWakeLock";
import { WebBleDriver } from "./webBleDriver";
import { WebPermissions } from "./webPermissions";

/** A page's radio and what it asks the user before a search. */
type PageRadio = Pick<DeviceAdapters, "bleDriver" | "permissions">;

/** Web Bluetooth, through the BLE plugin's web side. */
export function webBluetooth(): PageRadio {
  return {
    bleDriver: new WebBleDriver(BluetoothLe, { optionalServices: config.webBleServiceUuids }),
    permissions: new WebPermissions(),
  };
}

/** A browser page's files, wake lock, keep-alive and export around its radio. */
export function browserDeviceAdapters(clock: Clock, radio: PageRadio): DeviceAdapters {
  return {
    ...radio,
    tempFiles: new OpfsTempFiles(),
    wakeLock: ScreenWakeLock.forBrowser(),
    transferKeepAlive: new BeforeUnloadKeepAlive(globalThis.window),
    fileExport: new BrowserFileExport(clock),
  };
}
