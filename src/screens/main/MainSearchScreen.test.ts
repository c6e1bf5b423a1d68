/*
 * Exercises the main search screen through a real router with a fake clock, a fake scan source and
 * a scripted adapter. `setup` builds the screen by navigating to "/main"; the tests then call the
 * screen's methods, let time pass and read the guide steps, the page stack and the top dialog.
 * Scan devices are heard only after the clock has been advanced once from the start of a search,
 * and dialogs are answered by popping the router with a value. The groups cover the guide, opening
 * a device, the hidden test switch and choosing several devices for one round.
 */
import { describe, expect, it } from "vitest";
import { AppLog } from "../../app/AppLog";
import { BLUETOOTH_DIALOG_TEXT } from "../../ble/permissionChecks";
import { FakeScanSource, ScriptedAdapter } from "../../ble/testing/fakeScanSource";
import { config } from "../../config";
import { ObservableValue } from "../../core/observable";
import { FakeClock } from "../../core/testing/fakeClock";
import type { AdapterState } from "../../platform/ports";
import { SimPermissions } from "../../platform/sim/simPermissions";
import { LoadingOverlay } from "../../ui/overlay/LoadingOverlay";
import { AppRouter, type PageEntry } from "../../ui/router/AppRouter";
import type { RoundEntry } from "../round/InstallerRound";
import {
  createMainSearchPage,
  type DeviceRouteArgument,
  type MainSearchScreen,
  NOT_FOUND_HINT,
  SELECT_CONTROLLER_PROMPT,
} from "./MainSearchScreen";

/**
 * Each call makes a new screen with its own clock, stores and router, so no state passes between
 * tests. The adapter states given are the ones the scripted adapter works from.
 */
function setup(...adapterStates: AdapterState[]) {
  const clock = new FakeClock();
  const overlay = new LoadingOverlay(clock);
  const permissions = new SimPermissions();
  const adapter = new ScriptedAdapter(...adapterStates);
  const source = new FakeScanSource(clock);
  const canTest = new ObservableValue(false);
  const roundEntries = new ObservableValue<readonly RoundEntry[]>([]);
  const devicesAtOnce = new ObservableValue(4);
  let screen: MainSearchScreen | undefined;
  const router = new AppRouter(
    (location) => {
      // Other locations get an empty page, so a test can check where the screen navigated without
      // building the page that belongs there.
      if (location !== "/main") return {};
      screen = createMainSearchPage({
        router,
        overlay,
        clock,
        log: new AppLog(() => {}, false),
        permissions,
        adapter,
        scanSource: source,
        appInfo: { getVersionInfo: async () => ({ version: "1.2.0", build: "7" }) },
        canTest,
        toggleTestMode: async () => canTest.set(!canTest.value),
        roundEntries,
        devicesAtOnce,
        // Keeps the setting between 1 and 7: a wish for 9 becomes 7, and 0 becomes 1.
        setDevicesAtOnce: (wanted) => devicesAtOnce.set(Math.min(7, Math.max(1, wanted))),
      });
      return screen;
    },
    (error) => {
      // An error handed to the router is thrown again, so it is not silently lost.
      throw error;
    },
  );
  // The page factory runs during this call and assigns `screen`. It also uses `router`, which is
  // why the navigation has to come after the constructor has returned.
  router.goTo("/main");
  if (!screen) throw new Error("no screen");
  // A constant keeps the type without `undefined` inside the closures below; `screen` is a
  // variable assigned in a callback and would lose it there.
  const s = screen;
  // A function and not a value, because the shown steps change as the search moves on.
  const titles = () => s.shownSteps.map((step) => step.title);
  const reached = () => s.shownSteps.map((step) => s.isReached(step));
  // Dialogs share the stack with pages and are filtered out here, so an open dialog does not alter
  // the list of locations.
  const pages = () =>
    router.stack.value.filter((e): e is PageEntry => e.kind === "page").map((e) => e.location);
  const topDialog = () => {
    const top = router.top;
    return top?.kind === "dialog" ? top.dialog : undefined;
  };
  return {
    clock,
    overlay,
    permissions,
    adapter,
    source,
    canTest,
    router,
    screen: s,
    titles,
    reached,
    pages,
    topDialog,
  };
}

