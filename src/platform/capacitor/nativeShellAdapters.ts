import { Capacitor } from "@capacitor/core";
import type { PlatformLook } from "../ports";
import { appUpdatesFor, type ShellAdapters } from "../shellAdapters";
import { RecordingCrashReporter } from "../sim/RecordingCrashReporter";
import { CapacitorAppInfo } from "./CapacitorAppInfo";
import { CapacitorKeyValueStore } from "./CapacitorKeyValueStore";
import { CapacitorPlatformChannel } from "./CapacitorPlatformChannel";
import { CapacitorSystemUi } from "./CapacitorSystemUi";
import { CapacitorTextSize } from "./CapacitorTextSize";

/** The shell's ports inside the native shell, over its plugins. */
export function nativeShellAdapters(look: PlatformLook): ShellAdapters {
  return {
    keyValueStore: new CapacitorKeyValueStore(),
    platformChannel: new CapacitorPlatformChannel(),
    systemUi: new CapacitorSystemUi(),
    // No crash-report component is installed in the shell: the start call is kept, not sent.
    crashReporter: new RecordingCrashReporter(),
    appInfo: new CapacitorAppInfo(),
    appUpdates: appUpdatesFor("native", false),
    textSize: new CapacitorTextSize(Capacitor.getPlatform()),
    look,
  };
}
