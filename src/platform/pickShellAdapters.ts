import { Capacitor } from "@capacitor/core";
import { nativeShellAdapters } from "./capacitor/nativeShellAdapters";
import type { ShellAdapters } from "./ports";
import { browserShellAdapters, demoShellAdapters } from "./web/browserShellAdapters";

/**
 * The shell's ports of the side the bundle was built for: the demo's page, or real devices (the
 * native shell, or a browser with Web Bluetooth). The demo carries nothing of Capacitor.
 */
export function pickShellAdapters(): ShellAdapters {
  if (__SIM_BACKEND__) return demoShellAdapters();
  return Capacitor.isNativePlatform() ? nativeShellAdapters() : browserShellAdapters();
}
