// @vitest-environment happy-dom
import { PreferencesWeb } from "@capacitor/preferences/dist/esm/web.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CapacitorKeyValueStore } from "../platform/capacitor/CapacitorKeyValueStore";
import type { AppInfo, KeyValueStore } from "../platform/ports";
import { BrowserKeyValueStore } from "../platform/web/BrowserKeyValueStore";
import { AppLog } from "./AppLog";
import { SettingsStore } from "./SettingsStore";

/**
 * The store uses only onLifecycleChange, which must return a function because load keeps it as its
 * unsubscribe.
 */
const quietAppInfo: AppInfo = {
  getVersionInfo: async () => ({ version: "1.2.0", build: "1" }),
  onLifecycleChange: () => () => {},
  onBackAction: () => () => {},
  exitApp: () => {},
};

/** A settings store as start-up makes it, loaded over a fresh adapter (a new run of the app). */
async function startedStore(adapter: () => KeyValueStore): Promise<SettingsStore> {
  // Each run needs a new store, since load throws once a store already holds an open handle. The
  // log is disabled, so notes about unreadable values print nothing.
  const store = new SettingsStore(adapter(), quietAppInfo, new AppLog(() => {}, false));
  await store.load();
  return store;
}

// Each case gives a factory, not an adapter, so that every run starts with a new one and a value
// can survive only through what was really stored.
describe.each([
  ["localStorage", () => new BrowserKeyValueStore()],
  // The app registers the plugin for the shell only; here its own web side stands in.
  ["the preferences plugin", () => new CapacitorKeyValueStore(new PreferencesWeb())],
])("SettingsStore over %s", (_name, adapter) => {
  // Clears both cases, as the web side of the preferences plugin keeps its values in localStorage
  // too.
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
    // Starts from the stored true, so the false awaited below has to come from a write that
    // replaced it.
    await second.toggleTestMode();
    expect(second.canTest.value).toBe(false);
    await vi.waitFor(async () => expect((await startedStore(adapter)).canTest.value).toBe(false));
  });

  it("keeps the number of devices a round updates at once for the next run, within 1 to 7", async () => {
    const first = await startedStore(adapter);
    expect(first.devicesAtOnce.value).toBe(4);
    first.setDevicesAtOnce(6);
    expect(first.devicesAtOnce.value).toBe(6);
    // setDevicesAtOnce returns nothing to await, so new runs are started until one reads the 6.
    await vi.waitFor(async () => expect((await startedStore(adapter)).devicesAtOnce.value).toBe(6));
    const second = await startedStore(adapter);
    // Goes on from the stored 6. The -3 gives the 1 already held, so the setter returns before
    // writing. The fraction comes last because its 2 is what the next run must find.
    for (const [wanted, kept] of [
      [0, 1],
      [-3, 1],
      [9, 7],
      [2.7, 2],
    ] as const) {
      second.setDevicesAtOnce(wanted);
      expect(second.devicesAtOnce.value, String(wanted)).toBe(kept);
    }
    await vi.waitFor(async () => expect((await startedStore(adapter)).devicesAtOnce.value).toBe(2));
  });
});

describe("the stored number of devices at once, as the next run reads it", () => {
  afterEach(() => localStorage.clear());

  // Numbers outside the range are pulled to its nearest end, while "four" is no number and falls
  // back to the default of 4.
  it.each([
    ["3", 3],
    ["12", 7],
    ["0", 1],
    ["four", 4],
    ["", 4],
  ])("%j reads as %i", async (stored, read) => {
    localStorage.clear();
    const store = new BrowserKeyValueStore();
    // Writes the raw text past setDevicesAtOnce, which would have stored 12 as 7 and left load
    // nothing to correct.
    await (await store.open()).setText("devicesAtOnce", stored);
    expect((await startedStore(() => new BrowserKeyValueStore())).devicesAtOnce.value).toBe(read);
  });
});