const STEP1 = "1.Setting your device to pairing mode.";
const STEP2 = "2.Click Search to find your devices.";

describe("guide states", () => {
  it("opens with two steps, the first reached", () => {
    const t = setup();
    expect(t.titles()).toEqual([STEP1, STEP2]);
    expect(t.reached()).toEqual([true, false]);
    expect(t.screen.shownSteps.map((s) => s.actionLabel)).toEqual([
      "How to enter pairing mode?",
      "Search",
    ]);
    // `toBe` compares references, so this requires two separate lists even if their steps were
    // equal.
    expect(t.screen.baseSteps).not.toBe(t.screen.shownSteps);
  });

  it("searches, then finds the devices 3 s after the scan started", async () => {
    const t = setup();
    t.screen.shownSteps[1]?.onAction?.();
    expect(t.titles()).toEqual([STEP1, STEP2, "Searching......"]);
    expect(t.reached()).toEqual([true, true, false]);
    // No time passes, but the awaited steps ahead of the scan get to run; devices are heard only
    // after this.
    await t.clock.advance(0);
    t.source.hear({ deviceId: "AA:01", localName: "V450 OTA" });
    // A device whose name lacks "OTA" is heard as well, and the list at the end must leave it out.
    t.source.hear({ deviceId: "AA:02", localName: "desk lamp" });
    // 2999 ms and then 1 ms pin the end of the search to exactly 3000 ms: still searching just
    // before it, finished on it.
    await t.clock.advance(2999);
    expect(t.titles().at(-1)).toBe("Searching......");
    await t.clock.advance(1);
    expect(t.titles()).toEqual([STEP1, STEP2, "3. Device found"]);
    expect(t.reached()).toEqual([true, true, true]);
    expect(t.screen.guideProgress).toBe(2);
    expect(t.screen.foundDevices.map((r) => r.device.deviceId)).toEqual(["AA:01"]);
  });

  it("reports no device with the hint and a way to try again", async () => {
    const t = setup();
    t.screen.search();
    await t.clock.advance(3000);
    const third = t.screen.shownSteps[2];
    expect(third).toMatchObject({
      title: "3. Device not found",
      actionLabel: "Try it again",
      showAction: true,
      hint: NOT_FOUND_HINT,
    });
    third?.onAction?.();
    expect(t.titles().at(-1)).toBe("Searching......");
    await t.clock.advance(3000);
    expect(t.source.startedWith).toHaveLength(2);
  });

  it("does not redraw for scan results alone", async () => {
    const t = setup();
    t.screen.search();
    await t.clock.advance(0);
    // Read once the scan is running, so the changes made by starting the search are not counted
    // against the scan result.
    const before = t.screen.changes.version;
    t.source.hear({ deviceId: "AA:01", localName: "ota" });
    expect(t.screen.changes.version).toBe(before);
    expect(t.screen.foundDevices).toHaveLength(1);
  });

  it("a new search during a search restarts the chain; only the latest one settles", async () => {
    const t = setup();
    t.screen.search();
    await t.clock.advance(1000);
    t.source.hear({ deviceId: "AA:01", localName: "ota-1" });
    t.screen.search();
    // The list is empty at once, before the clock moves: the device heard by the first search does
    // not carry over to the second.
    expect(t.screen.foundDevices).toEqual([]);
    // The clock now stands at 3000 ms, when the first search would have ended. The second began at
    // 1000 ms, so it settles at 4000 ms, after the next step.
    await t.clock.advance(2000);
    expect(t.titles().at(-1)).toBe("Searching......");
    await t.clock.advance(1000);
    expect(t.titles().at(-1)).toBe("3. Device not found");
    expect(t.permissions.requests).toHaveLength(4);
  });
});

