import { Capacitor } from "@capacitor/core";
import { CapacitorAppInfo } from "./capacitor/CapacitorAppInfo";
import { CapacitorKeyValueStore } from "./capacitor/CapacitorKeyValueStore";
import { CapacitorPlatformChannel } from "./capacitor/CapacitorPlatformChannel";
import { CapacitorSystemUi } from "./capacitor/CapacitorSystemUi";
import { FixedVersion } from "./fixedVersion";
import { platformLookOf } from "./platformLook";
import type {
  AppInfo,
  AppUpdates,
  CrashReporter,
  KeyValueStore,
  PlatformChannel,
  PlatformLook,
  SystemUi,
} from "./ports";
import { RecordingCrashReporter } from "./sim/RecordingCrashReporter";
import { RecordingSystemUi } from "./sim/RecordingSystemUi";
import { BrowserAppInfo } from "./web/BrowserAppInfo";
import { BrowserKeyValueStore } from "./web/BrowserKeyValueStore";
import { BrowserPlatformChannel } from "./web/BrowserPlatformChannel";
import { ServiceWorkerUpdates, workerPage } from "./web/serviceWorkerUpdates";

/** The ports the app shell needs at start-up. */
export interface ShellAdapters {
  keyValueStore: KeyValueStore;
  platformChannel: PlatformChannel;
  systemUi: SystemUi;
  crashReporter: CrashReporter;
  appInfo: AppInfo;
  appUpdates: AppUpdates;
  /** Whose style the app follows where the platforms differ. */
  readonly look: PlatformLook;
}

/**
 * Only the installable web app (a browser running the build for real devices) has a worker that
 * updates it; the phone's store updates the shell, and the demo is rebuilt from source.
 */
export function appUpdatesFor(
  shell: "native" | "browser",
  simBackend: boolean,
  win: () => Window = () => globalThis.window,
): AppUpdates {
  return shell === "browser" && !simBackend
    ? new ServiceWorkerUpdates(workerPage(win()))
    : new FixedVersion();
}

/** Native shell or browser; the only place that decides. */
export function pickShellAdapters(): ShellAdapters {
  const look = platformLookOf({
    platform: Capacitor.getPlatform(),
    userAgent: globalThis.navigator?.userAgent ?? "",
    maxTouchPoints: globalThis.navigator?.maxTouchPoints ?? 0,
  });
  if (Capacitor.isNativePlatform()) {
    return {
      keyValueStore: new CapacitorKeyValueStore(),
      platformChannel: new CapacitorPlatformChannel(),
      systemUi: new CapacitorSystemUi(),
      // No crash-report component is installed in the shell: the start call is kept, not sent.
      crashReporter: new RecordingCrashReporter(),
      appInfo: new CapacitorAppInfo(),
      appUpdates: appUpdatesFor("native", __SIM_BACKEND__),
      look,
    };
  }
  return {
    keyValueStore: new BrowserKeyValueStore(),
    platformChannel: new BrowserPlatformChannel(),
    // A page has no system bars or orientation to set.
    systemUi: new RecordingSystemUi(),
    crashReporter: new RecordingCrashReporter(),
    appInfo: new BrowserAppInfo(),
    appUpdates: appUpdatesFor("browser", __SIM_BACKEND__),
    look,
  };
}
