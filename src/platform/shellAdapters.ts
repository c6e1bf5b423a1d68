import { Capacitor } from "@capacitor/core";
import { CapacitorAppInfo } from "./capacitor/CapacitorAppInfo";
import { CapacitorKeyValueStore } from "./capacitor/CapacitorKeyValueStore";
import { CapacitorPlatformChannel } from "./capacitor/CapacitorPlatformChannel";
import type { AppInfo, CrashReporter, KeyValueStore, PlatformChannel, SystemUi } from "./ports";
import { RecordingCrashReporter } from "./sim/RecordingCrashReporter";
import { RecordingSystemUi } from "./sim/RecordingSystemUi";
import { SimPlatformChannel } from "./sim/SimPlatformChannel";
import { BrowserAppInfo } from "./web/BrowserAppInfo";
import { BrowserKeyValueStore } from "./web/BrowserKeyValueStore";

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
      // The native shell brings no system-bar or crash-report plugin yet; until it does these
      // keep the calls without acting on them, as in the browser.
      systemUi: new RecordingSystemUi(),
      crashReporter: new RecordingCrashReporter(),
      appInfo: new CapacitorAppInfo(),
    };
  }
  return {
    keyValueStore: new BrowserKeyValueStore(),
    platformChannel: new SimPlatformChannel(),
    systemUi: new RecordingSystemUi(),
    crashReporter: new RecordingCrashReporter(),
    appInfo: new BrowserAppInfo(),
  };
}
