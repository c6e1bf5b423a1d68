/*
 * Checks how the Android and iOS permission adapters turn plugin answers into the statuses that a
 * Bluetooth search acts on. Two in-memory plugins take the place of the native sides: a test sets
 * their answers or failures, drives an adapter, then reads the returned statuses and the plugins'
 * call counters. The search tests go further and run the permission check chain over an adapter,
 * with its dialog answered through the router. State lives in the fakes and adapters that each
 * test builds for itself, and since both remember earlier prompts, the order of calls within a
 * test is part of what it checks.
 */
import type { PermissionState } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { AppLog } from "../../app/AppLog";
import {
  type CheckContext,
  checkPermissions,
  PERMISSION_DIALOG_TEXT,
} from "../../ble/permissionChecks";
import { ScriptedAdapter } from "../../ble/testing/fakeScanSource";
import { FakeClock } from "../../core/testing/fakeClock";
import { showConfirmDialog } from "../../ui/dialogs/dialogs";
import { AppRouter } from "../../ui/router/AppRouter";
import type { PermissionKind, PermissionStatus, Permissions } from "../ports";
import type { PermissionStates } from "./CapacitorPlatformChannel";
import {
  ANDROID_PERMISSION_ALIASES,
  type AndroidPermissionPlugin,
  AndroidPermissions,
  androidPermissionStatus,
  type BlePermissionPlugin,
  IosPermissions,
  iosStatusesAfterInitialize,
} from "./capacitorPermissions";

/** Stands in for the BLE plugin, rejecting the way the native sides do. */
class FakeBle implements BlePermissionPlugin {
  initializeCalls = 0;
  /**
   * The text matters: the iOS adapter looks for "permission" in the message, in any letter case,
   * to tell a refusal from a phone without BLE. Undefined lets initialize succeed.
   */
  initializeFailure: string | undefined;
  /**
   * An Error here makes the call reject; a boolean is handed back as the answer.
   */
  locationEnabled: boolean | Error = true;
  settingsFailure: string | undefined;
  settingsOpened = 0;

  async initialize(): Promise<void> {
    // Counted before the failure is thrown, so a refused prompt counts as a prompt too.
    this.initializeCalls += 1;
    if (this.initializeFailure !== undefined) throw new Error(this.initializeFailure);
  }

  async isLocationEnabled(): Promise<{ value: boolean }> {
    if (this.locationEnabled instanceof Error) throw this.locationEnabled;
    return { value: this.locationEnabled };
  }

  async openAppSettings(): Promise<void> {
    if (this.settingsFailure !== undefined) throw new Error(this.settingsFailure);
    // Reached only when the call succeeds, so the counter tells pages opened and not attempts.
    this.settingsOpened += 1;
  }
}

/**
 * The alias strings themselves, such as "location" for the kind locationWhenInUse. The records
 * keyed by it below must name each alias, so one added to the adapter's table fails type checking
 * here until it gets a state and an answer.
 */
type Alias = (typeof ANDROID_PERMISSION_ALIASES)[PermissionKind];
/** What the simulated user does with a system prompt for one alias. */
type UserAnswer = "allow" | "deny" | "denyForever";

/**
 * Both refusals differ only in what may follow: after "deny" a later request prompts again, after
 * "denyForever" the state stays as it is.
 */
const AFTER_PROMPT: Record<UserAnswer, PermissionState> = {
  allow: "granted",
  deny: "prompt-with-rationale",
  denyForever: "denied",
};

/**
 * Capacitor's Android permission bookkeeping, as its Bridge keeps it: never asked reads "prompt";
 * a refusal the system may prompt for again reads "prompt-with-rationale"; a refusal without a
 * rationale to show reads "denied", and the system no longer prompts for it.
 */
