/*
 * Runs whole visits to the device screen against a simulated device on a fake clock. A harness
 * opens the page and records what reaches the BLE driver, the overlay, the dialogs, the router and
 * the wake lock; the tests advance time and compare those records. They cover the normal set-up
 * with its exact timing, faults injected at each link step, how failure alerts replace each other,
 * and what leaving the screen must stop and release. Opening the page starts the set-up, but the
 * clock has to be advanced for it to proceed.
 */
import { describe, expect, it } from "vitest";
import { SIM_DATA_SERVICE, SIM_SECOND_DATA_CHARACTERISTIC } from "../../../sim/device/gatt";
import type { LinkStep, SimFaults } from "../../../sim/device/SimDevice";
import { canonicalUuid } from "../../ble/uuid";
import { CatalogueClient, type DownloadProgress } from "../../catalogue/CatalogueClient";
import { McuOta } from "../../catalogue/records";
import { McuType } from "../../protocol/McuType";
import type { DeviceSessionDeps } from "./DeviceSession";
import { UNREACHABLE_CATALOGUE } from "./testing/idleUpdateDeps";
import { deviceHarness } from "./testing/sessionHarness";

/** A catalogue whose image downloads run until they are cancelled. */
class HangingCatalogue extends CatalogueClient {
  /**
   * Takes just the two dependencies that vary; the base URL is the unreachable one, so no test
   * depends on a real catalogue.
   */
  constructor(deps: Pick<DeviceSessionDeps, "log" | "tempFiles">) {
    super({ ...deps, baseUrl: UNREACHABLE_CATALOGUE, production: false, printLog: false });
  }

  override downloadImage(
    _url: string,
    _path: string,
    _onProgress: DownloadProgress,
    cancel: AbortSignal,
  ): Promise<undefined> {
    // Cancelling resolves with undefined instead of rejecting, and progress is never reported. The
    // listener hears just a future abort, so the signal must still be live when the download
    // starts.
    return new Promise((resolve) => cancel.addEventListener("abort", () => resolve(undefined)));
  }
}

/**
 * Bytes 1 and 2 are the subcommand and the sequence number, and the last byte is the sum of those
 * before it: 1 + 1 + 0 + 2 + 0 = 4, then 1 + 2 + 1 + 2 + 0 = 6. The texts match only as the first
 * and second frame a codec builds, with sequence numbers 00 and 01.
 */
const INFO_REQUEST = "01 01 00 02 00 04";
const MCU_REQUEST = "01 02 01 02 00 06";

/** Opens the device screen and lets the whole set-up run out. */
async function openAndSettle(h: ReturnType<typeof deviceHarness>, ms = 10_000) {
  const page = h.open();
  await h.clock.advance(ms);
  return page;
}

