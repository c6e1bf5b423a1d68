/*
 * Drives the permission, location and adapter checks against simulated ports and a hand-moved
 * clock, then looks at which dialog is open and what the screen was told. `setup` wires one
 * context per test; its `events` list records scans, abandoned searches and failures in call
 * order, while `dialogs` reads the router's stack. A test first calls `run`, which returns even if
 * the chain is still waiting on a dialog, and then `answer`, which needs a dialog on top. The 100
 * ms adapter wait passes only when a test advances the clock. `leave` merely turns `isShown` false
 * and keeps open dialogs in place.
 */
import { describe, expect, it } from "vitest";
import { AppLog } from "../app/AppLog";
import { FakeClock } from "../core/testing/fakeClock";
import type {
  AdapterState,
  PermissionKind,
  PermissionStatus,
  ServiceStatus,
} from "../platform/ports";
import { type SimPermissionKnobs, SimPermissions } from "../platform/sim/simPermissions";
import type { DialogModel } from "../ui/dialogs/dialogModels";
import { showConfirmDialog } from "../ui/dialogs/dialogs";
import { AppRouter } from "../ui/router/AppRouter";
import {
  BLUETOOTH_DIALOG_TEXT,
  type CheckContext,
  checkPermissions,
  LOCATION_DIALOG_TEXT,
  PERMISSION_DIALOG_TEXT,
} from "./permissionChecks";
import { ScriptedAdapter } from "./testing/fakeScanSource";

/** Keeps the debug messages themselves, not their framed print-out. */
function recordingLog(lines: string[]): AppLog {
  const log = new AppLog(() => {}, true);
  log.debug = (message) => {
    // A message may come as a function that builds the text; it is called right here, so the line
    // shows the values as they were at the time of logging.
    lines.push(typeof message === "string" ? message : message());
  };
  return log;
}

/**
 * Without arguments the checks go straight to the scan, so a test passes only what should differ.
 * The states after the knobs answer the adapter looks in order: `setup({}, "turningOn", "on")`
 * fails the first look and passes the second.
 */
function setup(knobs: Partial<SimPermissionKnobs> = {}, ...adapterStates: AdapterState[]) {
  const clock = new FakeClock();
  const router = new AppRouter(
    () => ({}),
    (error) => {
      // Thrown again so that an error reaching this callback is not swallowed.
      throw error;
    },
    "/main",
  );
  const permissions = new SimPermissions(knobs);
  const adapter = new ScriptedAdapter(...adapterStates);
  const lines: string[] = [];
  const events: string[] = [];
  // `isShown` reads this variable at call time, so `leave` takes effect in the middle of a running
  // chain.
  let shown = true;
  const ctx: CheckContext = {
    permissions,
    adapter,
    // Goes through the router's real dialog stack, which is why `answer` can reply by popping or
    // dismissing the top entry.
    confirm: (message) => showConfirmDialog(router, message),
    clock,
    log: recordingLog(lines),
    isShown: () => shown,
    abandonSearch: () => events.push("abandon"),
    startSearchScan: async () => {
      events.push("scan");
    },
    // Same wording as the catch in `run`, so a test sees one form whether a detached step or the
    // first call failed.
    onFailure: (error) => events.push(`failure: ${String(error)}`),
  };
  const dialogs = (): DialogModel[] =>
    router.stack.value.flatMap((e) => (e.kind === "dialog" ? [e.dialog] : []));
  // Undefined can mean no dialog or a top dialog of another kind, so the table test below checks
  // the number of dialogs too.
  const dialogText = (): string | undefined => {
    const top = dialogs().at(-1);
    return top?.kind === "confirm" ? top.message : undefined;
  };
  // An undefined result closes the dialog without pressing a button.
  const answer = async (result: "ok" | "cancel" | undefined) => {
    const top = router.top;
    // Without this guard a chain that never opened its dialog would have `pop` act on whatever
    // else is on top.
    if (top?.kind !== "dialog") throw new Error("no dialog open");
    if (result === undefined) router.dismissDialog(top.key);
    else router.pop(result);
    // The chain resumes in promise callbacks; advancing by 0 lets them run but does not let the
    // 100 ms adapter wait elapse.
    await clock.advance(0);
  };
  const run = async () => {
    // Not awaited, because `checkPermissions` stays pending while its dialog is open and the test
    // could then never get to answer it.
    checkPermissions(ctx).catch((error: unknown) => events.push(`failure: ${String(error)}`));
    await clock.advance(0);
  };
  return {
    clock,
    router,
    permissions,
    adapter,
    lines,
    events,
    dialogs,
    dialogText,
    answer,
    run,
    leave: () => {
      shown = false;
    },
  };
}