describe("choices on the screen", () => {
  it("Select opens the device with its name as shown and resets the guide", async () => {
    const t = setup();
    t.screen.search();
    await t.clock.advance(0);
    // The local name is blank, so both the match and the name passed to the device page have to
    // come from the platform name.
    t.source.hear({ deviceId: "AA:01", localName: "  ", platformName: "R36 OTA" });
    await t.clock.advance(3000);
    const found = t.screen.foundDevices[0];
    if (!found) throw new Error("nothing found");
    t.screen.selectDevice(found);
    expect(t.pages()).toEqual(["/main", "/device"]);
    const argument = t.router.stack.value.at(-1) as PageEntry;
    expect(argument.argument).toEqual({
      device: found.device,
      name: "R36 OTA",
    } satisfies DeviceRouteArgument);
    // The guide is back at its start while the device page is still on top, not only when the user
    // returns.
    expect(t.titles()).toEqual([STEP1, STEP2]);
    expect(t.screen.guideProgress).toBe(0.5);
  });

  it("Select during a running scan keeps the start state when the scan ends", async () => {
    const t = setup();
    t.screen.search();
    await t.clock.advance(0);
    t.source.hear({ deviceId: "AA:01", localName: "ota" });
    const found = t.screen.foundDevices[0];
    if (!found) throw new Error("nothing found");
    t.screen.selectDevice(found);
    // The scan reaches its end while the device page covers the screen; the device it found must
    // not bring back the third step.
    await t.clock.advance(3000);
    t.router.pop();
    expect(t.titles()).toEqual([STEP1, STEP2]);
  });

  it("opens the pairing guide and the settings page", () => {
    const t = setup();
    t.screen.shownSteps[0]?.onAction?.();
    // The pairing guide is closed first, so the stack compared below holds only the settings page
    // above the main one.
    t.router.pop();
    t.screen.openSettings();
    expect(t.pages()).toEqual(["/main", "/device/mcu/upgrade/like_r36/list"]);
  });

  it("a cancelled check keeps the screen and returns to the start", async () => {
    const t = setup("off");
    t.screen.search();
    await t.clock.advance(100);
    expect(t.topDialog()).toEqual({ kind: "confirm", message: BLUETOOTH_DIALOG_TEXT });
    // The value given to `pop` is the dialog's answer.
    t.router.pop("cancel");
    await t.clock.advance(0);
    expect(t.pages()).toEqual(["/main"]);
    expect(t.titles()).toEqual([STEP1, STEP2]);
  });

  it("a scan that cannot start is shown and the guide returns to the start", async () => {
    const t = setup();
    // Set before the search, because the scan is started while the clock is advanced by 0.
    t.source.failNextStart = new Error("Bluetooth adapter is off");
    t.screen.search();
    await t.clock.advance(0);
    expect(t.overlay.state.value).toMatchObject({
      content: { kind: "toast", tone: "error", text: "Bluetooth adapter is off" },
    });
    expect(t.titles()).toEqual([STEP1, STEP2]);
  });

  it("leaving stops the scan and the subscription; a pending end changes nothing", async () => {
    const t = setup();
    t.screen.search();
    await t.clock.advance(0);
    // Taken after the search has started and before leaving. The 5000 ms below run past the 3000
    // ms end of the search, so a late redraw would raise the version.
    const version = t.screen.changes.version;
    t.router.goTo("/elsewhere");
    expect(t.screen.isDisposed).toBe(true);
    expect(t.source.scanning).toBe(false);
    expect(t.source.scanResults.listenerCount).toBe(0);
    await t.clock.advance(5000);
    expect(t.screen.changes.version).toBe(version);
  });
});