describe("DeviceSession link set-up against the simulator", () => {
  it("runs the whole set-up with its pauses and writes exactly the two information requests", async () => {
    const h = deviceHarness();
    const page = h.open();
    const { session } = page;
    // The wake lock is taken on opening, before any time has passed.
    expect(h.wakeLock.calls).toEqual(["enable"]);
    expect(session.information.zigbeeInfoText).toBe("");
    // Stopping 1 ms short and then stepping over the boundary pins the timer to exactly 300 ms,
    // with no driver call before it.
    await h.clock.advance(299);
    expect(h.driver.calls).toEqual([]);
    await h.clock.advance(1);
    expect(h.overlayText()).toBe("Connecting device");
    // The model list is refreshed once, at 300 ms, the same moment the overlay appears.
    expect(h.refreshes).toEqual([300]);
    await h.clock.advance(6000);
    // 300 ms timer, 200 ms overlay fade-in, connect, 1 s, MTU, 1 s, discover and notify,
    // 1 s, subscribe, 1 s, 01/01; the reply 10 ms later, 1 s, 01/02.
    expect(h.driver.calls.map((c) => `${c.at} ${c.call}`)).toEqual([
      "500 initialize",
      "500 connect V450-1",
      "1500 requestMtu V450-1 180",
      "2500 discoverServices V450-1",
      "2500 startNotifications V450-1 0000bb00-1212-efde-1523-785fef13d123",
      `4500 write V450-1 ${INFO_REQUEST}`,
      `5510 write V450-1 ${MCU_REQUEST}`,
    ]);
    // The same two frames seen without their times: nothing else was written in the whole set-up.
    expect(h.framesWritten()).toEqual([INFO_REQUEST, MCU_REQUEST]);
    expect(session.information.zigbeeInfoText).toBe(
      "Zigbee\n========\nversion: 1.0.7\notaVersion: 259\n",
    );
    expect(session.information.mcuInfoText).toBe(
      "Mcu\n========\nPCB Mcu Version: 1.0.3\nScreen Mcu Version: 1.0.1\n",
    );
    expect(session.information.mcuInfo?.mainModel).toBe("V450_PCB");
    expect(session.information.zigbeeInfo?.otaType).toBe(0x1602);
    // The MTU asked for is also the one in force afterwards; the limit on a single write follows
    // from it.
    expect(h.ble.mtu("V450-1")).toBe(180);
    expect(h.overlayText()).toBeUndefined();
    expect(h.dialogs()).toEqual([]);
    // Collects the service and characteristic pairs from the log in the order they were visited;
    // lines without a match contribute nothing.
    const walked = h.logLines.flatMap((l) => l.match(/_checkDevice \S+ \S+/g) ?? []);
    expect(walked).toEqual([
      "_checkDevice 00001800-0000-1000-8000-00805f9b34fb 00002a00-0000-1000-8000-00805f9b34fb",
      "_checkDevice 00001800-0000-1000-8000-00805f9b34fb 00002a01-0000-1000-8000-00805f9b34fb",
      "_checkDevice 00001801-0000-1000-8000-00805f9b34fb 00002a05-0000-1000-8000-00805f9b34fb",
      `_checkDevice ${SIM_DATA_SERVICE} 0000bb00-1212-efde-1523-785fef13d123`,
    ]);
  });

  it("shows each overlay status at its step and takes the overlay down with the MCU reply", async () => {
    const h = deviceHarness();
    h.open();
    const seen: string[] = [];
    // Changes of phase notify as well, so a text equal to the last one is skipped. While the list
    // is empty, a notification without text adds nothing either, because both sides are undefined.
    h.overlay.state.subscribe(() => {
      const text = h.overlayText();
      if (text !== seen.at(-1)) seen.push(text ?? "(gone)");
    });
    await h.clock.advance(10_000);
    // Exactly one "(gone)" also means that no further notification without text came later:
    // undefined differs from "(gone)" and would add a second one.
    expect(seen).toEqual(["Connecting device", "Request device info", "(gone)"]);
  });

  // Each row names a GATT layout or reply form and the characteristic the session must settle on,
  // in canonical lower-case form. Where two characteristics match, the expected choice is
  // `SIM_SECOND_DATA_CHARACTERISTIC`, whether they share a service or not. The `satisfies` clause
  // checks the fault names without widening the rows.
  it.each([
    [
      "a 16-bit 0xBB00 characteristic",
      { characteristicLayout: "uuid16" },
      "0000bb00-0000-1000-8000-00805f9b34fb",
    ],
    [
      "an upper-case UUID",
      { characteristicLayout: "upperCase" },
      "0000bb00-1212-efde-1523-785fef13d123",
    ],
    [
      "two matches in one service",
      { characteristicLayout: "twoInOneService" },
      SIM_SECOND_DATA_CHARACTERISTIC,
    ],
    [
      "two matches in two services",
      { characteristicLayout: "twoInTwoServices" },
      SIM_SECOND_DATA_CHARACTERISTIC,
    ],
    [
      "a reply split over notifications",
      { replyChunkSize: 4 },
      "0000bb00-1212-efde-1523-785fef13d123",
    ],
  ] satisfies Array<[string, Partial<SimFaults>, string]>)(
    "accepts %s",
    async (_label, faults, characteristic) => {
      const h = deviceHarness({ device: { faults } });
      const { session } = await openAndSettle(h);
      expect(session.link.dataCharacteristic?.characteristicUuid).toBe(characteristic);
      expect(session.information.zigbeeInfo?.version).toBe("1.0.7");
      expect(session.information.mcuInfo?.subMcuModel).toBe("V450_SCREEN");
      expect(h.dialogs()).toEqual([]);
      // The simulator may record a short or upper-case UUID, hence the conversion before
      // comparing. Two entries mean that both requests went to the chosen characteristic.
      expect(h.device.received.map((w) => canonicalUuid(w.characteristicUuid))).toEqual([
        characteristic,
        characteristic,
      ]);
    },
  );

  it("starts a new link with no half frame pending from an earlier one", async () => {
    const h = deviceHarness();
    // The start of a frame of 200 bytes, left over from an earlier link.
    h.codec.parseNotification(Uint8Array.of(1, 5, 0, 200));
    // Confirms the precondition: the fourth byte announces far more than the four bytes given, so
    // the codec holds them back. If they survived into the new link, the replies could not be read
    // as frames of their own.
    expect(h.codec.pendingBytes).toBeDefined();
    const { session } = await openAndSettle(h);
    expect(session.information.zigbeeInfo).toBeDefined();
    expect(session.information.mcuInfo).toBeDefined();
  });
});

