/*
 * Runs the real start-up sequence over simulated platform ports and checks which platform calls it
 * makes, in what order, and which failures end up in the error funnel. makeStartUp composes a
 * context from a small Setup and hands back its recorders with a run function. Nothing starts
 * until run is called, so a test can first put spies on the context's ports. Most tests go through
 * runGuarded, whose promise never rejects, so a failed start-up shows only in the collected
 * reports. The text-size test calls startUp itself because it has to act while start-up is still
 * waiting for the first frame.
 */
import { describe, expect, it, vi } from "vitest";
import { config } from "../config";
import { FakeClock } from "../core/testing/fakeClock";
import { InMemoryCrashReporter } from "../platform/inMemoryCrashReporter";
import type { AppInfo, LifecycleState } from "../platform/ports";
import { RecordingSystemUi } from "../platform/testing/recordingSystemUi";
import {
  SimPlatformChannel,
  type SimPlatformChannelOptions,
} from "../platform/testing/simPlatformChannel";
import { BROWSER_KEY_PREFIX, BrowserKeyValueStore } from "../platform/web/BrowserKeyValueStore";
import { defineRoute } from "../ui/routes/defineRoute";
import type { AppContext } from "./AppContext";
import { AppLog } from "./AppLog";
import { ErrorFunnel, type FunnelReport } from "./ErrorFunnel";
import { runGuarded } from "./runGuarded";
import { SettingsStore } from "./SettingsStore";
import { EDGE_TO_EDGE_BAR_STYLE, startUp, type UiHost, XIAOMI_BAR_STYLE } from "./startUp";
import { createAppContext } from "./testing/createAppContext";
import { testAdapters } from "./testing/testAdapters";

/**
 * A Map behind the Web Storage methods used here. Keys are numbered in insertion order, and
 * overwriting a value keeps its key's place.
 */
