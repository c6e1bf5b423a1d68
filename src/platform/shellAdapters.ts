import { Capacitor } from "@capacitor/core";
import { CapacitorAppInfo } from "./capacitor/CapacitorAppInfo";
import { CapacitorKeyValueStore } from "./capacitor/CapacitorKeyValueStore";
import { CapacitorPlatformChannel } from "./capacitor/CapacitorPlatformChannel";
import { CapacitorSystemUi } from "./capacitor/CapacitorSystemUi";
import type { AppInfo, CrashReporter, KeyValueStore, PlatformChannel, SystemUi } from "./ports";
import { RecordingCrashReporter } from "./sim/RecordingCrashReporter";
import { RecordingSystemUi } from "./sim/RecordingSystemUi";
import { BrowserAppInfo } from "./web/BrowserAppInfo";
import { BrowserKeyValueStore } from "./web/BrowserKeyValueStore";
import { BrowserPlatformChannel } from "./web/BrowserPlatformChannel";

/** The ports the app shell needs at start-up. */
export interface ShellAdapters {
  keyValueStore: KeyValueStore;
  platformChannel: PlatformChannel;
  systemUi: SystemUi;
  crashReporter: CrashReporter;
  appInfo: AppInfo;
}

/** Native shell or browser; the only place that decides. */
export function pickShellAdapters(): ShellAdapters {
  if (Capacitor.isNativePlatform()) {
    return {
      keyValueStore: new CapacitorKeyValueStore(),
      platformChannel: new CapacitorPlatformChannel(),
      systemUi: new CapacitorSystemUi(),
      // No crash-report component is installed in the shell: the start call is kept, not sent.
      crashReporter: new RecordingCrashReporter(),
      appInfo: new CapacitorAppInfo(),
    };
  }
  return {
    keyValueStore: new BrowserKeyValueStore(),
    platformChannel: new BrowserPlatformChannel(),
    // A page has no system bars or orientation to set.
    systemUi: new RecordingSystemUi(),
    crashReporter: new RecordingCrashReporter(),
    appInfo: new BrowserAppInfo(),
  };
}
