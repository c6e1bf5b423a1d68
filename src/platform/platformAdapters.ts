import { Capacitor } from "@capacitor/core";
import { BleClient } from "@capacitor-community/bluetooth-le";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { config } from "../config";
import type { Clock } from "../core/clock";
import { CapacitorBleDriver } from "./capacitor/capacitorBleDriver";
import { capacitorPermissions } from "./capacitor/capacitorPermissions";
import { CapacitorTempFiles } from "./capacitor/capacitorTempFiles";
import { CapacitorWakeLock } from "./capacitor/capacitorWakeLock";
import type { BleDriver, Permissions, TempFiles, WakeLock } from "./ports";
import { pickShellAdapters, type ShellAdapters } from "./shellAdapters";
import { OpfsTempFiles } from "./web/opfsTempFiles";
import { ScreenWakeLock } from "./web/screenWakeLock";
import { WebBleDriver } from "./web/webBleDriver";
import { WebPermissions } from "./web/webPermissions";

/** The ports behind a device visit: the radio, its permissions, files and the wake lock. */
export interface DeviceAdapters {
  bleDriver: BleDriver;
  permissions: Permissions;
  tempFiles: TempFiles;
  wakeLock: WakeLock;
}

export type PlatformAdapters = ShellAdapters & DeviceAdapters;

/**
 * Phone, browser with a real radio, or the demo's simulated devices. The demo's code is loaded
 * only when the bundle was built for it, so a build for real devices carries none of it.
 */
export async function pickPlatformAdapters(clock: Clock): Promise<PlatformAdapters> {
  const shell = pickShellAdapters();
  if (Capacitor.isNativePlatform()) {
    return {
      ...shell,
      bleDriver: new CapacitorBleDriver(BleClient),
      permissions: capacitorPermissions(),
      tempFiles: new CapacitorTempFiles(),
      wakeLock: new CapacitorWakeLock(KeepAwake),
    };
  }
  const browser = { tempFiles: new OpfsTempFiles(), wakeLock: ScreenWakeLock.forBrowser() };
  if (__SIM_BACKEND__) {
    const { simulatedRadio } = await import("./sim/simulatedRadio");
    return { ...shell, ...browser, ...simulatedRadio(clock) };
  }
  return {
    ...shell,
    ...browser,
    bleDriver: new WebBleDriver(BleClient, { optionalServices: config.webBleServiceUuids }),
    permissions: new WebPermissions(),
  };
}
