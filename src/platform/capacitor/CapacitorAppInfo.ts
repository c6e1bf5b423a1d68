import type { AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { Unsubscribe } from "../../core/observable";
import type { AppInfo, AppVersionInfo, LifecycleState } from "../ports";
import { App } from "./nativePlugins";

/** The calls of the app plugin that the adapter makes; tests pass a fake of them. */
export interface AppCalls {
  getInfo: AppPlugin["getInfo"];
  exitApp: AppPlugin["exitApp"];
  addListener(
    eventName: "appStateChange",
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: "backButton", listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * Plugin listeners are registered asynchronously; an unsubscribe that comes first removes the
 * listener once it exists. A registration the platform refuses leaves nothing to remove.
 */
function removeLater(handle: Promise<PluginListenerHandle>): Unsubscribe {
  const registered = handle.catch(() => undefined);
  return () => {
    void registered.then((h) => h?.remove()).catch(() => {});
  };
}

/** Application information, lifecycle and the hardware back button of the native shell. */
export class CapacitorAppInfo implements AppInfo {
  readonly #app: AppCalls;

  constructor(app: AppCalls = App) {
    this.#app = app;
  }

  /** The version name and build number (versionCode; CFBundleVersion on iOS). */
  async getVersionInfo(): Promise<AppVersionInfo> {
    const info = await this.#app.getInfo();
    return { version: info.version, build: info.build };
  }

  /** Android reports its activity's resume and stop, iOS becoming and resigning active. */
  onLifecycleChange(listener: (state: LifecycleState) => void): Unsubscribe {
    return removeLater(
      this.#app.addListener("appStateChange", ({ isActive }) =>
        listener(isActive ? "resumed" : "paused"),
      ),
    );
  }

  /** Registering a back listener turns off the web view's own history back (Android only). */
  onBackAction(listener: () => void): Unsubscribe {
    return removeLater(this.#app.addListener("backButton", () => listener()));
  }

  /** Android only; elsewhere the platform refuses and the app stays, as iOS apps do. */
  exitApp(): void {
    this.#app.exitApp().catch(() => {});
  }
}
