import { ScreenOrientation, type ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import { StatusBar, type StatusBarPlugin } from "@capacitor/status-bar";
import type { Orientation, SystemBarStyle, SystemUi, SystemUiMode } from "../ports";

export type StatusBarCalls = Pick<StatusBarPlugin, "setOverlaysWebView" | "setBackgroundColor">;
export type OrientationCalls = Pick<ScreenOrientationPlugin, "lock" | "unlock">;

const ORIENTATION_LOCKS = {
  portraitUp: "portrait-primary",
} as const satisfies Record<Orientation, Parameters<OrientationCalls["lock"]>[0]["orientation"]>;

/** A 32-bit ARGB colour as the plugins read it: "#RRGGBBAA", alpha last. */
export function webColor(argb: number): string {
  const hex = (shift: number) => ((argb >>> shift) & 0xff).toString(16).padStart(2, "0");
  return `#${hex(16)}${hex(8)}${hex(0)}${hex(24)}`;
}

/**
 * Orientation and system bars of the native shell. The status-bar plugin reaches the status bar
 * only: the navigation bar's colour and divider are not settable through it, so those fields of a
 * style are left as the system has them. On Android 15 and later the system draws every app edge
 * to edge and ignores the status bar's overlay and colour as well; the transparent style is what
 * such a phone shows anyway.
 */
export class CapacitorSystemUi implements SystemUi {
  constructor(
    private readonly statusBar: StatusBarCalls = StatusBar,
    private readonly orientation: OrientationCalls = ScreenOrientation,
  ) {}

  /** The plugin locks to one orientation; the app only ever asks for one. No entry unlocks. */
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    const [first] = orientations;
    if (first === undefined) return this.orientation.unlock();
    return this.orientation.lock({ orientation: ORIENTATION_LOCKS[first] });
  }

  /** Edge to edge: the web view runs under the status bar. */
  setSystemUiMode(_mode: SystemUiMode): Promise<void> {
    return this.statusBar.setOverlaysWebView({ overlay: true });
  }

  async setSystemBarStyle(style: SystemBarStyle): Promise<void> {
    if (style.statusBarColor !== undefined) {
      await this.statusBar.setBackgroundColor({ color: webColor(style.statusBarColor) });
    }
  }
}