describe("DeviceSession failures", () => {
  // `written` lists the frames handed to the driver, which includes one whose write failed because
  // the link dropped during it.
  type Case = {
    label: string;
    faults: Partial<SimFaults>;
    message: string;
    written: string[];
    /** "Disconnected" was shown first and replaced. */
    replaced?: boolean;
  };
  const drop = (step: LinkStep): Partial<SimFaults> => ({ dropLinkAt: step });
  // The message tells which step failed. Steps that reject give "Connection failed" with the
  // operation's name, while a missing characteristic and refused notifications have texts of their
  // own. A link lost at the second information request is reported as plain "Disconnected".
  it.each<Case>([
    {
      label: "a connection that never completes",
      faults: { neverConnect: true },
      message: "Connection failed\nconnect: Timed out after 5s",
      written: [],
    },
    {
      label: "a link lost while connecting",
      faults: drop("connect"),
      message: "Connection failed\nconnect: Device is disconnected",
      written: [],
    },
    {
      label: "a link lost during the MTU request",
      faults: drop("mtu"),
      message: "Connection failed\nrequestMtu: Device is disconnected",
      written: [],
      replaced: true,
    },
    {
      label: "a link lost during discovery",
      faults: drop("discovery"),
      message: "Connection failed\ndiscoverServices: Device is disconnected",
      written: [],
      replaced: true,
    },
    {
      label: "no matching characteristic",
      faults: { characteristicLayout: "none" },
      message: "No characteristic found",
      written: [],
    },
    {
      label: "notifications refused",
      faults: { refuseNotifications: true },
      message: "Failed to monitor characteristic",
      written: [],
    },
    {
      label: "a link lost while notifications are turned on",
      faults: drop("notifications"),
      message: "Failed to monitor characteristic",
      written: [],
      replaced: true,
    },
    {
      label: "a link lost during the device information request",
      faults: drop("infoRequest1"),
      message: "Connection failed\nwrite: Device is disconnected",
      written: [INFO_REQUEST],
      replaced: true,
    },
    {
      label: "a link lost during the MCU information request",
      faults: drop("infoRequest2"),
      message: "Disconnected",
      written: [INFO_REQUEST, MCU_REQUEST],
    },
  ])('$label: one alert "$message"', async ({ faults, message, written, replaced }) => {
    const h = deviceHarness({ device: { faults } });
    const shown: string[] = [];
    // Subscribed before the page opens, so alerts that are replaced later are caught too; the
    // dialogs left at the end would show just the last one. Each message is kept once, in order of
    // appearance.
    h.router.stack.subscribe(() => {
      for (const d of h.dialogs())
        if (!shown.includes(d.message ?? "")) shown.push(d.message ?? "");
    });
    await openAndSettle(h);
    const dialogs = h.dialogs();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({ title: "Oops!", message, actions: [{ label: "OK" }] });
    // When an established link drops, the lost connection is reported first, and the failure of
    // the step then running takes its place.
    expect(shown).toEqual(replaced ? ["Disconnected", message] : [message]);
    expect(h.overlayText()).toBeUndefined();
    // Another minute passes to show that a failed set-up neither retries, nor writes again, nor
    // adds a second alert.
    await h.clock.advance(60_000);
    expect(h.framesWritten()).toEqual(written);
    expect(h.dialogs()).toHaveLength(1);
    // The connect attempt that ran into its 5 s limit must be cancelled, or it would stay pending
    // in the driver.
    if (faults.neverConnect) expect(h.driver.cancelledConnects).toBe(1);
    if (faults.refuseNotifications) {
      expect(h.logLines.some((l) => l.includes("ERROR  Failed to monitor characteristic"))).toBe(
        true,
      );
    }
  });

  it("leaves the overlay up and shows nothing when the device never answers", async () => {
    const h = deviceHarness({ device: { faults: { silent: true } } });
    await openAndSettle(h, 120_000);
    expect(h.overlayText()).toBe("Request device info");
    // The MCU request waits for the answer to the first one, so it is never sent, even after two
    // minutes.
    expect(h.framesWritten()).toEqual([INFO_REQUEST]);
    expect(h.dialogs()).toEqual([]);
  });

  it("reports a lost link once, and not at all after a successful update", async () => {
    const lost = deviceHarness();
    await openAndSettle(lost);
    lost.driver.dropLink("V450-1");
    await lost.clock.advance(1000);
    expect(lost.dialogs().map((d) => d.message)).toEqual(["Disconnected"]);

    const updated = deviceHarness();
    const { session } = await openAndSettle(updated);
    // "Congratulation!" marks the update as succeeded.
    void session.engine.outcome.showUpdateCompleted();
    // The call above is not awaited because its promise stays open as long as the dialog does. A
    // step of 0 ms is enough for the dialog to appear.
    await updated.clock.advance(0);
    expect(session.engine.transfer.updateSucceeded).toBe(true);
    updated.driver.dropLink("V450-1");
    await updated.clock.advance(1000);
    // The dropped link adds no "Disconnected" alert after a successful update, although the next
    // check shows that the session did take note of the loss.
    expect(updated.dialogs().map((d) => d.title)).toEqual(["Congratulation!"]);
    expect(session.link.wasConnected).toBe(false);
  });

  it("ignores the first connection-state event (disconnected, before connecting)", async () => {
    const h = deviceHarness();
    h.open();
    // Stops at 500 ms, the moment the connect call is made. The initial "disconnected" state must
    // not be mistaken for a lost link.
    await h.clock.advance(500);
    expect(h.dialogs()).toEqual([]);
  });
});

