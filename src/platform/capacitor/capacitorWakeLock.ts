/*
 * Hands requests to keep the screen on, or to let it sleep again, straight to the keep-awake
 * plugin, with no state or count of its own.
 */
import type { KeepAwakePlugin } from "@capacitor-community/keep-awake";
import type { WakeLock } from "../ports";

/** Keeps the phone's screen on through the keep-awake plugin. */
export class CapacitorWakeLock implements WakeLock {
  readonly #plugin: Pick<KeepAwakePlugin, "keepAwake" | "allowSleep">;

  constructor(plugin: Pick<KeepAwakePlugin, "keepAwake" | "allowSleep">) {
    this.#plugin = plugin;
  }

  enable(): Promise<void> {
    return this.#plugin.keepAwake();
  }

  disable(): Promise<void> {
    return this.#plugin.allowSleep();
  }
}
