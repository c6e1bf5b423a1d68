/*
 * Picks the device-side adapters when called: on a native platform the plugin set, which takes the
 * log; otherwise the browser set, which takes the clock.
 */
import { Capacitor } from "@capacitor/core";
import { BleClient } from "@capacitor-community/bluetooth-le";
import { config } from "../config";
import type { Clock } from "../core/clock";
import type { DeviceSideAdapters } from "./adapterSets";
import { nativeDeviceAdapters } from "./capacitor/nativeDeviceAdapters";
import type { Log } from "./ports";
import { browserDeviceAdapters } from "./web/browserDeviceAdapters";
import { WebBleDriver } from "./web/webBleDriver";
import { WebPermissions } from "./web/webPermissions";

/** Real devices' radio, files and export: the native shell's plugins, or Web Bluetooth in a page. */
export function realDeviceAdapters(clock: Clock, log: Log): DeviceSideAdapters {
  if (Capacitor.isNativePlatform()) return nativeDeviceAdapters(log);
  // The spread comes first, so the driver and permissions named below win over entries of the same
  // name in it.
  return {
    ...browserDeviceAdapters(clock),
    bleDriver: new WebBleDriver(BleClient, { optionalServices: config.webBleServiceUuids }),
    permissions: new WebPermissions(),
  };
}