describe("version label and the hidden test switch", () => {
  const tap = async (t: ReturnType<typeof setup>, times: number) => {
    // The taps are not awaited: the one that opens the dialog may stay pending until `enter`
    // answers it.
    for (let i = 0; i < times; i += 1) void t.screen.tapVersion();
    await t.clock.advance(0);
  };
  // Closes the code dialog with this answer; `undefined` stands for closing it without one.
  const enter = async (t: ReturnType<typeof setup>, text: string | undefined) => {
    t.router.pop(text);
    await t.clock.advance(0);
  };

  it("reads version(build) and follows the test flag", async () => {
    const t = setup();
    // The version information comes from an async call, so the label is read only after that has
    // had a chance to complete.
    await t.clock.advance(0);
    expect(t.screen.versionLabel()).toBe("1.2.0(7)");
    t.canTest.set(true);
    expect(t.screen.versionLabel()).toBe("1.2.0(7)(Test)");
  });

  it("five taps do nothing, the sixth asks for the code on a numeric field", async () => {
    const t = setup();
    await tap(t, 5);
    expect(t.topDialog()).toBeUndefined();
    await tap(t, 1);
    expect(t.topDialog()).toMatchObject({ kind: "textEntry", numeric: true });
    // The count returns to 0 as the dialog opens, not when it is answered, so a wrong code leaves
    // no taps over.
    expect(t.screen.versionTapCount).toBe(0);
  });

  // A wrong code, an empty one, the right code with a trailing space, and no answer. The third
  // shows that the text is compared as typed, without trimming.
  it.each([["1234"], [""], [`${config.testModeAccessCode} `], [undefined]])(
    "the answer %j changes nothing, and the next dialog needs six more taps",
    async (answer) => {
      const t = setup();
      await tap(t, 6);
      await enter(t, answer);
      expect(t.canTest.value).toBe(false);
      expect(t.overlay.state.value.content).toBeUndefined();
      await tap(t, 5);
      expect(t.topDialog()).toBeUndefined();
      await tap(t, 1);
      expect(t.topDialog()?.kind).toBe("textEntry");
    },
  );

  it("the access code turns the test mode on, and again off", async () => {
    const t = setup();
    await t.clock.advance(0);
    await tap(t, 6);
    await enter(t, config.testModeAccessCode);
    expect(t.screen.versionLabel()).toBe("1.2.0(7)(Test)");
    await tap(t, 6);
    await enter(t, config.testModeAccessCode);
    expect(t.screen.versionLabel()).toBe("1.2.0(7)");
  });

  it("ignores the code once the screen is gone", async () => {
    const t = setup();
    await tap(t, 6);
    // The screen goes while its dialog is still open, so the right code arrives with nobody left
    // to act on it.
    t.screen.dispose();
    await enter(t, config.testModeAccessCode);
    expect(t.canTest.value).toBe(false);
  });
});