class FakeCapacitorAndroid implements AndroidPermissionPlugin {
  /**
   * One entry per requestPermissions call, with the aliases in the order given. A call is recorded
   * even if no alias in it leads to a prompt.
   */
  readonly requests: string[][] = [];
  sdkReads = 0;
  sdkFailure: Error | undefined;
  readonly states: Record<Alias, PermissionState> = {
    location: "prompt",
    bluetoothScan: "prompt",
    bluetoothConnect: "prompt",
    bluetoothAdvertise: "prompt",
  };
  /**
   * Read at the moment of the prompt, so a test can change an answer between two requests to play
   * a user who changes their mind.
   */
  readonly answers: Record<Alias, UserAnswer> = {
    location: "allow",
    bluetoothScan: "allow",
    bluetoothConnect: "allow",
    bluetoothAdvertise: "allow",
  };
  /** Aliases the plugin leaves out of its answer, as a plugin without them would. */
  omitted: Alias[] = [];

  constructor(public sdk = 34) {}

  async getSdkVersion(): Promise<{ value: number }> {
    // Failed reads count as well; the caching test relies on that.
    this.sdkReads += 1;
    if (this.sdkFailure !== undefined) throw this.sdkFailure;
    return { value: this.sdk };
  }

  async checkPermissions(): Promise<PermissionStates> {
    // Built anew on each call, so a caller never holds the fake's own state. An omitted alias has
    // no key at all and looks up as undefined in the adapter.
    const answer: PermissionStates = {};
    for (const [alias, state] of Object.entries(this.states)) {
      if (!this.omitted.includes(alias as Alias)) answer[alias] = state;
    }
    return answer;
  }

  async requestPermissions(options: { permissions: string[] }): Promise<PermissionStates> {
    this.requests.push([...options.permissions]);
    for (const name of options.permissions) {
      const alias = name as Alias;
      const state = this.states[alias];
      // A settled alias shows no prompt, whatever its scripted answer is now. "prompt" and
      // "prompt-with-rationale" both go on to take the answer.
      if (state === "granted" || state === "denied") continue;
      this.states[alias] = AFTER_PROMPT[this.answers[alias]];
    }
    // Gives the state of each alias that is not omitted, beyond those asked for; the adapter has
    // to pick out its own kinds.
    return this.checkPermissions();
  }
}

const KINDS = Object.keys(ANDROID_PERMISSION_ALIASES) as PermissionKind[];
/**
 * The order counts: the adapter keeps it when it builds the plugin request, and the expected
 * request lists spell it out.
 */
const BLUETOOTH = ["bluetoothScan", "bluetoothConnect", "bluetoothAdvertise"] as const;
/**
 * 30 and 31 lie on either side of the level where the Bluetooth kinds start to be asked for, so a
 * shifted comparison in the adapter shows up in the table below.
 */
const ANDROID_11 = 30;
const ANDROID_12 = 31;
const ANDROID_14 = 34;

describe("Android: what each plugin answer maps to", () => {
  const runtime: ReadonlyArray<readonly [PermissionState, PermissionStatus]> = [
    ["granted", "granted"],
    ["prompt", "denied"],
    ["prompt-with-rationale", "denied"],
    ["denied", "permanentlyDenied"],
  ];
  // Crosses 4 kinds, 3 API levels and 4 states into 48 rows. For example bluetoothScan with
  // "denied" expects "granted" on 30 but "permanentlyDenied" on 31, while locationWhenInUse with
  // "denied" expects "permanentlyDenied" on both.
  const rows = KINDS.flatMap((kind) =>
    [ANDROID_11, ANDROID_12, ANDROID_14].flatMap((sdk) =>
      runtime.map(([state, mapped]) => ({
        kind,
        sdk,
        state,
        // Below Android 12 the Bluetooth kinds are no runtime permissions at all.
        expected: kind !== "locationWhenInUse" && sdk < ANDROID_12 ? "granted" : mapped,
      })),
    ),
  );

  it.each(rows)("$kind on API $sdk, $state: $expected", ({ kind, sdk, state, expected }) => {
    expect(androidPermissionStatus(kind, state, sdk)).toBe(expected);
  });
});

