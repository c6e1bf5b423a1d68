import type { BleDriver, FileExport, Permissions, TempFiles, WakeLock } from "./ports";
import type { ShellAdapters } from "./shellAdapters";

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

/** Everything but the radio and its permissions, which each backend brings. */
export type AdaptersBesideRadio = Omit<PlatformAdapters, "bleDriver" | "permissions">;
