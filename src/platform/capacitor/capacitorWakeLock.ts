import type { KeepAwakePlugin } from "@capacitor-community/keep-awake";
import type { WakeLock } from "../ports";

/** Keeps the phone's screen on through the keep-awake plugin. */
export class CapacitorWakeLock implements WakeLock {
  constructor(private readonly plugin: Pick<KeepAwakePlugin, "keepAwake" | "allowSleep">) {}

  enable(): Promise<void> {
    return this.plugin.keepAwake();
  }

  disable(): Promise<void> {
    return this.plugin.allowSleep();
  }
}