describe("AndroidPermissions", () => {
  it("asks for each kind by its own alias and reports each answer apart", async () => {
    const plugin = new FakeCapacitorAndroid();
    plugin.answers.location = "deny";
    plugin.answers.bluetoothConnect = "denyForever";
    const permissions = new AndroidPermissions(plugin, new FakeBle());
    expect(await permissions.request(["locationWhenInUse"])).toEqual({
      locationWhenInUse: "denied",
    });
    expect(await permissions.request(BLUETOOTH)).toEqual({
      bluetoothScan: "granted",
      bluetoothConnect: "permanentlyDenied",
      bluetoothAdvertise: "granted",
    });
    expect(plugin.requests).toEqual([
      ["location"],
      ["bluetoothScan", "bluetoothConnect", "bluetoothAdvertise"],
    ]);
    // A second refusal of location, now without a rationale: the system will not ask again.
    plugin.answers.location = "denyForever";
    // Location stood at "prompt-with-rationale" after the first refusal, so the fake prompts once
    // more; "denyForever" then moves it to "denied", which the adapter reports as
    // permanentlyDenied.
    expect(await permissions.request(["locationWhenInUse"])).toEqual({
      locationWhenInUse: "permanentlyDenied",
    });
  });

  it("reads a status without prompting", async () => {
    const plugin = new FakeCapacitorAndroid();
    const permissions = new AndroidPermissions(plugin, new FakeBle());
    expect(await permissions.status("locationWhenInUse")).toBe("denied");
    plugin.states.bluetoothScan = "denied";
    expect(await permissions.status("bluetoothScan")).toBe("permanentlyDenied");
    expect(plugin.requests).toEqual([]);
  });

  it("below Android 12 never asks for the Bluetooth kinds and counts them as granted", async () => {
    const plugin = new FakeCapacitorAndroid(ANDROID_11);
    // A state that would read permanentlyDenied from API 31 on, set to show that the adapter does
    // not look at it below that level.
    plugin.states.bluetoothScan = "denied";
    const permissions = new AndroidPermissions(plugin, new FakeBle());
    expect(await permissions.request(BLUETOOTH)).toEqual({
      bluetoothScan: "granted",
      bluetoothConnect: "granted",
      bluetoothAdvertise: "granted",
    });
    expect(await permissions.status("bluetoothScan")).toBe("granted");
    expect(await permissions.request(["locationWhenInUse"])).toEqual({
      locationWhenInUse: "granted",
    });
    // The Bluetooth request left no entry: with nothing left to ask for, the adapter skips the
    // plugin call instead of sending an empty list.
    expect(plugin.requests).toEqual([["location"]]);
  });

  it("leaves a kind the plugin did not answer out; its status reads denied", async () => {
    const plugin = new FakeCapacitorAndroid();
    plugin.omitted = ["bluetoothAdvertise"];
    const permissions = new AndroidPermissions(plugin, new FakeBle());
    expect(await permissions.request(BLUETOOTH)).toEqual({
      bluetoothScan: "granted",
      bluetoothConnect: "granted",
    });
    expect(await permissions.status("bluetoothAdvertise")).toBe("denied");
  });

  it("reads the API level once, and again after a failed read", async () => {
    const plugin = new FakeCapacitorAndroid();
    plugin.sdkFailure = new Error("not implemented");
    const permissions = new AndroidPermissions(plugin, new FakeBle());
    await expect(permissions.request(["locationWhenInUse"])).rejects.toThrow("not implemented");
    plugin.sdkFailure = undefined;
    await permissions.request(["locationWhenInUse"]);
    await permissions.status("bluetoothScan");
    // The failed read is the first. The adapter drops its cached promise on failure, so the next
    // request reads again, and the status call after it reuses that result.
    expect(plugin.sdkReads).toBe(2);
  });

  it.each<{ enabled: boolean | Error; status: string }>([
    { enabled: true, status: "enabled" },
    { enabled: false, status: "disabled" },
    { enabled: new Error("isLocationEnabled failed"), status: "notApplicable" },
  ])("location service: $status", async ({ enabled, status }) => {
    const ble = new FakeBle();
    ble.locationEnabled = enabled;
    const permissions = new AndroidPermissions(new FakeCapacitorAndroid(), ble);
    expect(await permissions.locationServiceStatus()).toBe(status);
  });
});

