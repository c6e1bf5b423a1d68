import { Capacitor } from "@capacitor/core";
import { nativeShellAdapters } from "./capacitor/nativeShellAdapters";
import { browserShellAdapters, lookOn, type ShellAdapters } from "./shellAdapters";

/** The shell's ports for real devices: the native shell's plugins, or a browser page's own. */
export function realShellAdapters(): ShellAdapters {
  const look = lookOn(Capacitor.getPlatform());
  return Capacitor.isNativePlatform() ? nativeShellAdapters(look) : browserShellAdapters(look);
}
