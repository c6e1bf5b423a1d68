/*
 * Checks the Bluetooth layer's queueing, time-outs, error texts, adapter state and scanning
 * against a driver the test controls by hand. ManualDriver records every operation by name and
 * answers at once, unless the test has held that name or given it a failure. Time comes from a
 * FakeClock, so a time-out passes only when a test advances it. The recorded call list shows what
 * really reached the platform, and callbacks the driver has kept let a test play disconnects,
 * notifications and advertisements.
 */
import { describe, expect, it } from "vitest";
import { AppLog } from "../app/AppLog";
import { Stream, type Unsubscribe } from "../core/observable";
import { FakeClock } from "../core/testing/fakeClock";
import type { AdapterState, BleDriver, GattServiceInfo, RawAdvertisement } from "../platform/ports";
import { BleCentral } from "./BleCentral";
import type { CharacteristicHandle, ScanResult } from "./bleTypes";

/**
 * The two ends of an operation the driver has not answered yet.
 */
interface Held {
  resolve(value?: unknown): void;
  reject(error: Error): void;
}

/** A driver whose operations answer at once, or wait for the test when their name is held. */
class ManualDriver implements BleDriver {
  /**
   * Filled before a failure or a hold is looked at, so failed and pending operations are listed
   * too.
   */
  readonly calls: string[] = [];
  readonly held = new Set<string>();
  /**
   * One entry per name: a second pending operation of the same name would take the place of the
   * first.
   */
  readonly waiting = new Map<string, Held>();
  /**
   * Each failure is used once; the next operation of that name succeeds again.
   */
  readonly failures = new Map<string, Error>();
  adapter: AdapterState = "on";
  mtu = 180;
  /**
   * Short UUIDs on purpose, so a test can see them come out in the full 128-bit form.
   */
  services: GattServiceInfo[] = [{ uuid: "1801", characteristics: [{ uuid: "2A05" }] }];
  readonly disconnectCallbacks = new Map<string, () => void>();
  readonly notificationCallbacks = new Map<string, (value: Uint8Array) => void>();
  /**
   * Kept after stopScan, so a test can send advertisements that arrive too late.
   */
  scanListener: ((adv: RawAdvertisement) => void) | undefined;
  private readonly adapterChanges = new Stream<AdapterState>();

  /**
   * Changes the polled answer and publishes the change. Setting adapter alone changes only what a
   * later adapterState call answers.
   */
  reportAdapter(state: AdapterState): void {
    this.adapter = state;
    this.adapterChanges.publish(state);
  }

  /**
   * Records the call, then looks for a failure, then for a hold. The answer is fixed at the time
   * of the call: a held requestMtu gives the mtu of that moment even if the field changes before
   * release.
   */
  private op<T>(name: string, value: T): Promise<T> {
    this.calls.push(name);
    const failure = this.failures.get(name);
    if (failure) {
      this.failures.delete(name);
      return Promise.reject(failure);
    }
    if (!this.held.has(name)) return Promise.resolve(value);
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(name, { resolve: () => resolve(value), reject });
    });
  }

  /**
   * Also lifts the hold, so later operations of that name answer at once. With nothing waiting it
   * does only that.
   */
  release(name: string): void {
    const held = this.waiting.get(name);
    this.waiting.delete(name);
    this.held.delete(name);
    held?.resolve();
  }

  initialize = () => this.op("initialize", undefined);
  adapterState = () => this.op("adapterState", this.adapter);
  onAdapterStateChange(listener: (state: AdapterState) => void): Unsubscribe {
    return this.adapterChanges.subscribe(listener);
  }
  startScan(listener: (adv: RawAdvertisement) => void): Promise<void> {
    this.scanListener = listener;
    return this.op("startScan", undefined);
  }
  stopScan = () => this.op("stopScan", undefined);
  connect(deviceId: string, onDisconnected: () => void): Promise<void> {
    this.disconnectCallbacks.set(deviceId, onDisconnected);
    // "connect <id>" holds one device's attempt; "connect" holds every device's.
    const own = `connect ${deviceId}`;
    // The name chosen here is also the one recorded, so a connection held for one device appears
    // with its id and the others appear as plain "connect".
    return this.op(this.held.has(own) ? own : "connect", undefined);
  }
  disconnect = (_id: string) => this.op("disconnect", undefined);
  /**
   * Answers with the driver's own mtu whatever was asked for, as the other side of a link may
   * grant a different value.
   */
  requestMtu = (_id: string, _mtu: number) => this.op("requestMtu", this.mtu);
  discoverServices = (_id: string) => this.op("discoverServices", this.services);
  startNotifications(
    _id: string,
    _s: string,
    c: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    this.notificationCallbacks.set(c, onValue);
    return this.op("startNotifications", undefined);
  }
  stopNotifications = () => this.op("stopNotifications", undefined);
  writeWithoutResponse = (_id: string, _s: string, _c: string, value: Uint8Array) =>
    this.op(`write ${value.length}`, undefined);
}