class MemoryStorage {
  private readonly items = new Map<string, string>();
  constructor(seed: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(seed)) this.items.set(k, v);
  }
  get length(): number {
    return this.items.size;
  }
  key(i: number): string | null {
    // An index past the end reads undefined from the array, which becomes null as in Web Storage.
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string): string | null {
    // With ?? an empty stored string comes back as it is; || would turn it into null, as if the
    // key were absent.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/**
 * Drops the listeners it is given, so no lifecycle change or back press disturbs a test. The
 * text-size test replaces onLifecycleChange to get hold of them.
 */
const quietAppInfo: AppInfo = {
  getVersionInfo: async () => ({ version: "1.2.0", build: "1" }),
  onLifecycleChange: () => () => {},
  onBackAction: () => () => {},
  exitApp: () => {},
};

/**
 * What varies between runs: the channel's scripted answer, the storage's contents and whether
 * opening it fails. The keys of stored go in unchanged, so they must carry BROWSER_KEY_PREFIX.
 */
interface Setup {
  channel?: SimPlatformChannelOptions;
  stored?: Record<string, string>;
  failOpen?: boolean;
}

function makeStartUp(setup: Setup = {}) {
  const systemUi = new RecordingSystemUi();
  const crashReporter = new InMemoryCrashReporter();
  const storage = new MemoryStorage(setup.stored);
  const reports: FunnelReport[] = [];
  const funnel = new ErrorFunnel(() => {});
  // Subscribed before the context is composed, so a report made during composition is collected
  // too.
  funnel.reports.subscribe((r) => reports.push(r));
  const ctx = createAppContext({
    clock: new FakeClock(),
    funnel,
    adapters: {
      ...testAdapters(new FakeClock()),
      keyValueStore: new BrowserKeyValueStore(() => {
        // The throw sits in the callback, so makeStartUp itself succeeds and the failure comes
        // only when the store asks for its storage.
        if (setup.failOpen) throw new Error("storage is not allowed here");
        return storage;
      }),
      platformChannel: new SimPlatformChannel(setup.channel),
      systemUi,
      crashReporter,
      appInfo: quietAppInfo,
    },
    routes: [defineRoute({ path: "/", build: () => ({}), View: () => null })],
  });
  // An object rather than a plain value, since tests destructure it before run and must see the
  // later change. canTestAtMount stays undefined when mount is not called, so a check for false
  // also proves that the UI was mounted.
  const mounted: { canTestAtMount?: boolean } = {};
  // This host has no firstFrameDrawn, so start-up goes on straight after mount, and no
  // applyTextSize, so the text size asked for goes nowhere.
  const host: UiHost = {
    whenReady: async () => {},
    mount: (c: AppContext) => {
      // Read during mount, before settings.load has run, so this is the value the first screen
      // would see.
      mounted.canTestAtMount = c.settings.canTest.value;
    },
  };
  const run = () =>
    runGuarded(
      funnel,
      () => startUp(ctx, host, { logSink: () => {}, logEnabled: false }),
      undefined,
    ).done;
  return { ctx, systemUi, crashReporter, reports, mounted, run };
}

describe("start-up: the phone's maker picks the system-bar style", () => {
  // The whole list of calls is compared, so an extra or reordered call fails as well. The mode has
  // to come before the bar style.
  const edgeToEdge = [
    { op: "setPreferredOrientations", orientations: ["portraitUp"] },
    { op: "setSystemUiMode", mode: "edgeToEdge" },
    { op: "setSystemBarStyle", style: EDGE_TO_EDGE_BAR_STYLE },
  ];
  // No setSystemUiMode here: on this path the phone keeps its mode.
  const xiaomi = [
    { op: "setPreferredOrientations", orientations: ["portraitUp"] },
    { op: "setSystemBarStyle", style: XIAOMI_BAR_STYLE },
  ];

  // The reply is lower-cased but not trimmed: "XIAOMI" becomes "xiaomi" and matches, while "Xiaomi
  // " becomes "xiaomi " and does not. A null reply is no string, and a thrown error leaves the
  // flag at false, so both take the ordinary path.
  it.each([
    ["Xiaomi", { manufacturer: "Xiaomi" }, xiaomi],
    ["XIAOMI", { manufacturer: "XIAOMI" }, xiaomi],
    ["xiaomi", { manufacturer: "xiaomi" }, xiaomi],
    ["a trailing blank", { manufacturer: "Xiaomi " }, edgeToEdge],
    ["another maker", { manufacturer: "Samsung" }, edgeToEdge],
    ["no reply text", { manufacturer: null }, edgeToEdge],
    ["a failing channel", { failure: new Error("MissingPluginException") }, edgeToEdge],
  ])("%s", async (_name, channel, expected) => {
    const { systemUi, reports, mounted, run } = makeStartUp({ channel });
    await run();
    expect(systemUi.calls).toEqual(expected);
    // Whatever the answer, start-up goes on to the UI.
    expect(mounted.canTestAtMount).toBe(false);
    // Holds for the failing channel too: startUp catches that error itself and logs it instead of
    // letting it reach the funnel.
    expect(reports).toEqual([]);
  });

  it("never sends a status bar colour on the Xiaomi path", () => {
    expect(XIAOMI_BAR_STYLE).toEqual({
      navigationBarColor: 0xff000000,
      navigationBarDividerColor: 0x00000000,
    });
    // toEqual treats a property set to undefined like a missing one, so only this check proves
    // that the key itself is absent.
    expect("statusBarColor" in XIAOMI_BAR_STYLE).toBe(false);
    expect(EDGE_TO_EDGE_BAR_STYLE).toEqual({
      navigationBarColor: 0,
      navigationBarDividerColor: 0,
      statusBarColor: 0,
    });
  });

  it("logs a failing channel at error level and carries on", async () => {
    const { ctx } = makeStartUp({ channel: { failure: new Error("no plugin") } });
    const lines: string[] = [];
    // Not the run of makeStartUp, because that one switches the log off. The failure happens
    // before AppLog is registered, so startUp keeps it and logs it once registerServices is
    // through.
    await runGuarded(
      ctx.funnel,
      () =>
        startUp(
          ctx,
          { whenReady: async () => {}, mount: () => {} },
          { logSink: (l) => lines.push(l), logEnabled: true },
        ),
      undefined,
    ).done;
    // Joined first, so it does not matter whether the message and the error's text share a line.
    expect(lines.join("\n")).toContain("getPlatformManufacturer failed; treated as not Xiaomi");
    expect(lines.join("\n")).toContain("no plugin");
  });
});

describe("start-up: crash reporting", () => {
  it("sends the settings map exactly once", async () => {
    const { crashReporter, run } = makeStartUp();
    await run();
    // Comparing the whole list also rules out a second call. The two ids are read from the same
    // config startUp uses, so they may change there freely; the other values are fixed here and
    // must be changed in both places.
    expect(crashReporter.calls).toEqual([
      {
        androidAppId: config.crashReportAndroidAppId,
        iOSAppId: config.crashReportIosAppId,
        debug: false,
        deviceId: null,
        deviceModel: null,
        appChannel: null,
        appVersion: null,
        packageName: null,
        reportDelay: 10000,
        enableCatchAnrTrace: false,
        enableRecordAnrMainStack: true,
        allThreadStackCrashEnable: true,
        allThreadStackAnrEnable: true,
        userSceneTag: null,
        isDevelopmentDevice: true,
      },
    ]);
  });

  // Covers both ways background work can fail: the orientation call throws at once, before there
  // is a promise, while the crash reporter returns a promise that rejects later. fireAndForget
  // needs its try block for the first and its catch handler for the second.
  it("is not waited for; a failure reaches the funnel only", async () => {
    const { ctx, reports, mounted, run } = makeStartUp();
    // Does nothing until initCrashReport is called and puts the real reject here, so release must
    // be called after run.
    let release: () => void = () => {};
    vi.spyOn(ctx.crashReporter, "initCrashReport").mockImplementation(
      () =>
        new Promise((_, reject) => {
          release = () => reject(new Error("crash reporter down"));
        }),
    );
    vi.spyOn(ctx.systemUi, "setPreferredOrientations").mockImplementation(() => {
      throw new Error("orientation refused");
    });
    // Finishes although the crash reporter's promise is still pending; had start-up awaited it,
    // this line would hang.
    await run();
    expect(mounted.canTestAtMount).toBe(false);
    release();
    // A timer turn lets the rejection travel through its promise handlers to the funnel before the
    // reports are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(reports.map((r) => [r.source, (r.error as Error).message])).toEqual([
      ["background", "orientation refused"],
      ["background", "crash reporter down"],
    ]);
  });
});