/** The real check chain of a search over a permission adapter. */
function searchChecks(permissions: Permissions) {
  const clock = new FakeClock();
  const router = new AppRouter(
    () => ({}),
    (error) => {
      throw error;
    },
    "/main",
  );
  // Ends of the chain in the order they happen. Tests compare the whole list, so an unexpected
  // failure or a second outcome breaks them as well.
  const events: string[] = [];
  const ctx: CheckContext = {
    permissions,
    adapter: new ScriptedAdapter("on"),
    // Goes through the router, which is how dialog() can read the message and confirm() can answer
    // it.
    confirm: (message) => showConfirmDialog(router, message),
    clock,
    log: new AppLog(() => {}, false),
    isShown: () => true,
    abandonSearch: () => events.push("abandon"),
    startSearchScan: async () => {
      events.push("scan");
    },
    onFailure: (error) => events.push(`failure: ${String(error)}`),
  };
  return {
    events,
    async run() {
      // Not awaited: the chain may stop at a dialog that only confirm() answers, and waiting for
      // it here would hang the test. A rejection is kept as an event so that it is not left
      // unhandled.
      checkPermissions(ctx).catch((error: unknown) => events.push(`failure: ${String(error)}`));
      await clock.advance(0);
    },
    dialog(): string | undefined {
      const top = router.top;
      return top?.kind === "dialog" && top.dialog.kind === "confirm"
        ? top.dialog.message
        : undefined;
    },
    async confirm() {
      router.pop("ok");
      await clock.advance(0);
    },
  };
}

describe("a search on Android", () => {
  // The answers are laid over a fake that allows everything, so each row names just its refusal.
  // For bluetoothScan a plain "deny" already leads to the settings page, whereas location gets
  // there only once it is refused for good.
  it.each<{ name: string; answers: Partial<Record<Alias, UserAnswer>>; opens: boolean }>([
    { name: "location refused once is asked again", answers: { location: "deny" }, opens: false },
    {
      name: "location refused for good opens the settings page",
      answers: { location: "denyForever" },
      opens: true,
    },
    {
      name: "scan refused opens the settings page",
      answers: { bluetoothScan: "deny" },
      opens: true,
    },
    {
      name: "connect refused for good opens the settings page",
      answers: { bluetoothConnect: "denyForever" },
      opens: true,
    },
  ])("$name", async ({ answers, opens }) => {
    const plugin = new FakeCapacitorAndroid();
    Object.assign(plugin.answers, answers);
    const ble = new FakeBle();
    const search = searchChecks(new AndroidPermissions(plugin, ble));
    await search.run();
    expect(search.dialog()).toBe(PERMISSION_DIALOG_TEXT);
    await search.confirm();
    expect(ble.settingsOpened).toBe(opens ? 1 : 0);
    if (opens) {
      expect(search.events).toEqual(["abandon"]);
    } else {
      // The system prompt comes again, and this time the user allows.
      expect(plugin.requests.filter(([alias]) => alias === "location")).toHaveLength(2);
      // The answer is still "deny" at the second prompt, so the dialog returns; only the third
      // request, after the switch to "allow", lets the scan start.
      expect(search.dialog()).toBe(PERMISSION_DIALOG_TEXT);
      plugin.answers.location = "allow";
      await search.confirm();
      expect(search.events).toEqual(["scan"]);
    }
  });

  it("on Android 11 asks for location only and scans", async () => {
    const plugin = new FakeCapacitorAndroid(ANDROID_11);
    const search = searchChecks(new AndroidPermissions(plugin, new FakeBle()));
    await search.run();
    expect(search.events).toEqual(["scan"]);
    expect(plugin.requests).toEqual([["location"]]);
  });
});