function setup() {
  const clock = new FakeClock(0);
  const driver = new ManualDriver();
  const lines: string[] = [];
  const ble = new BleCentral(driver, clock, new AppLog((l) => lines.push(l), true));
  return { clock, driver, ble, lines };
}

const ID = "AA:BB";
const CHAR: CharacteristicHandle = {
  deviceId: ID,
  serviceUuid: "0000bb00-0000-1000-8000-00805f9b34fb",
  characteristicUuid: "0000bb00-1212-efde-1523-785fef13d123",
};

/**
 * Attaches its handlers at once, so a rejection that is only looked at later does not count as
 * unhandled. Success gives undefined, which matches no expected message.
 */
function failureOf(promise: Promise<unknown>): Promise<string | undefined> {
  return promise.then(
    () => undefined,
    (e: Error) => e.message,
  );
}

describe("BleCentral device operations", () => {
  it("run one at a time in call order; the connection attempt finishes first", async () => {
    const { driver, ble, clock } = setup();
    driver.held.add("connect");
    const done: string[] = [];
    const connect = ble.connect(ID).then(() => done.push("connect"));
    const mtu = ble.requestMtu(ID, 180).then((m) => done.push(`mtu ${m}`));
    const write = ble.write(CHAR, new Uint8Array(6)).then(() => done.push("write"));
    // Long enough for anything not queued to reach the driver, yet below the 5 s connection
    // time-out, so the attempt is still pending.
    await clock.advance(1000);
    expect(driver.calls).toEqual(["initialize", "connect"]);
    driver.release("connect");
    await Promise.all([connect, mtu, write]);
    expect(driver.calls).toEqual(["initialize", "connect", "requestMtu", "write 6"]);
    expect(done).toEqual(["connect", "mtu 180", "write"]);
  });

  it("of one device never wait for another's: a pending connection holds up no other link", async () => {
    const { driver, ble, clock } = setup();
    const OTHER = "CC:DD";
    await ble.connect(ID);
    // Holds only this device's attempt; the first device is connected already and its operations
    // stay free.
    driver.held.add(`connect ${OTHER}`);
    const connecting = ble.connect(OTHER);
    await clock.advance(100);
    // The first device's packages go while the second one's connection is pending.
    await ble.write(CHAR, new Uint8Array(6));
    // If both devices shared one queue, these writes would wait for the pending connection, and
    // the test would hang because the fake clock stands still.
    await ble.write(CHAR, new Uint8Array(7));
    expect(driver.calls.slice(-3)).toEqual([`connect ${OTHER}`, "write 6", "write 7"]);
    driver.release(`connect ${OTHER}`);
    await connecting;
    expect(ble.connectionState(OTHER)).toBeDefined();
  });

  // Operations queue per device, but connection attempts also take turns across devices: the
  // second reaches the driver only when the first has ended.
  it("make one connection attempt at a time, whichever devices ask", async () => {
    const { driver, ble, clock } = setup();
    driver.held.add("connect");
    const first = ble.connect(ID);
    const second = ble.connect("CC:DD");
    await clock.advance(1000);
    expect(driver.calls.filter((c) => c.startsWith("connect"))).toEqual(["connect"]);
    // Lifts the hold as well, so the second attempt is answered at once.
    driver.release("connect");
    await Promise.all([first, second]);
    expect(driver.calls.filter((c) => c.startsWith("connect"))).toEqual(["connect", "connect"]);
  });

  it("keeps serving after a failed operation", async () => {
    const { driver, ble } = setup();
    await ble.connect(ID);
    driver.failures.set("requestMtu", new Error("GATT error 133"));
    const failed = failureOf(ble.requestMtu(ID, 180));
    // Queued behind the failing request without waiting for it; a failure that blocked the queue
    // would leave this pending forever.
    const services = ble.discoverServices(ID);
    // The error names the operation in front of the platform's own text.
    expect(await failed).toBe("requestMtu: GATT error 133");
    expect((await services).map((s) => s.uuid)).toEqual(["00001801-0000-1000-8000-00805f9b34fb"]);
    expect((await services)[0]?.characteristics[0]?.uuid).toBe(
      "00002a05-0000-1000-8000-00805f9b34fb",
    );
  });

  it("times a connection out after 5 s, cancels the attempt and frees the queue", async () => {
    const { driver, ble, clock } = setup();
    driver.held.add("connect");
    const connecting = failureOf(ble.connect(ID));
    const next = ble.disconnect(ID);
    // One millisecond short of the limit: the attempt is still running and the queued disconnect
    // has not been sent.
    await clock.advance(4999);
    expect(driver.calls).toEqual(["initialize", "connect"]);
    await clock.advance(1);
    expect(await connecting).toBe("connect: Timed out after 5s");
    await next;
    // The cancellation, then the queued disconnect.
    expect(driver.calls).toEqual(["initialize", "connect", "disconnect", "disconnect"]);
    driver.release("connect"); // the platform connects late anyway
    await clock.advance(0);
    expect(driver.calls.at(-1)).toBe("disconnect");
    // A new subscriber first hears the current state, so this shows that the late platform answer
    // did not turn the link to connected.
    const states: string[] = [];
    ble.connectionState(ID).subscribe((s) => states.push(s));
    expect(states).toEqual(["disconnected"]);
  });

  it("gives a connection-state stream that starts with the current state", async () => {
    const { driver, ble } = setup();
    const early: string[] = [];
    ble.connectionState(ID).subscribe((s) => early.push(s));
    await ble.connect(ID);
    const late: string[] = [];
    ble.connectionState(ID).subscribe((s) => late.push(s));
    // Plays a link dropped by the other side. Both subscribers must have heard it by the next
    // line, as nothing is awaited in between.
    driver.disconnectCallbacks.get(ID)?.();
    expect(early).toEqual(["disconnected", "connected", "disconnected"]);
    expect(late).toEqual(["connected", "disconnected"]);
  });

  // Each run must end in a rejection. The message starts with the BleCentral method that was
  // called, so the third case says setNotifyValue although the driver's operation is
  // startNotifications.
  it.each([
    {
      label: "an operation started while the link is down",
      run: async ({ ble }: ReturnType<typeof setup>) => ble.requestMtu(ID, 180),
      message: "requestMtu: device is not connected",
    },
    {
      label: "a link that drops while the operation is pending",
      run: async ({ ble, driver }: ReturnType<typeof setup>) => {
        await ble.connect(ID);
        driver.held.add("discoverServices");
        const pending = ble.discoverServices(ID);
        await Promise.resolve();
        // Gives the queued operation time to reach the driver. The link has to drop while it is
        // pending there, since an operation started on a dead link fails with a different text, as
        // in the first case.
        await new Promise((r) => setImmediate(r));
        driver.disconnectCallbacks.get(ID)?.();
        return pending;
      },
      message: "discoverServices: Device is disconnected",
    },
    {
      label: "an adapter switched off while the operation is pending",
      run: async ({ ble, driver }: ReturnType<typeof setup>) => {
        await ble.connect(ID);
        driver.held.add("startNotifications");
        const pending = ble.setNotifyValue(CHAR, true);
        await new Promise((r) => setImmediate(r));
        driver.reportAdapter("off");
        return pending;
      },
      message: "setNotifyValue: Bluetooth adapter is off",
    },
    {
      label: "a connection asked for while the adapter is off",
      run: async ({ ble, driver }: ReturnType<typeof setup>) => {
        driver.reportAdapter("off");
        return ble.connect(ID);
      },
      message: "connect: Bluetooth adapter is off",
    },
  ])("describes $label", async ({ run, message }) => {
    const context = setup();
    expect(await failureOf(run(context))).toBe(message);
  });

  // A write may carry the MTU less 3 bytes. Before any request the MTU is 23, so 20 bytes fit and
  // 21 are refused; after 180 is granted, 177 fit and 178 are refused.
  it("refuses a write longer than the MTU allows, measured against what requestMtu returned", async () => {
    const { driver, ble } = setup();
    await ble.connect(ID);
    expect(ble.mtu(ID)).toBe(23);
    expect(await failureOf(ble.write(CHAR, new Uint8Array(21)))).toContain("at most 20 bytes");
    driver.mtu = 180;
    expect(await ble.requestMtu(ID, 180)).toBe(180);
    await ble.write(CHAR, new Uint8Array(177));
    expect(await failureOf(ble.write(CHAR, new Uint8Array(178)))).toBe(
      "write: 178 bytes do not fit in one write of at most 177 bytes (MTU 180)",
    );
    // Neither refused write reached the driver; the length is checked before anything is sent.
    expect(driver.calls.filter((c) => c.startsWith("write"))).toEqual(["write 177"]);
  });

  it("delivers notified values of a characteristic only after notifications are on", async () => {
    const { driver, ble } = setup();
    await ble.connect(ID);
    const heard: number[][] = [];
    // Copied on arrival, so a later change to the sender's buffer cannot alter what was recorded.
    ble.receivedValues(CHAR).subscribe((v) => heard.push([...v]));
    await ble.setNotifyValue(CHAR, true);
    // Found under the characteristic's UUID, so the driver must have been given it in the same
    // form as in CHAR.
    const notify = driver.notificationCallbacks.get(CHAR.characteristicUuid);
    const buffer = Uint8Array.of(1, 2);
    notify?.(buffer);
    buffer[0] = 9; // the platform reuses its buffer
    notify?.(Uint8Array.of(3));
    expect(heard).toEqual([[1, 2], [3]]);
  });
});