describe("DeviceSession failure alert", () => {
  it('replaces an open alert: two failures in a row leave one "Oops!" with the second message', async () => {
    // A silent device keeps the set-up waiting, so no alert of its own gets in between.
    const h = deviceHarness({ device: { faults: { silent: true } } });
    const { session } = await openAndSettle(h);
    // The first two alerts are raised back to back with no clock step between them, the third
    // after the second has settled. Both timings must leave a single dialog.
    void session.dialogs.showFailureAlert("Download failed", false);
    void session.dialogs.showFailureAlert("Disconnected", true);
    await h.clock.advance(0);
    void session.dialogs.showFailureAlert("Third", false);
    await h.clock.advance(0);
    expect(h.dialogs().map((d) => d.message)).toEqual(["Third"]);
    // Closing a replaced alert must not clear the flag that now belongs to its successor.
    expect(session.dialogs.errorDialogShown).toBe(true);
  });

  it('"OK" with returnToMain goes to "/main" and closes the session', async () => {
    const h = deviceHarness({ device: { faults: { characteristicLayout: "none" } } });
    const { session } = await openAndSettle(h);
    expect(h.locations()).toEqual(["/main", "/device"]);
    // Calls the handler of the "OK" button directly, as no view is rendered here.
    h.dialogs()[0]?.actions[0]?.onPress?.();
    await h.clock.advance(0);
    expect(h.locations()).toEqual(["/main"]);
    expect(session.isClosed).toBe(true);
    expect(session.dialogs.errorDialogShown).toBe(false);
    // One "enable" and one "disable": the lock is released exactly once, even though the alert and
    // the navigation both lead out of the screen.
    expect(h.wakeLock.calls).toEqual(["enable", "disable"]);
    expect(h.driver.calls.at(-1)?.call).toBe("disconnect V450-1");
  });

  it('"OK" without returnToMain leaves the screen with its information', async () => {
    const h = deviceHarness();
    const { session } = await openAndSettle(h);
    // The promise settles when the alert closes, so awaiting it after pressing "OK" is enough and
    // no clock step is needed.
    const closed = session.dialogs.showFailureAlert("Download failed", false);
    h.dialogs()[0]?.actions[0]?.onPress?.();
    await closed;
    expect(h.locations()).toEqual(["/main", "/device"]);
    expect(h.dialogs()).toEqual([]);
    expect(session.dialogs.errorDialogShown).toBe(false);
    expect(session.information.mcuInfo).toBeDefined();
  });

  it("a tap outside closes the alert and keeps the screen, whatever returnToMain says", async () => {
    const h = deviceHarness();
    const { session } = await openAndSettle(h);
    h.driver.dropLink("V450-1");
    await h.clock.advance(0);
    const top = h.router.top;
    // Dismissing by key stands for the tap outside: the dialog goes without any of its actions
    // running, so the way to "/main" is not taken.
    if (top?.kind === "dialog") h.router.dismissDialog(top.key);
    await h.clock.advance(0);
    expect(h.locations()).toEqual(["/main", "/device"]);
    expect(session.dialogs.errorDialogShown).toBe(false);
    expect(session.isClosed).toBe(false);
  });
});

