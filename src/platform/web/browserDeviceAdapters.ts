import type { Clock } from "../../core/clock";
import type { FileExport, TempFiles, WakeLock } from "../ports";
import { BrowserFileExport } from "./browserFileExport";
import { OpfsTempFiles } from "./opfsTempFiles";
import { ScreenWakeLock } from "./screenWakeLock";

/** A browser page's files, wake lock and export: the device side but the radio. */
export function browserDeviceAdapters(clock: Clock): {
  tempFiles: TempFiles;
  wakeLock: WakeLock;
  fileExport: FileExport;
} {
  return {
    tempFiles: new OpfsTempFiles(),
    wakeLock: ScreenWakeLock.forBrowser(),
    fileExport: new BrowserFileExport(clock),
  };
}