describe("BleCentral adapter state", () => {
  it("asks the platform until something is reported, then gives the last report", async () => {
    const { driver, ble } = setup();
    driver.adapter = "turningOn";
    expect(await ble.currentAdapterState()).toBe("turningOn");
    // Set without a report, so the changed answer can only come from asking the platform again.
    driver.adapter = "on";
    expect(await ble.currentAdapterState()).toBe("on");
    driver.reportAdapter("off");
    driver.adapter = "on"; // the platform's own answer is no longer asked for
    expect(await ble.currentAdapterState()).toBe("off");
    const heard: AdapterState[] = [];
    ble.watchAdapterState((s) => heard.push(s));
    // Lets the watcher receive its starting value "off" before the next change is reported.
    await new Promise((r) => setImmediate(r));
    driver.reportAdapter("on");
    expect(heard).toEqual(["off", "on"]);
  });
});

describe("BleCentral scanning", () => {
  // Without a platform name the key is left out altogether, which is the case the last test
  // depends on.
  const adv = (deviceId: string, localName: string, platformName?: string): RawAdvertisement => ({
    deviceId,
    localName,
    rssi: -50,
    ...(platformName !== undefined ? { platformName } : {}),
  });
  const ids = (results: readonly ScanResult[]) =>
    results.map((r) => `${r.device.deviceId}:${r.localName}`);

  it("empties and publishes the list, adds new devices at the end, replaces heard ones in place", async () => {
    const { driver, ble, clock } = setup();
    const published: string[][] = [];
    ble.scanResults.subscribe((r) => published.push(ids(r)));
    await ble.startScan({ timeoutMs: 3000 });
    expect(ble.isScanning.value).toBe(true);
    driver.scanListener?.(adv("A", "one"));
    driver.scanListener?.(adv("B", "two"));
    driver.scanListener?.(adv("A", "one again"));
    // The first entry is the emptied list at scan start. Hearing A again changes its entry but not
    // its place, so B stays second.
    expect(published).toEqual([[], ["A:one"], ["A:one", "B:two"], ["A:one again", "B:two"]]);
    await clock.advance(3000);
    expect(driver.calls.at(-1)).toBe("stopScan");
    expect(ble.isScanning.value).toBe(false);
    driver.scanListener?.(adv("C", "late"));
    // C arrived after the scan had stopped and is ignored, while the results of the finished scan
    // stay readable.
    expect(ids(ble.scanResults.value)).toEqual(["A:one again", "B:two"]);
  });

  it("stops a running scan before the next starts; the first scan's timer does not stop the second", async () => {
    const { driver, ble, clock } = setup();
    await ble.startScan({ timeoutMs: 3000 });
    // Kept here because the second startScan replaces the driver's listener.
    const firstListener = driver.scanListener;
    firstListener?.(adv("A", "one"));
    await clock.advance(2000);
    await ble.startScan({ timeoutMs: 3000 });
    // The slice drops "initialize", which comes before the first scan.
    expect(driver.calls.slice(1)).toEqual(["startScan", "stopScan", "startScan"]);
    expect(ble.scanResults.value).toEqual([]);
    firstListener?.(adv("Z", "stale")); // a straggler of the first scan
    expect(ble.scanResults.value).toEqual([]);
    // The second scan began at 2000 ms, so the clock now shows 3500: past the first scan's end at
    // 3000, before the second's at 5000. A leftover timer would have stopped the scan by now.
    await clock.advance(1500);
    expect(ble.isScanning.value).toBe(true);
    await clock.advance(1500);
    expect(ble.isScanning.value).toBe(false);
  });

  it("only logs a stop while no scan runs", async () => {
    const { driver, ble, lines } = setup();
    await ble.stopScan();
    expect(driver.calls).not.toContain("stopScan");
    expect(lines.some((l) => l.includes("stopScan: no scan is running"))).toBe(true);
  });

  it("keeps the platform name of a device across advertisements that lack it", async () => {
    const { driver, ble } = setup();
    await ble.startScan({ timeoutMs: 3000 });
    driver.scanListener?.(adv("A", "", "Dimmer-OTA"));
    // This replaces the device's entry, yet the name learned from the first advertisement has to
    // be carried over into it.
    driver.scanListener?.(adv("A", ""));
    expect(ble.scanResults.value[0]?.device).toEqual({
      deviceId: "A",
      localName: "",
      platformName: "Dimmer-OTA",
    });
  });
});
