import { FixedVersion } from "../fixedVersion";
import { InMemoryCrashReporter } from "../inMemoryCrashReporter";
import { lookOn } from "../platformLook";
import type { AppUpdates, ShellAdapters } from "../ports";
import { BrowserAppInfo } from "./BrowserAppInfo";
import { BrowserKeyValueStore } from "./BrowserKeyValueStore";
import { BrowserPlatformChannel } from "./BrowserPlatformChannel";
import { BrowserSystemUi } from "./BrowserSystemUi";
import { pageTextSize } from "./pageTextSize";
import { ServiceWorkerUpdates, workerPage } from "./serviceWorkerUpdates";

function pageShellAdapters(appUpdates: AppUpdates, platform: string): ShellAdapters {
  return {
    keyValueStore: new BrowserKeyValueStore(),
    platformChannel: new BrowserPlatformChannel(),
    systemUi: new BrowserSystemUi(),
    // No crash-report component is installed in a page: the start call is kept, not sent.
    crashReporter: new InMemoryCrashReporter(),
    appInfo: new BrowserAppInfo(),
    appUpdates,
    textSize: pageTextSize,
    look: lookOn("web"),
    platform,
  };
}

/** The demo's page: it is rebuilt from source, so no worker keeps or updates it. */
export function demoShellAdapters(): ShellAdapters {
  return pageShellAdapters(new FixedVersion(), "Web browser, simulated devices");
}

/** A page running the build for real devices: the installable web app, updated by its worker. */
export function browserShellAdapters(): ShellAdapters {
  return pageShellAdapters(new ServiceWorkerUpdates(workerPage(globalThis.window)), "Web browser");
}
