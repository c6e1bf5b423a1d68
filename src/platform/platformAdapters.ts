import { Capacitor } from "@capacitor/core";
import { BleClient } from "@capacitor-community/bluetooth-le";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { config } from "../config";
import type { Clock } from "../core/clock";
import { CapacitorBleDriver } from "./capacitor/capacitorBleDriver";
import { CapacitorFileExport } from "./capacitor/capacitorFileExport";
import { capacitorPermissions } from "./capacitor/capacitorPermissions";
import { CapacitorTempFiles } from "./capacitor/capacitorTempFiles";
import { CapacitorWakeLock } from "./capacitor/capacitorWakeLock";
import type { BleDriver, FileExport, Permissions, TempFiles, WakeLock } from "./ports";
import { pickShellAdapters, type ShellAdapters } from "./shellAdapters";
import { BrowserFileExport } from "./web/browserFileExport";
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

/** How the round's report leaves the app. */
export interface ExportAdapters {
  fileExport: FileExport;
}

export type PlatformAdapters = ShellAdapters & DeviceAdapters & ExportAdapters;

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
      fileExport: new CapacitorFileExport(),
    };
  }
  const browser = {
    tempFiles: new OpfsTempFiles(),
    wakeLock: ScreenWakeLock.forBrowser(),
    fileExport: new BrowserFileExport(clock),
  };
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
