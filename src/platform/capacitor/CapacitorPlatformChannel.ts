import { type PermissionState, registerPlugin } from "@capacitor/core";
import type { PlatformChannel } from "../ports";

/** Capacitor's state of each permission alias the plugin declares. */
export type PermissionStates = Partial<Record<string, PermissionState>>;

/**
 * The native side of the app's platform channel: a local plugin of the Android project, which
 * answers `{ value: Build.MANUFACTURER }`. iOS has no such plugin.
 */
export interface OtaBridgePlatformPlugin {
  getPlatformManufacturer(): Promise<{ value?: unknown } | undefined>;
  /** 32-bit ARGB colours of the navigation bar and its divider; Android only. */
  setNavigationBarColors(colors: { color?: number; dividerColor?: number }): Promise<void>;
  /** The phone's API level (`Build.VERSION.SDK_INT`). */
  getSdkVersion(): Promise<{ value: number }>;
  /** Capacitor's own: every declared alias, read without prompting. */
  checkPermissions(): Promise<PermissionStates>;
  /** Capacitor's own: prompts for the aliases given, then reads every declared alias. */
  requestPermissions(options: { permissions: string[] }): Promise<PermissionStates>;
}

export const OtaBridgePlatform = registerPlugin<OtaBridgePlatformPlugin>("OtaBridgePlatform");

/**
 * Where the native side has no such plugin (iOS) the call rejects, as a channel without an
 * implementation does; start-up then counts the phone as not Xiaomi.
 */
export class CapacitorPlatformChannel implements PlatformChannel {
  readonly #plugin: Pick<OtaBridgePlatformPlugin, "getPlatformManufacturer">;

  constructor(
    plugin: Pick<OtaBridgePlatformPlugin, "getPlatformManufacturer"> = OtaBridgePlatform,
  ) {
    this.#plugin = plugin;
  }

  async invokeMethod(method: string): Promise<unknown> {
    if (method !== "getPlatformManufacturer") {
      throw new Error(`No implementation found for method ${method}`);
    }
    const reply = await this.#plugin.getPlatformManufacturer();
    // Only a text is an answer; anything else is no reply text.
    return typeof reply?.value === "string" ? reply.value : null;
  }
}