describe("start-up: order and the settings", () => {
  it("runs the steps in order; services are made only when looked up", async () => {
    const { ctx } = makeStartUp({ channel: { manufacturer: "Pixel" } });
    const order: string[] = [];
    // Records a label and then calls the real method. The original is taken before spyOn replaces
    // it, or the spy would call itself, and is bound because it is later called without its
    // object.
    const spy = <T extends object>(target: T, method: keyof T & string, label: string) => {
      const original = (target[method] as (...a: unknown[]) => unknown).bind(target);
      vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
        order.push(label);
        return original(...args);
      }) as never);
    };
    spy(ctx.platformChannel, "invokeMethod", "channel");
    spy(ctx.systemUi, "setPreferredOrientations", "orientation");
    spy(ctx.systemUi, "setSystemUiMode", "ui mode");
    spy(ctx.systemUi, "setSystemBarStyle", "bar style");
    spy(ctx.crashReporter, "initCrashReport", "crash report");
    spy(ctx.keyValueStore, "open", "open store");
    // Bound before the spy goes in, for the same reason as in spy above. Wrapping the factory as
    // well tells the moment a service is registered from the moment it is made.
    const register = ctx.registry.registerLazySingleton.bind(ctx.registry);
    vi.spyOn(ctx.registry, "registerLazySingleton").mockImplementation((type, factory) => {
      order.push(`register ${type.name}`);
      register(type, () => {
        order.push(`make ${type.name}`);
        return factory();
      });
    });
    const host: UiHost = {
      whenReady: async () => {
        order.push("ready");
      },
      mount: () => order.push("mount"),
    };
    await runGuarded(ctx.funnel, () => startUp(ctx, host), undefined).done;
    // SettingsStore comes before AppLog at the end because its label is pushed first, and its
    // factory then reads ctx.log, which makes the log. With a working channel nothing is logged
    // earlier, so AppLog is not made before that.
    expect(order).toEqual([
      "ready",
      "channel",
      "orientation",
      "ui mode",
      "bar style",
      "crash report",
      // The catalogue client and the frame codec join with the device services, which this
      // context has from the start.
      "register AppLog",
      "register SettingsStore",
      "mount",
      "make SettingsStore",
      "make AppLog",
      "open store",
    ]);
    // The context's properties and the registry must give the same instances, or start-up would
    // load settings that the screens do not read.
    expect(ctx.registry.get(SettingsStore)).toBe(ctx.settings);
    expect(ctx.registry.get(AppLog)).toBe(ctx.log);
  });

  // load runs after mount, so even a stored true reads false at mount and changes afterwards.
  it.each([
    ["nothing stored", {}, false],
    ["a stored false", { [`${BROWSER_KEY_PREFIX}canTest`]: "false" }, false],
    ["a stored true", { [`${BROWSER_KEY_PREFIX}canTest`]: "true" }, true],
  ])("canTest with %s: false at mount, then the stored value", async (_n, stored, after) => {
    const { ctx, reports, mounted, run } = makeStartUp({ stored });
    await run();
    expect(mounted.canTestAtMount).toBe(false);
    expect(ctx.settings.canTest.value).toBe(after);
    expect(reports).toEqual([]);
  });

  // The second text includes its quotation marks, so it is a JSON string and not the bare word
  // true that the table above accepts.
  it.each([
    ["a number", "1"],
    ["a JSON text", '"true"'],
    ["unreadable text", "yes"],
  ])("a stored %s leaves canTest false and reaches the funnel", async (_n, raw) => {
    const { ctx, reports, run } = makeStartUp({
      stored: { [`${BROWSER_KEY_PREFIX}canTest`]: raw },
    });
    await run();
    expect(ctx.settings.canTest.value).toBe(false);
    expect(reports).toHaveLength(1);
    // Start-up awaits load, so its rejection is reported by runGuarded as "start-up", not as
    // "background" like the work nobody waits for.
    expect(reports[0]?.source).toBe("start-up");
    expect(String(reports[0]?.error)).toMatch(/"canTest" is not a boolean/);
  });

  // The store is opened only after mount, so by the time the error ends start-up the UI is already
  // there.
  it("a store that cannot be opened leaves canTest false and the app running", async () => {
    const { ctx, reports, mounted, run } = makeStartUp({ failOpen: true });
    await run();
    expect(mounted.canTestAtMount).toBe(false);
    expect(ctx.settings.canTest.value).toBe(false);
    expect(reports.map((r) => (r.error as Error).message)).toEqual(["storage is not allowed here"]);
  });
});