describe("choosing several devices for one round", () => {
  const DIMMER = { deviceId: "AA:01", localName: "Dimmer ota" };
  const THERMOSTAT = { deviceId: "AA:02", localName: "Thermostat OTA" };
  const HALL = { deviceId: "AA:03", localName: "  ", platformName: "Hall ota" };
  const ids = (results: readonly { device: { deviceId: string } }[]) =>
    results.map((r) => r.device.deviceId);

  /** A search that hears these devices, through to its end. */
  async function searchHearing(
    t: ReturnType<typeof setup>,
    ...heard: (typeof HALL | typeof DIMMER)[]
  ) {
    // The order matters: the scan must be running before devices are heard, and they must be heard
    // before the 3000 ms are over.
    t.screen.search();
    await t.clock.advance(0);
    for (const device of heard) t.source.hear(device);
    await t.clock.advance(3000);
  }

  const found = (t: ReturnType<typeof setup>, id: string) => {
    // Looks the row up anew on each call and throws if it is absent, so a test stops at the
    // missing row and not at a later, less clear failure.
    const result = t.screen.severalRows().find((r) => r.device.deviceId === id);
    if (result === undefined) throw new Error(`no row ${id}`);
    return result;
  };

  it("turns the rows into checkboxes; the controller is asked once, then the round opens with the devices chosen", async () => {
    const t = setup();
    await searchHearing(t, DIMMER, THERMOSTAT, HALL);
    t.screen.chooseSeveral();
    expect(t.screen.choosingSeveral).toBe(true);
    expect(ids(t.screen.severalRows())).toEqual(["AA:01", "AA:02", "AA:03"]);
    // Nothing chosen yet: nothing to start.
    await t.screen.startSeveral();
    expect(t.topDialog()).toBeUndefined();

    // AA:02 is toggled on and off again, which leaves AA:03 and AA:01. They stay in the order they
    // were chosen, not the order of the rows, and the round receives them in that order too.
    t.screen.toggleChosen(found(t, "AA:03"));
    t.screen.toggleChosen(found(t, "AA:01"));
    t.screen.toggleChosen(found(t, "AA:02"));
    t.screen.toggleChosen(found(t, "AA:02"));
    expect(ids(t.screen.chosenDevices)).toEqual(["AA:03", "AA:01"]);
    expect(t.screen.isChosen(found(t, "AA:02"))).toBe(false);

    // The promise is kept and not awaited yet, since it completes only after the question has been
    // answered further down.
    const started = t.screen.startSeveral();
    // A second tap while the question is up asks nothing more.
    void t.screen.startSeveral();
    expect(t.router.stack.value.filter((e) => e.kind === "dialog")).toHaveLength(1);
    expect(t.topDialog()).toMatchObject({
      kind: "choice",
      prompt: SELECT_CONTROLLER_PROMPT,
      labels: ["PCB MCU", "Screen MCU", "Zigbee"],
    });
    // The answer is an index into the labels: 2 is "Zigbee", hence `isZigbee: true` in the round's
    // argument.
    t.router.pop(2);
    await started;
    expect(t.pages()).toEqual(["/main", "/round/several"]);
    expect((t.router.stack.value.at(-1) as PageEntry).argument).toEqual({
      devices: [
        {
          device: { deviceId: "AA:03", localName: "  ", platformName: "Hall ota" },
          name: "Hall ota",
        },
        {
          device: { deviceId: "AA:01", localName: "Dimmer ota", platformName: "" },
          name: "Dimmer ota",
        },
      ],
      controller: { isZigbee: true },
    });
    // Back on the main screen, the guide is at its start and the rows are rows again.
    expect(t.screen.choosingSeveral).toBe(false);
    expect(t.titles()).toEqual([STEP1, STEP2]);
  });

  it("a cancelled controller choice keeps the devices chosen; Cancel then lets them all go", async () => {
    const t = setup();
    await searchHearing(t, DIMMER, THERMOSTAT);
    t.screen.chooseSeveral();
    t.screen.toggleChosen(found(t, "AA:02"));
    const started = t.screen.startSeveral();
    // Popping without a value closes the question with no controller chosen.
    t.router.pop();
    await started;
    expect(t.pages()).toEqual(["/main"]);
    expect(ids(t.screen.chosenDevices)).toEqual(["AA:02"]);
    t.screen.cancelSeveral();
    expect(t.screen.choosingSeveral).toBe(false);
    // Choosing is entered again to show that Cancel dropped the choice and did not merely hide it.
    t.screen.chooseSeveral();
    expect(t.screen.chosenDevices).toEqual([]);
  });

  it.each([
    // A phone's search hears every device around: a new one is listed, not chosen for the user.
    [false, ["AA:01"], ["AA:01", "AA:03"]],
    // A browser's search is one pick in its chooser: the pick joins the devices chosen.
    [true, ["AA:01", "AA:03"], ["AA:01", "AA:03"]],
  ])(
    "with one pick per search %s, a search while choosing adds to the rows and chooses %j",
    async (picksOne, chosen, rows) => {
      const t = setup();
      t.source.scanPicksOne = picksOne;
      await searchHearing(t, DIMMER);
      t.screen.chooseSeveral();
      // With one pick per search, the device found is already chosen on entering this mode, and a
      // toggle would take it out again.
      if (!picksOne) t.screen.toggleChosen(found(t, "AA:01"));
      expect(ids(t.screen.chosenDevices)).toEqual(["AA:01"]);
      // The next search (the browser's "Add a device") hears another device only.
      await searchHearing(t, HALL);
      expect(t.screen.choosingSeveral).toBe(true);
      expect(ids(t.screen.chosenDevices)).toEqual(chosen);
      // AA:01 keeps its row although the second search hears only AA:03.
      expect(ids(t.screen.severalRows())).toEqual(rows);
    },
  );
});