describe("iOS: initialize outcomes", () => {
  it.each<{ failure: string | undefined; location: PermissionStatus; bluetooth: PermissionStatus }>(
    [
      { failure: undefined, location: "granted", bluetooth: "granted" },
      { failure: "BLE permission denied", location: "granted", bluetooth: "denied" },
      { failure: "BLE unsupported", location: "restricted", bluetooth: "restricted" },
    ],
  )("$failure", async ({ failure, location, bluetooth }) => {
    // The same outcome is checked twice: first in the plain mapping function, then through an
    // adapter whose plugin fails with the same message.
    const outcome =
      failure === undefined
        ? { ok: true as const }
        : { ok: false as const, error: new Error(failure) };
    const statuses = iosStatusesAfterInitialize(outcome);
    expect(statuses.locationWhenInUse).toBe(location);
    for (const kind of BLUETOOTH) expect(statuses[kind]).toBe(bluetooth);

    const ble = new FakeBle();
    ble.initializeFailure = failure;
    const permissions = new IosPermissions(ble);
    expect(await permissions.request(["locationWhenInUse"])).toEqual({
      locationWhenInUse: location,
    });
    // Answered from the prompt that the location request caused, as these kinds had not been
    // reported yet.
    expect(await permissions.request(BLUETOOTH)).toEqual({
      bluetoothScan: bluetooth,
      bluetoothConnect: bluetooth,
      bluetoothAdvertise: bluetooth,
    });
    expect(await permissions.status("bluetoothConnect")).toBe(bluetooth);
  });
});

describe("IosPermissions", () => {
  it("prompts once per check, and again on the next check", async () => {
    const ble = new FakeBle();
    const permissions = new IosPermissions(ble);
    await permissions.request(["locationWhenInUse"]);
    await permissions.request(BLUETOOTH);
    // The first request prompts and leaves the three Bluetooth kinds unreported; the second uses
    // them up without a prompt. Nothing is then left to report, so the next location request has
    // to prompt again.
    expect(ble.initializeCalls).toBe(1);
    await permissions.request(["locationWhenInUse"]);
    expect(ble.initializeCalls).toBe(2);
    // A kind already reported is asked for again.
    await permissions.request(["locationWhenInUse"]);
    expect(ble.initializeCalls).toBe(3);
  });

  it("reads not-yet-asked permissions as denied, without prompting", async () => {
    const ble = new FakeBle();
    expect(await new IosPermissions(ble).status("locationWhenInUse")).toBe("denied");
    expect(ble.initializeCalls).toBe(0);
  });

  it("keeps the latest answer: a grant after a refusal", async () => {
    const ble = new FakeBle();
    ble.initializeFailure = "BLE permission denied";
    const permissions = new IosPermissions(ble);
    await permissions.request(["locationWhenInUse"]);
    ble.initializeFailure = undefined;
    await permissions.request(["locationWhenInUse"]);
    // Bluetooth was never requested by name here: one prompt replaces the statuses of all kinds
    // together, so the grant shows for bluetoothScan too.
    expect(await permissions.status("bluetoothScan")).toBe("granted");
  });

  it("reads the location service as on without asking the plugin", async () => {
    const ble = new FakeBle();
    // Makes the plugin call reject, so a status derived from its answer could not come out as
    // "enabled" by chance.
    ble.locationEnabled = new Error("isLocationEnabled is not available on iOS.");
    expect(await new IosPermissions(ble).locationServiceStatus()).toBe("enabled");
  });
});

// Each factory takes the BLE fake from the test, which keeps hold of it to script the failure and
// read the counter.
it.each([
  ["android", (ble: FakeBle) => new AndroidPermissions(new FakeCapacitorAndroid(), ble)],
  ["ios", (ble: FakeBle) => new IosPermissions(ble)],
])("%s reports whether the settings page opened", async (_platform, make) => {
  const ble = new FakeBle();
  const permissions = make(ble);
  expect(await permissions.openAppSettings()).toBe(true);
  ble.settingsFailure = "Cannot open app settings.";
  expect(await permissions.openAppSettings()).toBe(false);
  // Still one after two calls: the rejected one opened nothing, and the adapter turned it into
  // false instead of throwing.
  expect(ble.settingsOpened).toBe(1);
});