/**
 * Overrides are spread last and replace the granted default, so naming one kind leaves the other
 * three granted.
 */
const statuses = (
  overrides: Partial<Record<PermissionKind, PermissionStatus>>,
): Record<PermissionKind, PermissionStatus> => ({
  locationWhenInUse: "granted",
  bluetoothScan: "granted",
  bluetoothConnect: "granted",
  bluetoothAdvertise: "granted",
  ...overrides,
});

describe("the check chain", () => {
  // Rows name only what departs from a system where everything holds, but `dialog` is required
  // even when undefined, so no row can leave out its outcome. Two rows break two conditions at
  // once to pin the order: the dialog of the earlier check must win.
  it.each<{
    name: string;
    perms?: Partial<Record<PermissionKind, PermissionStatus>>;
    /**
     * A kind absent from the answer counts as refused: location falls back to "denied", and a
     * Bluetooth kind simply fails the comparison with "granted".
     */
    unanswered?: PermissionKind[];
    location?: ServiceStatus;
    /**
     * One state per look: `["turningOn", "on"]` fails the first, waits 100 ms and passes the
     * second, so it scans, while two times turningOn ends in the dialog.
     */
    adapter?: AdapterState[];
    dialog: string | undefined;
  }>([
    { name: "everything fine", dialog: undefined },
    {
      name: "location denied",
      perms: { locationWhenInUse: "denied" },
      dialog: PERMISSION_DIALOG_TEXT,
    },
    {
      name: "location restricted",
      perms: { locationWhenInUse: "restricted" },
      dialog: PERMISSION_DIALOG_TEXT,
    },
    {
      name: "location limited",
      perms: { locationWhenInUse: "limited" },
      dialog: PERMISSION_DIALOG_TEXT,
    },
    {
      name: "scan provisional",
      perms: { bluetoothScan: "provisional" },
      dialog: PERMISSION_DIALOG_TEXT,
    },
    {
      name: "connect denied",
      perms: { bluetoothConnect: "denied" },
      dialog: PERMISSION_DIALOG_TEXT,
    },
    {
      name: "advertise permanently denied",
      perms: { bluetoothAdvertise: "permanentlyDenied" },
      dialog: PERMISSION_DIALOG_TEXT,
    },
    {
      name: "location left unanswered",
      unanswered: ["locationWhenInUse"],
      dialog: PERMISSION_DIALOG_TEXT,
    },
    {
      name: "advertise left unanswered",
      unanswered: ["bluetoothAdvertise"],
      dialog: PERMISSION_DIALOG_TEXT,
    },
    { name: "location service disabled", location: "disabled", dialog: LOCATION_DIALOG_TEXT },
    {
      name: "location service not applicable",
      location: "notApplicable",
      dialog: LOCATION_DIALOG_TEXT,
    },
    {
      name: "permission before location service",
      perms: { bluetoothScan: "denied" },
      location: "disabled",
      dialog: PERMISSION_DIALOG_TEXT,
    },
    {
      name: "location service before adapter",
      location: "disabled",
      adapter: ["off"],
      dialog: LOCATION_DIALOG_TEXT,
    },
    { name: "adapter off", adapter: ["off"], dialog: BLUETOOTH_DIALOG_TEXT },
    { name: "adapter unauthorized", adapter: ["unauthorized"], dialog: BLUETOOTH_DIALOG_TEXT },
    { name: "adapter turning off", adapter: ["turningOff", "off"], dialog: BLUETOOTH_DIALOG_TEXT },
    {
      name: "adapter still turning on after 100 ms",
      adapter: ["turningOn", "turningOn"],
      dialog: BLUETOOTH_DIALOG_TEXT,
    },
    { name: "adapter turning on, then on", adapter: ["turningOn", "on"], dialog: undefined },
    { name: "adapter unknown, then on", adapter: ["unknown", "on"], dialog: undefined },
  ])(
    "$name",
    async ({ perms = {}, unanswered = [], location = "enabled", adapter = ["on"], dialog }) => {
      const t = setup(
        { statuses: statuses(perms), unanswered, locationService: location },
        ...adapter,
      );
      await t.run();
      // Needed by the rows whose first look is not "on": their dialog or scan comes only after the
      // second look, 100 ms later.
      await t.clock.advance(100);
      expect(t.dialogs()).toHaveLength(dialog === undefined ? 0 : 1);
      expect(t.dialogText()).toBe(dialog);
      // With a dialog open the list must be empty, since neither a scan nor an abandoned search
      // may happen before the user answers.
      expect(t.events).toEqual(dialog === undefined ? ["scan"] : []);
    },
  );

  it("starts the scan at once when everything holds: one adapter look, no wait", async () => {
    const t = setup();
    await t.run();
    expect(t.events).toEqual(["scan"]);
    expect(t.adapter.looks).toBe(1);
    // A first look of "on" returns before the delay is requested, so no timer may be left behind.
    expect(t.clock.pendingTimers).toBe(0);
  });

  it("gives a powering-up adapter exactly 100 ms", async () => {
    const t = setup({}, "turningOn", "on");
    await t.run();
    // At 99 ms the second look has not happened yet; the one further millisecond completes the
    // wait and triggers it.
    await t.clock.advance(99);
    expect(t.events).toEqual([]);
    await t.clock.advance(1);
    expect(t.events).toEqual(["scan"]);
    expect(t.adapter.looks).toBe(2);
  });

  it("logs both permission answers at debug level", async () => {
    const t = setup({
      statuses: statuses({ locationWhenInUse: "denied", bluetoothScan: "denied" }),
    });
    await t.run();
    // The Bluetooth kinds are printed in the order of the constant list in the checks, not in the
    // order of the answer object.
    expect(t.lines).toEqual([
      "checkBlePermissions, isLocationGranted=denied",
      "checkBlePermissions, isBleGranted={bluetoothScan: denied, bluetoothConnect: granted, bluetoothAdvertise: granted}",
    ]);
    // A refused location does not cut the pass short: Bluetooth is still asked, in a second
    // request. One full pass therefore counts as two requests, which the tests below rely on.
    expect(t.permissions.requests).toEqual([
      ["locationWhenInUse"],
      ["bluetoothScan", "bluetoothConnect", "bluetoothAdvertise"],
    ]);
  });
});

