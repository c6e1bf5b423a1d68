/*
 * Builds every port for real hardware in one call: the native set inside the shell, or the browser
 * page's set with Web Bluetooth for radio and permissions. Both branches receive the same look, so
 * it is worked out before the choice.
 */
import { Capacitor } from "@capacitor/core";
import { BleClient } from "@capacitor-community/bluetooth-le";
import { config } from "../config";
import type { Clock } from "../core/clock";
import type { PlatformAdapters } from "./adapterSets";
import { nativePlatformAdapters } from "./capacitor/nativePlatformAdapters";
import { lookOn } from "./shellAdapters";
import { browserPageAdapters } from "./web/browserPageAdapters";
import { WebBleDriver } from "./web/webBleDriver";
import { WebPermissions } from "./web/webPermissions";

/** Real devices: the native shell's plugins, or Web Bluetooth in a page. */
export function realPlatformAdapters(clock: Clock): PlatformAdapters {
  // In the shell the platform name alone decides the look; for "web", platformLookOf goes on to
  // the user agent and touch points.
  const look = lookOn(Capacitor.getPlatform());
  if (Capacitor.isNativePlatform()) return nativePlatformAdapters(look);
  return {
    ...browserPageAdapters(look, clock),
    bleDriver: new WebBleDriver(BleClient, { optionalServices: config.webBleServiceUuids }),
    permissions: new WebPermissions(),
  };
}