describe("start-up: the user's text size", () => {
  it("is applied at start, before the first frame is waited for, and again on every resume", async () => {
    const lifecycle = new Set<(state: LifecycleState) => void>();
    // Each question takes the next answer: 1.3 at start, 2 on the resume. A question too many
    // would use up the 2 early and show in applied.
    const answers = [1.3, 2];
    const applied: number[] = [];
    const appInfo: AppInfo = {
      ...quietAppInfo,
      onLifecycleChange: (listener) => {
        lifecycle.add(listener);
        return () => lifecycle.delete(listener);
      },
    };
    const ctx = createAppContext({
      clock: new FakeClock(),
      funnel: new ErrorFunnel(() => {}),
      adapters: {
        ...testAdapters(new FakeClock()),
        keyValueStore: new BrowserKeyValueStore(() => new MemoryStorage()),
        appInfo,
        textSize: { preferred: async () => answers.shift() ?? 1 },
      },
      routes: [defineRoute({ path: "/", build: () => ({}), View: () => null })],
    });
    // Replaced by the promise's resolve once startUp calls firstFrameDrawn; calling it earlier
    // would have no effect.
    let drawn: () => void = () => {};
    // Not awaited here, since it cannot finish before drawn is called below.
    const started = startUp(
      ctx,
      {
        whenReady: async () => {},
        mount: () => {},
        firstFrameDrawn: () => new Promise((resolve) => (drawn = resolve)),
        applyTextSize: (factor) => applied.push(factor),
      },
      { logSink: () => {}, logEnabled: false },
    );
    // Lets start-up run as far as it can, which is up to the wait for the first frame. The size
    // must be applied by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(applied).toEqual([1.3]);
    drawn();
    // The lifecycle listener is installed only after the first frame, so the set may still be
    // empty before this.
    await started;
    // Only "resumed" asks for the size again, so a pause must leave the list as it was.
    for (const listener of lifecycle) listener("paused");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(applied).toEqual([1.3]);
    for (const listener of lifecycle) listener("resumed");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(applied).toEqual([1.3, 2]);
  });
});
