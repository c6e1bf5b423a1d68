/*
 * Simulates a Bluetooth adapter in memory, so that app code can scan, connect, subscribe and write
 * to simulated devices without hardware. One map holds the known devices, another the live links;
 * GATT calls that need a link check the adapter, then the device, then the link, before they touch
 * the device. Notifications travel the other way, from the attached device through the link's
 * receiver map. Link ends go through one method, whether the app, the device or the adapter caused
 * them. Time comes only from the clock passed in, which drives advertising and stamps the call
 * log.
 */
import type { SimGattService } from "../../../sim/device/gatt";
import type { SimDevice } from "../../../sim/device/SimDevice";
import { canonicalUuid } from "../../ble/uuid";
import type { Clock, TimerId } from "../../core/clock";
import { Stream, type Unsubscribe } from "../../core/observable";
import type { AdapterState, BleDriver, GattServiceInfo, RawAdvertisement } from "../ports";

interface SimDriverCall {
  readonly at: number;
  readonly call: string;
}

/** A write as a call, its text made when it is read: writes come once per package. */
class WriteCall implements SimDriverCall {
  readonly #deviceId: string;
  #bytes: Uint8Array;

  constructor(
    readonly at: number,
    deviceId: string,
    bytes: Uint8Array,
  ) {
    this.#deviceId = deviceId;
    this.#bytes = bytes;
  }

  /** Takes its own copy of the bytes, which until then are the writer's. */
  keepBytes(): void {
    // Until this runs, reading `call` shows whatever the writer's buffer holds at that moment.
    this.#bytes = this.#bytes.slice();
  }

  get call(): string {
    // Formatted anew on each read: bytes 1 and 171 for V450-1 give "write V450-1 01 ab".
    return `write ${this.#deviceId} ${hex(this.#bytes)}`;
  }
}

/** A characteristic found in a layout, kept by the texts it was asked for by. */
interface LastCharacteristic {
  /**
   * Compared by identity, so a layout changed in place would still match, while a new array does
   * not.
   */
  readonly services: readonly SimGattService[];
  readonly service: string;
  readonly characteristic: string;
  /**
   * The device's own spelling of the UUID, which is what it is handed on a write.
   */
  readonly own: string;
}

interface SimConnection {
  readonly onDisconnected: () => void;
  /** Canonical characteristic UUID → receiver of its notifications. */
  readonly notifications: Map<string, (value: Uint8Array) => void>;
}

interface SimBleDriverOptions {
  readonly adapterState?: AdapterState;
  /** Each advertising device is heard once per period while a scan runs. */
  readonly advertiseEveryMs?: number;
}

/** The phone's radio in the demo and the tests: hosts simulated devices on one clock. */
export class SimBleDriver implements BleDriver {
  /** Every call, in order, with its clock time, e.g. "requestMtu V450-1 180". */
  readonly calls: SimDriverCall[] = [];
  /** Connection attempts that were cancelled while they were still pending. */
  cancelledConnects = 0;
  readonly #devices = new Map<string, SimDevice>();
  readonly #connections = new Map<string, SimConnection>();
  readonly #pendingConnects = new Map<string, (error: Error) => void>();
  readonly #adapterChanges = new Stream<AdapterState>();
  #adapter: AdapterState;
  readonly #advertiseEveryMs: number;
  #scanTimer: TimerId | undefined;
  #scanListener: ((adv: RawAdvertisement) => void) | undefined;
  #lastCharacteristic: LastCharacteristic | undefined;
  readonly #clock: Clock;

  constructor(clock: Clock, devices: Iterable<SimDevice> = [], options: SimBleDriverOptions = {}) {
    this.#clock = clock;
    for (const device of devices) this.addDevice(device);
    this.#adapter = options.adapterState ?? "on";
    this.#advertiseEveryMs = options.advertiseEveryMs ?? 250;
  }

  addDevice(device: SimDevice): void {
    // A second device with the same id replaces the first.
    this.#devices.set(device.deviceId, device);
    // Lets the firmware side end the link through the driver, so the app gets its disconnect
    // callback. The link is looked up when the call comes, not now.
    device.updateFirmware.dropLink = () => this.dropLink(device.deviceId);
  }

  device(deviceId: string): SimDevice | undefined {
    return this.#devices.get(deviceId);
  }