describe("answers to the permission dialog", () => {
  it.each<{
    name: string;
    perms: Partial<Record<PermissionKind, PermissionStatus>>;
    opens: boolean;
  }>([
    {
      name: "location denied once is asked again",
      perms: { locationWhenInUse: "denied" },
      opens: false,
    },
    {
      name: "location restricted is asked again",
      perms: { locationWhenInUse: "restricted" },
      opens: false,
    },
    {
      name: "location permanently denied opens settings",
      perms: { locationWhenInUse: "permanentlyDenied" },
      opens: true,
    },
    { name: "scan denied opens settings", perms: { bluetoothScan: "denied" }, opens: true },
    { name: "connect denied opens settings", perms: { bluetoothConnect: "denied" }, opens: true },
    {
      name: "advertise denied opens settings",
      perms: { bluetoothAdvertise: "denied" },
      opens: true,
    },
    {
      name: "scan permanently denied opens settings",
      perms: { bluetoothScan: "permanentlyDenied" },
      opens: true,
    },
    {
      name: "advertise permanently denied opens settings",
      perms: { bluetoothAdvertise: "permanentlyDenied" },
      opens: true,
    },
  ])("$name", async ({ perms, opens }) => {
    const t = setup({ statuses: statuses(perms) });
    await t.run();
    await t.answer("ok");
    // Location blocks only when permanently denied, whereas a Bluetooth kind blocks on a plain
    // denial too, so the same "denied" leads to different outcomes.
    expect(t.permissions.settingsOpenedCount).toBe(opens ? 1 : 0);
    if (opens) {
      expect(t.events).toEqual(["abandon"]);
      expect(t.dialogs()).toHaveLength(0);
      // Two requests mean one pass: after the settings page has opened, the chain ends instead of
      // asking again.
      expect(t.permissions.requests).toHaveLength(2);
    } else {
      // The whole chain again: the system is asked once more and the dialog returns.
      expect(t.events).toEqual([]);
      expect(t.permissions.requests).toHaveLength(4);
      expect(t.dialogText()).toBe(PERMISSION_DIALOG_TEXT);
    }
  });

  // `openSettingsIfNeeded` passes on the false from the failed opening, which the chain treats
  // like "no need for settings" and starts over. The second pass halts at its own dialog, hence
  // one attempt but four requests.
  it("asks again from the start when the settings page does not open", async () => {
    const t = setup({ statuses: statuses({ bluetoothScan: "denied" }), settingsOpens: false });
    await t.run();
    await t.answer("ok");
    expect(t.permissions.settingsOpenedCount).toBe(1);
    expect(t.permissions.requests).toHaveLength(4);
    expect(t.dialogText()).toBe(PERMISSION_DIALOG_TEXT);
  });

  it("goes on to the scan once the user has granted and confirms", async () => {
    const t = setup({ statuses: statuses({ locationWhenInUse: "denied" }) });
    await t.run();
    // Changed while the dialog is open, so both the status lookup after "ok" and the repeated
    // requests see the grant.
    t.permissions.knobs.statuses.locationWhenInUse = "granted";
    await t.answer("ok");
    expect(t.events).toEqual(["scan"]);
  });

  // Dismissing must count as "cancel"; the search ends before any status is looked up, so the
  // settings page stays closed even for a denied Bluetooth kind.
  it.each([["cancel" as const], [undefined]])("ends the search on %s", async (result) => {
    const t = setup({ statuses: statuses({ bluetoothScan: "denied" }) });
    await t.run();
    await t.answer(result);
    expect(t.events).toEqual(["abandon"]);
    expect(t.permissions.settingsOpenedCount).toBe(0);
  });
});

