import { realShellAdapters } from "./realShellAdapters";
import { browserShellAdapters, lookOn, type ShellAdapters } from "./shellAdapters";

/**
 * The shell's ports of the side the bundle was built for: the demo's page, or real devices (the
 * native shell, or a browser with Web Bluetooth). The demo carries nothing of Capacitor.
 */
export function pickShellAdapters(): ShellAdapters {
  return __SIM_BACKEND__ ? browserShellAdapters(lookOn("web")) : realShellAdapters();
}
