// @vitest-environment happy-dom
import { PreferencesWeb } from "@capacitor/preferences/dist/esm/web.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CapacitorKeyValueStore } from "../platform/capacitor/CapacitorKeyValueStore";
import type { AppInfo, KeyValueStore } from "../platform/ports";
import { BrowserKeyValueStore } from "../platform/web/BrowserKeyValueStore";
import { AppLog } from "./AppLog";
import { SettingsStore } from "./SettingsStore";

const quietAppInfo: AppInfo = {
  getVersionInfo: async () => ({ version: "1.2.0", build: "1" }),
  onLifecycleChange: () => () => {},
  onBackAction: () => () => {},
  exitApp: () => {},
};

/** A settings store as start-up makes it, loaded over a fresh adapter (a new run of the app). */
async function startedStore(adapter: () => KeyValueStore): Promise<SettingsStore> {
  const store = new SettingsStore(adapter(), quietAppInfo, new AppLog(() => {}, false));
  await store.load();
  return store;
}

describe.each([
  ["localStorage", () => new BrowserKeyValueStore()],
  // The app registers the plugin for the shell only; here its own web side stands in.
  ["the preferences plugin", () => new CapacitorKeyValueStore(new PreferencesWeb())],
])("SettingsStore over %s", (_name, adapter) => {
  afterEach(() => localStorage.clear());

  it("a toggle persists: the next run reads it back, and a second toggle too", async () => {
    const first = await startedStore(adapter);
    expect(first.canTest.value).toBe(false);
    await first.toggleTestMode();
    expect(first.canTest.value).toBe(true);
    // The write is not waited for by the toggle; the next run sees it once it has landed.
    await vi.waitFor(async () => expect((await startedStore(adapter)).canTest.value).toBe(true));

    const second = await startedStore(adapter);
    expect(second.canTest.value).toBe(true);
    await second.toggleTestMode();
    expect(second.canTest.value).toBe(false);
    await vi.waitFor(async () => expect((await startedStore(adapter)).canTest.value).toBe(false));
  });
});