describe("answers to the location and Bluetooth dialogs", () => {
  it.each([
    {
      text: LOCATION_DIALOG_TEXT,
      knobs: { locationService: "disabled" as const },
      adapter: "on" as const,
    },
    { text: BLUETOOTH_DIALOG_TEXT, knobs: {}, adapter: "off" as const },
  ])(
    "$text: ok without a fix asks again, ok after the fix scans",
    async ({ text, knobs, adapter }) => {
      const t = setup(knobs, adapter);
      await t.run();
      await t.clock.advance(100);
      expect(t.dialogText()).toBe(text);
      await t.answer("ok");
      // The retry of the Bluetooth step takes its own two looks, so the wait has to be advanced a
      // second time before the dialog is back.
      await t.clock.advance(100);
      expect(t.dialogText()).toBe(text);
      // Exactly one, because the answered dialog has left the stack before the next is pushed.
      expect(t.dialogs()).toHaveLength(1);
      // Both conditions are repaired for either row; the one that already held is unaffected.
      t.permissions.knobs.locationService = "enabled";
      t.adapter.set("on");
      // No further advance is needed: the first look now finds the adapter on.
      await t.answer("ok");
      expect(t.events).toEqual(["scan"]);
      // Confirming restarts only the failed step; the permissions were asked once.
      expect(t.permissions.requests).toHaveLength(2);
      expect(t.permissions.settingsOpenedCount).toBe(0);
    },
  );

  it.each([
    {
      text: LOCATION_DIALOG_TEXT,
      knobs: { locationService: "disabled" as const },
      adapter: "on" as const,
    },
    { text: BLUETOOTH_DIALOG_TEXT, knobs: {}, adapter: "off" as const },
  ])("$text: cancel ends the search", async ({ text, knobs, adapter }) => {
    const t = setup(knobs, adapter);
    await t.run();
    await t.clock.advance(100);
    expect(t.dialogText()).toBe(text);
    await t.answer("cancel");
    expect(t.events).toEqual(["abandon"]);
  });
});

describe("leaving the screen", () => {
  it.each([
    { name: "all granted", perms: {} },
    { name: "a permission refused", perms: { bluetoothConnect: "denied" as const } },
  ])("while a system prompt is open ($name): nothing follows", async ({ perms }) => {
    const t = setup({ statuses: statuses(perms) });
    // Keeps the permission request pending until `release` is called, so the screen can leave in
    // the middle of it.
    const release = t.permissions.holdPrompts();
    await t.run();
    t.leave();
    release();
    // Far longer than the adapter wait, so a chain that wrongly went on would have had time to
    // show itself.
    await t.clock.advance(1000);
    expect(t.dialogs()).toHaveLength(0);
    expect(t.events).toEqual([]);
  });

  it("during the adapter's second look: no dialog and no scan", async () => {
    const t = setup({}, "turningOn", "on");
    await t.run();
    // The second look will still report "on"; only the `isShown` check after it stops the scan.
    t.leave();
    await t.clock.advance(100);
    expect(t.events).toEqual([]);
  });

  it.each([["ok" as const], ["cancel" as const]])(
    "while the permission dialog is open, then %s: nothing follows",
    async (result) => {
      const t = setup({ statuses: statuses({ bluetoothScan: "denied" }) });
      await t.run();
      // The dialog stays on the stack, so it can still be answered. After "ok" the chain must stop
      // before the settings lookup, after "cancel" before abandoning the search.
      t.leave();
      await t.answer(result);
      expect(t.events).toEqual([]);
      expect(t.permissions.settingsOpenedCount).toBe(0);
    },
  );
});

it("hands a failing permission service to the screen", async () => {
  const t = setup({}, "on");
  t.permissions.status = async () => {
    throw new Error("service gone");
  };
  // Serves to bring up the permission dialog; the replaced `status` is first called after "ok".
  t.permissions.knobs.statuses.bluetoothScan = "denied";
  await t.run();
  await t.answer("ok");
  // The rejection leaves the first `checkPermissions` call, which is not detached, so it arrives
  // through the catch in `run` and not through `onFailure`.
  expect(t.events).toEqual(["failure: Error: service gone"]);
});
