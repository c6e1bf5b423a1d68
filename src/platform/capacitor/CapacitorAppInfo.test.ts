/*
 * Drives `CapacitorAppInfo` through a fake app plugin whose listener registrations stay pending
 * until the test releases them. That makes the gap between asking for a listener and having its
 * handle visible. Events are then emitted by name, and `settle` must run before a check that
 * depends on a registration or removal having finished.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import type { LifecycleState } from "../ports";
import { type AppCalls, CapacitorAppInfo } from "./CapacitorAppInfo";

/** The app plugin as its contract describes it: listeners by event name, handles to remove them. */
function fakeApp(options: { refuseListeners?: boolean; refuseExit?: boolean } = {}) {
  const listeners = new Map<string, Set<(event: never) => void>>();
  const log: string[] = [];
  // The promise executor below runs synchronously, so this placeholder is already replaced when
  // the object is returned.
  let releaseHandles: () => void = () => {};
  const handlesReady = new Promise<void>((resolve) => {
    releaseHandles = resolve;
  });
  const addListener = async (name: string, listener: (event: never) => void) => {
    // Thrown in an async function, so the caller gets a rejected promise and no exception.
    if (options.refuseListeners) throw new Error(`${name} is not available`);
    // Holds the registration open, so that a test can unsubscribe before the handle exists.
    await handlesReady;
    // One set per event name; a handle removes its listener from the same set that `emit` reads.
    const set = listeners.get(name) ?? new Set();
    set.add(listener);
    listeners.set(name, set);
    const handle: PluginListenerHandle = {
      remove: async () => {
        set.delete(listener);
      },
    };
    return handle;
  };
  const app: AppCalls = {
    getInfo: async () => ({ name: "OTA Bridge", id: "com.example", version: "1.2.0", build: "7" }),
    exitApp: async () => {
      // Logged before the refusal, so a test can see that the call was made even when it fails.
      log.push("exitApp");
      if (options.refuseExit) throw new Error("exitApp is not available on iOS");
    },
    addListener: addListener as AppCalls["addListener"],
  };
  const emit = (name: string, event: unknown) => {
    for (const listener of listeners.get(name) ?? []) listener(event as never);
  };
  const count = (name: string) => listeners.get(name)?.size ?? 0;
  return { app, emit, count, log, releaseHandles };
}

/**
 * A timer callback runs after the queued microtasks, so promise chains that need nothing else have
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("CapacitorAppInfo over the app plugin", () => {
  it("reads version and build from getInfo", async () => {
    const { app } = fakeApp();
    expect(await new CapacitorAppInfo(app).getVersionInfo()).toEqual({
      version: "1.2.0",
      build: "7",
    });
  });

  it("maps appStateChange to resumed and paused, and the back button to the back action", async () => {
    const fake = fakeApp();
    // Without this the registrations would stay pending and the emitted events would reach nobody.
    fake.releaseHandles();
    const info = new CapacitorAppInfo(fake.app);
    const states: LifecycleState[] = [];
    let backs = 0;
    info.onLifecycleChange((s) => states.push(s));
    info.onBackAction(() => {
      backs += 1;
    });
    await settle();
    fake.emit("appStateChange", { isActive: false });
    fake.emit("appStateChange", { isActive: true });
    fake.emit("backButton", { canGoBack: false });
    expect(states).toEqual(["paused", "resumed"]);
    expect(backs).toBe(1);
  });

  it("an unsubscribe made before the listener is registered removes it once it is", async () => {
    const fake = fakeApp();
    const info = new CapacitorAppInfo(fake.app);
    let backs = 0;
    const stop = info.onBackAction(() => {
      backs += 1;
    });
    // No handle exists yet, so the adapter can only note the wish; the removal follows once the
    // release below lets the registration finish.
    stop();
    fake.releaseHandles();
    await settle();
    fake.emit("backButton", { canGoBack: false });
    expect(fake.count("backButton")).toBe(0);
    expect(backs).toBe(0);
  });

  it("a platform that refuses listeners or exitApp leaves nothing unhandled", async () => {
    const fake = fakeApp({ refuseListeners: true, refuseExit: true });
    const info = new CapacitorAppInfo(fake.app);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // These calls return no promise to await, so a rejection that nobody handled can be noticed
    // only at process level.
    process.on("unhandledRejection", onUnhandled);
    try {
      // Subscribes and cancels at once: the refused registration yields no handle, and the removal
      // has to cope with that.
      info.onBackAction(() => {})();
      info.onLifecycleChange(() => {});
      info.exitApp();
      await settle();
      // Node reports an unhandled rejection only after the microtasks have drained; another turn
      // leaves room for a late one.
      await settle();
    } finally {
      // In `finally`, so that a failed check does not leave the process listener behind for other
      // tests.
      process.off("unhandledRejection", onUnhandled);
    }
    expect(fake.log).toEqual(["exitApp"]);
    expect(unhandled).toEqual([]);
  });
});
