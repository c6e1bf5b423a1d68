/*
 * Assembles the adapters a page needs besides its radio, passing the clock on to the file export
 * for its delayed release of addresses.
 */
import type { Clock } from "../../core/clock";
import type { AdaptersBesideRadio } from "../adapterSets";
import type { PlatformLook } from "../ports";
import { browserShellAdapters } from "../shellAdapters";
import { BrowserFileExport } from "./browserFileExport";
import { OpfsTempFiles } from "./opfsTempFiles";
import { ScreenWakeLock } from "./screenWakeLock";

/** A browser page's ports, all but the radio (simulated or Web Bluetooth). */
export function browserPageAdapters(look: PlatformLook, clock: Clock): AdaptersBesideRadio {
  // The shell adapters are spread first, so a port named below would win.
  return {
    ...browserShellAdapters(look),
    tempFiles: new OpfsTempFiles(),
    wakeLock: ScreenWakeLock.forBrowser(),
    fileExport: new BrowserFileExport(clock),
  };
}
