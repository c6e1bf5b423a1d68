import { Capacitor } from "@capacitor/core";
import { FixedVersion } from "../fixedVersion";
import { InMemoryCrashReporter } from "../inMemoryCrashReporter";
import { lookOn } from "../platformLook";
import type { ShellAdapters } from "../ports";
import { CapacitorAppInfo } from "./CapacitorAppInfo";
import { CapacitorKeyValueStore } from "./CapacitorKeyValueStore";
import { CapacitorPlatformChannel } from "./CapacitorPlatformChannel";
import { CapacitorSystemUi } from "./CapacitorSystemUi";
import { CapacitorTextSize } from "./CapacitorTextSize";

/** The shell's ports inside the native shell, over its plugins. */
export function nativeShellAdapters(): ShellAdapters {
  return {
    keyValueStore: new CapacitorKeyValueStore(),
    platformChannel: new CapacitorPlatformChannel(),
    systemUi: new CapacitorSystemUi(),
    // No crash-report component is installed in the shell: the start call is kept, not sent.
    crashReporter: new InMemoryCrashReporter(),
    appInfo: new CapacitorAppInfo(),
    // The phone's store updates the shell.
    appUpdates: new FixedVersion(),
    textSize: new CapacitorTextSize(Capacitor.getPlatform()),
    look: lookOn(Capacitor.getPlatform()),
    platform: Capacitor.getPlatform() === "ios" ? "iOS" : "Android",
  };
}