describe("DeviceSession lifecycle", () => {
  it('leaving after the set-up closes the link without a "Disconnected" alert', async () => {
    // The hanging catalogue keeps the download running until the visit ends, so leaving meets an
    // open link and an active download together.
    const h = deviceHarness({ catalogue: (deps) => new HangingCatalogue(deps) });
    const { session } = await openAndSettle(h);
    // Not awaited: this promise can settle only once the download is cancelled.
    void session.selection.downloadAndStart({
      isZigbee: false,
      mcuType: McuType.main,
      image: new McuOta({ name: "pcb.bin", url: "pcb.bin", version: "1.0.4" }),
    });
    await h.clock.advance(0);
    expect(session.selection.downloadInProgress).toBe(true);
    h.router.back();
    // Five seconds give the disconnect event time to arrive; the session closed the link itself,
    // so the event must raise no alert.
    await h.clock.advance(5000);
    expect(h.locations()).toEqual(["/main"]);
    expect(h.dialogs()).toEqual([]);
    expect(session.downloadCancel.signal.aborted).toBe(true);
    // Both subscriptions are dropped, so later notifications or state changes cannot reach the
    // closed session.
    expect(session.link.notificationSubscription).toBeUndefined();
    expect(session.link.connectionStateSubscription).toBeUndefined();
    expect(h.device.connected).toBe(false);
    expect(h.wakeLock.held).toBe(false);
  });

  it('leaving a device that never answered takes its "Request device info" spinner down', async () => {
    const h = deviceHarness({ device: { faults: { silent: true } } });
    h.open();
    await h.clock.advance(10_000);
    expect(h.overlayText()).toBe("Request device info");
    h.router.back();
    // The spinner needs a moment to disappear after leaving, hence the step before the check.
    await h.clock.advance(1000);
    expect(h.overlayText()).toBeUndefined();
  });

  it("cancels the visit's downloads on leaving, also when none is flagged as running", async () => {
    const h = deviceHarness();
    const { session } = await openAndSettle(h);
    expect(session.selection.downloadInProgress).toBe(false);
    h.router.back();
    // Checked without advancing the clock: the abort happens as part of leaving, not at some later
    // step.
    expect(session.downloadCancel.signal.aborted).toBe(true);
  });

  // The times follow the normal schedule. At 3000 ms notifications have been turned on and a pause
  // is running; 4505 ms lies between the first request at 4500 and its reply at 4510.
  it.each([
    ["before the 300 ms timer", 100],
    ["while connecting", 2000],
    ["while notifications are set up", 3000],
    ["while waiting for the Zigbee reply", 4505],
  ])("leaving %s starts nothing more and shows nothing", async (_label, leaveAt) => {
    // An undisturbed connection is already up at 2000 ms, so that row needs a connect that never
    // completes.
    const h = deviceHarness({ device: { faults: { neverConnect: leaveAt === 2000 } } });
    h.open();
    await h.clock.advance(leaveAt);
    // Counted before leaving, because the last row has already written its first request; the
    // second one, due at 5510 ms, must not follow.
    const written = h.framesWritten().length;
    h.router.back();
    await h.clock.advance(20_000);
    expect(h.dialogs()).toEqual([]);
    expect(h.overlayText()).toBeUndefined();
    expect(h.framesWritten()).toHaveLength(written);
    expect(h.device.connected).toBe(false);
    // Only the earliest row can demand that no connect was made, as the others leave after 500 ms.
    if (leaveAt < 300) expect(h.driver.calls.map((c) => c.call)).not.toContain("connect V450-1");
  });

  it("writes nothing and completes when no data characteristic is chosen yet", async () => {
    const h = deviceHarness();
    const { session } = h.open();
    // With no time passed, no characteristic has been found. The call must resolve rather than
    // throw or wait for one.
    await session.link.writeFrame(Uint8Array.of(1, 2, 3));
    expect(h.framesWritten()).toEqual([]);
  });

  it("hands nothing to the BLE layer once the visit has closed its link", async () => {
    const h = deviceHarness();
    const { session } = await openAndSettle(h);
    const handed: Uint8Array[] = [];
    // Bound to `h.ble`, because the replacement calls it as a plain function and it would
    // otherwise lose its `this`. The spy sits above the driver, so it also catches writes the BLE
    // layer itself would refuse.
    const write = h.ble.write.bind(h.ble);
    h.ble.write = (characteristic, value) => {
      handed.push(value);
      return write(characteristic, value);
    };
    session.closeSession();
    // The characteristic was found during the set-up, so it is the closed visit and not a missing
    // target that has to stop this frame.
    await session.link.writeFrame(Uint8Array.of(0, 5, 0, 3, 0, 1, 9));
    expect(handed).toEqual([]);
  });

  it("refuses a frame longer than one write allows instead of cutting it", async () => {
    const h = deviceHarness();
    const { session } = await openAndSettle(h);
    // An ATT write spends 3 bytes on its header, which leaves 180 - 3 = 177 for the frame. 178 is
    // the first length that fails, and 177 must still go out whole.
    await expect(session.link.writeFrame(new Uint8Array(178))).rejects.toThrow(
      "write: 178 bytes do not fit in one write of at most 177 bytes (MTU 180)",
    );
    await session.link.writeFrame(new Uint8Array(177));
    // Two information requests and the 177-byte frame; the refused one never reached the driver,
    // not even in part.
    expect(h.framesWritten()).toHaveLength(3);
  });

  it('"OK" of a completed update replaces the device screen by the update notice', async () => {
    const h = deviceHarness();
    const { session } = await openAndSettle(h);
    const completed = session.engine.outcome.showUpdateCompleted();
    // Picks the newest dialog and finds the button by its label, so the order of the actions does
    // not matter.
    const ok = h
      .dialogs()
      .at(-1)
      ?.actions.find((a) => a.label === "OK");
    ok?.onPress?.();
    await completed;
    // "/device" is replaced rather than covered: going back from the notice leads to "/main", and
    // the session is already closed.
    expect(h.locations()).toEqual(["/main", "/device/update"]);
    expect(session.isClosed).toBe(true);
  });

  // The second row has a valid handle that is not wrapped in an object with `device` and `name`;
  // the third has the right shape but a number as its name.
  it.each([
    ["no argument", undefined],
    ["a bare handle", { deviceId: "X", localName: "", platformName: "" }],
    [
      "a name that is not text",
      { device: { deviceId: "X", localName: "", platformName: "" }, name: 3 },
    ],
  ])('refuses "/device" with %s', (_label, argument) => {
    const h = deviceHarness();
    void h.router.push("/device", argument);
    expect(h.locations()).toEqual(["/main"]);
    expect(h.routeErrors).toHaveLength(1);
    // An untouched wake lock shows that no session was opened for the refused argument, so there
    // is nothing to clean up.
    expect(h.wakeLock.calls).toEqual([]);
  });
});
