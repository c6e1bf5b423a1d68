import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { Unsubscribe } from "../../core/observable";
import type { AppInfo, AppVersionInfo, LifecycleState } from "../ports";

function removeLater(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => {
    void handle.then((h) => h.remove());
  };
}

/** Application information, lifecycle and the hardware back button of the native shell. */
export class CapacitorAppInfo implements AppInfo {
  async getVersionInfo(): Promise<AppVersionInfo> {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }

  onLifecycleChange(listener: (state: LifecycleState) => void): Unsubscribe {
    return removeLater(
      App.addListener("appStateChange", ({ isActive }) =>
        listener(isActive ? "resumed" : "paused"),
      ),
    );
  }

  /** Registering a back listener turns off the web view's own history back. */
  onBackAction(listener: () => void): Unsubscribe {
    return removeLater(App.addListener("backButton", () => listener()));
  }

  exitApp(): void {
    void App.exitApp();
  }
}
