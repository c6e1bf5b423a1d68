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
  TextSize,
} from "./ports";
import { RecordingCrashReporter } from "./sim/RecordingCrashReporter";
import { RecordingSystemUi } from "./sim/RecordingSystemUi";
import { BrowserAppInfo } from "./web/BrowserAppInfo";
import { BrowserKeyValueStore } from "./web/BrowserKeyValueStore";
import { BrowserPlatformChannel } from "./web/BrowserPlatformChannel";
import { pageTextSize } from "./web/pageTextSize";
import { ServiceWorkerUpdates, workerPage } from "./web/serviceWorkerUpdates";

/** The ports the app shell needs at start-up. */
export interface ShellAdapters {
  keyValueStore: KeyValueStore;
  platformChannel: PlatformChannel;
  systemUi: SystemUi;
  crashReporter: CrashReporter;
  appInfo: AppInfo;
  appUpdates: AppUpdates;
  textSize: TextSize;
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

/** The look for Capacitor's platform name ("android", "ios" or "web") and this browser. */
export function lookOn(platform: string): PlatformLook {
  return platformLookOf({
    platform,
    userAgent: globalThis.navigator?.userAgent ?? "",
    maxTouchPoints: globalThis.navigator?.maxTouchPoints ?? 0,
  });
}

/** The shell's ports in a browser page. */
export function browserShellAdapters(look: PlatformLook): ShellAdapters {
  return {
    keyValueStore: new BrowserKeyValueStore(),
    platformChannel: new BrowserPlatformChannel(),
    // A page has no system bars or orientation to set.
    systemUi: new RecordingSystemUi(),
    crashReporter: new RecordingCrashReporter(),
    appInfo: new BrowserAppInfo(),
    appUpdates: __SIM_BACKEND__ ? new FixedVersion() : appUpdatesFor("browser", false),
    textSize: pageTextSize,
    look,
  };
}
