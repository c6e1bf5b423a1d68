import type { Clock } from "../../core/clock";
import type { FileExport, TempFiles, TransferKeepAlive, WakeLock } from "../ports";
import { BeforeUnloadKeepAlive } from "./beforeUnloadKeepAlive";
import { BrowserFileExport } from "./browserFileExport";
import { OpfsTempFiles } from "./opfsTempFiles";
import { ScreenWakeLock } from "./screenWakeLock";

/** A browser page's files, wake lock, keep-alive and export: the device side but the radio. */
export function browserDeviceAdapters(clock: Clock): {
  tempFiles: TempFiles;
  wakeLock: WakeLock;
  transferKeepAlive: TransferKeepAlive;
  fileExport: FileExport;
} {
  return {
    tempFiles: new OpfsTempFiles(),
    wakeLock: ScreenWakeLock.forBrowser(),
    transferKeepAlive: new BeforeUnloadKeepAlive(globalThis.window),
    fileExport: new BrowserFileExport(clock),
  };
}
