import { Capacitor } from "@capacitor/core";
import type { ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import type { StatusBarPlugin } from "@capacitor/status-bar";
import { Style } from "@capacitor/status-bar/dist/esm/definitions.js";
import type { Orientation, SystemBarStyle, SystemUi, SystemUiMode } from "../ports";
import { OtaBridgePlatform, type OtaBridgePlatformPlugin } from "./CapacitorPlatformChannel";
import { ScreenOrientation, StatusBar } from "./nativePlugins";

type StatusBarCalls = Pick<
  StatusBarPlugin,
  "setOverlaysWebView" | "setBackgroundColor" | "setStyle"
>;
type OrientationCalls = Pick<ScreenOrientationPlugin, "lock" | "unlock">;
/** The app's own plugin sets the navigation bar (Android); absent where the platform has none. */
type NavigationBarCalls = Pick<OtaBridgePlatformPlugin, "setNavigationBarColors">;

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
 * only; the navigation bar's colour and divider go through the app's own Android plugin (iOS has
 * no navigation bar to colour). On Android 15 and later the system draws every app edge to edge
 * and ignores these colours; the transparent style is what such a phone shows anyway.
 */
export class CapacitorSystemUi implements SystemUi {
  readonly #statusBar: StatusBarCalls;
  readonly #orientation: OrientationCalls;
  readonly #navigationBar: NavigationBarCalls | undefined;

  constructor(
    statusBar: StatusBarCalls = StatusBar,
    orientation: OrientationCalls = ScreenOrientation,
    navigationBar: NavigationBarCalls | undefined = Capacitor.getPlatform() === "android"
      ? OtaBridgePlatform
      : undefined,
  ) {
    this.#statusBar = statusBar;
    this.#orientation = orientation;
    this.#navigationBar = navigationBar;
  }

  /** The plugin locks to one orientation; the app only ever asks for one. No entry unlocks. */
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    const [first] = orientations;
    if (first === undefined) return this.#orientation.unlock();
    return this.#orientation.lock({ orientation: ORIENTATION_LOCKS[first] });
  }

  /** Edge to edge: the web view runs under the status bar. */
  setSystemUiMode(_mode: SystemUiMode): Promise<void> {
    return this.#statusBar.setOverlaysWebView({ overlay: true });
  }

  /**
   * The pages are light whatever the phone's dark mode says, so the status bar's icons are always
   * dark (the plugin's "light" style is the one for light content).
   */
  async setSystemBarStyle(style: SystemBarStyle): Promise<void> {
    const { navigationBarColor, navigationBarDividerColor, statusBarColor } = style;
    await this.#statusBar.setStyle({ style: Style.Light });
    if (
      this.#navigationBar !== undefined &&
      (navigationBarColor !== undefined || navigationBarDividerColor !== undefined)
    ) {
      await this.#navigationBar.setNavigationBarColors({
        ...(navigationBarColor !== undefined ? { color: navigationBarColor } : {}),
        ...(navigationBarDividerColor !== undefined
          ? { dividerColor: navigationBarDividerColor }
          : {}),
      });
    }
    if (statusBarColor !== undefined) {
      await this.#statusBar.setBackgroundColor({ color: webColor(statusBarColor) });
    }
  }
}
