import type {
  BleDriver,
  FileExport,
  HttpTransport,
  Permissions,
  TempFiles,
  TransferKeepAlive,
  WakeLock,
} from "./ports";
import type { ShellAdapters } from "./shellAdapters";

/**
 * The ports behind a device visit: the radio, its permissions, files, the wake lock and what
 * keeps a transfer going in the background.
 */
export interface DeviceAdapters {
  bleDriver: BleDriver;
  permissions: Permissions;
  tempFiles: TempFiles;
  wakeLock: WakeLock;
  transferKeepAlive: TransferKeepAlive;
  /** The catalogue's HTTP where the platform has its own; fetch elsewhere. */
  httpTransport?: HttpTransport;
}

/** How the round's report leaves the app. */
export interface ExportAdapters {
  fileExport: FileExport;
}

/** The ports the first screen does without; they come with the code that uses them. */
export type DeviceSideAdapters = DeviceAdapters & ExportAdapters;

export type PlatformAdapters = ShellAdapters & DeviceSideAdapters;