  /** Switches the adapter; anything but "on" ends every link and the scan. */
  setAdapterState(state: AdapterState): void {
    // Set before links are dropped: an `onDisconnected` callback that tries to reconnect at once
    // is then refused by the adapter check.
    this.#adapter = state;
    if (state !== "on") {
      this.#haltScan();
      for (const deviceId of [...this.#connections.keys()]) this.dropLink(deviceId);
      for (const [deviceId, reject] of this.#pendingConnects) {
        // Attempts ended here are not added to `cancelledConnects`; only `disconnect` counts them.
        this.#pendingConnects.delete(deviceId);
        reject(new Error("the adapter went off"));
      }
    }
    // Published last, so listeners hear of the new state after the links and the scan have ended.
    this.#adapterChanges.publish(state);
  }

  /** The device drops the link now, as if it rebooted or went out of range. */
  dropLink(deviceId: string): void {
    const connection = this.#connections.get(deviceId);
    if (connection === undefined) return;
    // Removed before the callback runs, so a repeated drop from inside it finds no link and
    // returns, and a new connect is not mistaken for one that already exists.
    this.#connections.delete(deviceId);
    this.#devices.get(deviceId)?.detach();
    connection.onDisconnected();
  }

  async initialize(): Promise<void> {
    this.#record("initialize");
  }

  async adapterState(): Promise<AdapterState> {
    return this.#adapter;
  }

  onAdapterStateChange(listener: (state: AdapterState) => void): Unsubscribe {
    return this.#adapterChanges.subscribe(listener);
  }

  async startScan(onAdvertisement: (adv: RawAdvertisement) => void): Promise<void> {
    // Recorded before the adapter check, so refused calls appear in the log too.
    this.#record("startScan");
    this.#requireAdapter();
    // A new scan replaces the running one; without this two timer chains would feed the new
    // listener.
    this.#haltScan();
    this.#scanListener = onAdvertisement;
    // The first round also goes through the clock. With the default period, rounds fall 0, 250 and
    // 500 ms after the start.
    this.#scheduleAdvertising(0);
  }

  async stopScan(): Promise<void> {
    this.#record("stopScan");
    this.#haltScan();
  }

  connect(deviceId: string, onDisconnected: () => void): Promise<void> {
    this.#record(`connect ${deviceId}`);
    return new Promise<void>((resolve, reject) => {
      // This method is not async, but a throw inside the promise's executor still reaches the
      // caller as a rejection.
      this.#requireAdapter();
      const device = this.#requireDevice(deviceId);
      // Already linked: the existing link keeps its first callback and its receivers, and the new
      // callback is not stored.
      if (this.#connections.has(deviceId)) return resolve();
      if (device.takeLinkLoss("connect")) {
        // No link was stored yet, so `dropLink` would do nothing; the callback is called directly,
        // before the rejection.
        onDisconnected();
        return reject(new Error("the device dropped the link while connecting"));
      }
      if (device.faults.neverConnect) {
        // Stays unsettled until `disconnect` or an adapter change rejects it.
        this.#pendingConnects.set(deviceId, reject);
        return;
      }
      this.#connections.set(deviceId, { onDisconnected, notifications: new Map() });
      device.attach({
        clock: this.#clock,
        // Receivers are looked up by device id at delivery, so a value sent after the link has
        // ended reaches nobody.
        notify: (characteristicUuid, value) => this.#deliver(deviceId, characteristicUuid, value),
      });
      resolve();
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    this.#record(`disconnect ${deviceId}`);
    // Serves both stages: an attempt still pending is rejected and counted, while an established
    // link is dropped, which runs its `onDisconnected` even though the app asked for it. With
    // neither, it resolves quietly.
    const pending = this.#pendingConnects.get(deviceId);
    if (pending !== undefined) {
      this.#pendingConnects.delete(deviceId);
      this.cancelledConnects += 1;
      pending(new Error("connection attempt cancelled"));
    }
    this.dropLink(deviceId);
  }

  async setHighPriority(deviceId: string, on: boolean): Promise<void> {
    this.#record(`setHighPriority ${deviceId} ${on}`);
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    this.#record(`requestMtu ${deviceId} ${mtu}`);
    const device = this.#requireLink(deviceId, "mtu");
    // The smaller of the wish and the device's limit, but at least 23, the smallest ATT MTU.
    // Asking 180 of a device limited to 100 gives 100; asking 10 gives 23.
    return Math.max(23, Math.min(mtu, device.maxMtu));
  }

  async discoverServices(deviceId: string): Promise<readonly GattServiceInfo[]> {
    this.#record(`discoverServices ${deviceId}`);
    return this.#requireLink(deviceId, "discovery").services;
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    this.#record(`startNotifications ${deviceId} ${characteristic}`);
    const device = this.#requireLink(deviceId, "notifications");
    this.#requireCharacteristic(device, service, characteristic);
    if (device.faults.refuseNotifications) {
      throw new Error("writing the client characteristic configuration failed");
    }
    // Keyed by the canonical UUID, so any spelling finds it again; a second subscription replaces
    // the first receiver.
    this.#connections.get(deviceId)?.notifications.set(canonicalUuid(characteristic), onValue);
  }

  async stopNotifications(
    deviceId: string,
    _service: string,
    characteristic: string,
  ): Promise<void> {
    this.#record(`stopNotifications ${deviceId} ${characteristic}`);
    // Needs no link: after a disconnect the receivers are already gone with it.
    this.#connections.get(deviceId)?.notifications.delete(canonicalUuid(characteristic));
  }

  async writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    const write = new WriteCall(this.#clock.now(), deviceId, value);
    // Logged before the checks, so a failed write is kept, stamped with its arrival time.
    this.calls.push(write);
    let taken: boolean;
    try {
      // No step is passed: a link lost during a write is reported by `receiveWrite` returning
      // false.
      const device = this.#requireLink(deviceId);
      const own = this.#requireCharacteristic(device, service, characteristic);
      // The device first: the time it takes to answer counts from the write's arrival.
      taken = device.receiveWrite(own, value);
    } finally {
      // The driver's own copy: what the app wrote may be reused once the write is done.
      write.keepBytes();
    }
    if (!taken) {
      // `onDisconnected` runs here, before the writer sees its promise reject.
      this.dropLink(deviceId);
      throw new Error("the link was lost during the write");
    }
  }

  #record(call: string): void {
    this.calls.push({ at: this.#clock.now(), call });
  }

  #deliver(deviceId: string, characteristicUuid: string, value: Uint8Array): void {
    const receiver = this.#connections
      .get(deviceId)
      ?.notifications.get(canonicalUuid(characteristicUuid));
    // The receiver gets its own copy, so it may keep or change it without touching the device's
    // buffer.
    receiver?.(value.slice());
  }

  #scheduleAdvertising(delayMs: number): void {
    this.#scanTimer = this.#clock.setTimer(() => {
      const listener = this.#scanListener;
      // When a listener stops the scan from inside its call, the round still arms one more timer;
      // with no new scan begun, that timer finds no listener here and the chain ends.
      if (listener === undefined) return;
      for (const device of this.#devices.values()) {
        // Checked device by device, so one that was connected during this round is already
        // skipped.
        if (!device.advertising || this.#connections.has(device.deviceId)) continue;
        // A device without a platform name yields no such key, rather than one holding undefined.
        listener({
          deviceId: device.deviceId,
          localName: device.localName,
          rssi: device.rssi,
          ...(device.platformName !== undefined ? { platformName: device.platformName } : {}),
        });
      }
      this.#scheduleAdvertising(this.#advertiseEveryMs);
    }, delayMs);
  }

  #haltScan(): void {
    if (this.#scanTimer !== undefined) this.#clock.clearTimer(this.#scanTimer);
    this.#scanTimer = undefined;
    this.#scanListener = undefined;
  }

  #requireAdapter(): void {
    if (this.#adapter !== "on") throw new Error(`the adapter is ${this.#adapter}`);
  }

  #requireDevice(deviceId: string): SimDevice {
    const device = this.#devices.get(deviceId);
    if (device === undefined) throw new Error(`no device ${deviceId} in range`);
    return device;
  }

  /** The connected device; drops the link instead when the device is set to lose it at `step`. */
  #requireLink(deviceId: string, step?: Parameters<SimDevice["takeLinkLoss"]>[0]): SimDevice {
    this.#requireAdapter();
    const device = this.#requireDevice(deviceId);
    if (!this.#connections.has(deviceId)) throw new Error("not connected");
    // Asked only once the link is known to exist, so a call without a link fails as "not
    // connected".
    if (step !== undefined && device.takeLinkLoss(step)) {
      this.dropLink(deviceId);
      throw new Error("the link was lost");
    }
    return device;
  }

  /** The device's own UUID text of a characteristic, found in any UUID form. */
  #requireCharacteristic(device: SimDevice, service: string, characteristic: string): string {
    // Every package is written to the same characteristic: the last answer is asked for again.
    const services = device.services;
    const last = this.#lastCharacteristic;
    // The texts are compared as given. Another spelling of the same UUID merely misses here and
    // takes the full search, which finds the same characteristic.
    if (
      last !== undefined &&
      last.services === services &&
      last.service === service &&
      last.characteristic === characteristic
    ) {
      return last.own;
    }
    const own = this.#findCharacteristic(services, service, characteristic);
    this.#lastCharacteristic = { services, service, characteristic, own };
    return own;
  }

  #findCharacteristic(
    services: readonly SimGattService[],
    service: string,
    characteristic: string,
  ): string {
    const wantedService = canonicalUuid(service);
    const wanted = canonicalUuid(characteristic);
    for (const s of services) {
      // The search goes on past a matching service that lacks the characteristic, so a second
      // service with the same UUID is tried too.
      if (canonicalUuid(s.uuid) !== wantedService) continue;
      for (const c of s.characteristics) if (canonicalUuid(c.uuid) === wanted) return c.uuid;
    }
    throw new Error(`no characteristic ${characteristic} in service ${service}`);
  }
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join(" ");
}
