import type { Clock } from "../core/clock";
import { ObservableValue, type ObservedValue, type Unsubscribe } from "../core/observable";
import { NO_TRACE, type TraceSink } from "../core/visitTrace";
import type { Log } from "../platform/ports";
import { ATT_WRITE_HEADER_BYTES, type BleCentral } from "./BleCentral";
import { errorText } from "./bleErrors";
import type { CharacteristicHandle, ConnectionState } from "./bleTypes";

const CONNECT_TIMEOUT_MS = 5000;
/** Pause after connecting, after the MTU request, after notifications on and after subscribing. */
const LINK_SETTLE_MS = 1000;
const REQUESTED_MTU = 180;
/** Canonical UUID start of the characteristic that carries the device protocol. */
const DATA_CHARACTERISTIC_PREFIX = "0000bb00";

export const CONNECTING_STATUS = "Connecting device";
export const REQUEST_INFO_STATUS = "Request device info";
const CONNECTION_FAILED = "Connection failed\n";
const NO_CHARACTERISTIC = "No characteristic found";
const MONITOR_FAILED = "Failed to monitor characteristic";
export const DISCONNECTED_ALERT = "Disconnected";

const NOTHING_WRITTEN: Promise<void> = Promise.resolve();

interface DeviceLinkDeps {
  readonly ble: BleCentral;
  readonly clock: Clock;
  readonly log: Log;
  /** The loading overlay, as the set-up shows its steps in it. */
  readonly overlay: {
    showLoading(status: string): Promise<void>;
    dismissLoading(): Promise<void>;
  };
}

/** What the link needs of its visit, and where it delivers the device's notifications. */
interface DeviceLinkHost {
  /** The visit has ended: a pending step stops without a word. */
  readonly isClosed: boolean;
  /** The set-up's failures ("Connection failed", "No characteristic found", ...). */
  showFailureAlert(message: string, returnToMain: boolean): Promise<void>;
  /** Every notification of the data characteristic, in arrival order. */
  onNotificationBytes(bytes: Uint8Array): Promise<void>;
  /** The link is ready: the device information request (a failed write fails the set-up). */
  requestDeviceInfo(): Promise<void>;
}

/**
 * Where the link of a visit stands: not yet connected, connected, lost after it had been
 * connected (until it connects again), or closed with the visit.
 */
type LinkConnection = "idle" | "connected" | "lost" | "closed";

/**
 * The Bluetooth LE link of one visit: set-up, the data characteristic, frame writes, the watch on
 * the connection and the teardown. It alone writes its fields; the visit reads them.
 */
export class DeviceLink {
  #characteristic: CharacteristicHandle | undefined;
  #notifications: Unsubscribe | undefined;
  #connectionStates: Unsubscribe | undefined;
  readonly #state = new ObservableValue<LinkConnection>("idle");
  readonly #deps: DeviceLinkDeps;
  readonly #deviceId: string;
  readonly #host: DeviceLinkHost;
  readonly #trace: TraceSink;

  constructor(
    deps: DeviceLinkDeps,
    deviceId: string,
    host: DeviceLinkHost,
    /** The visit's trace: every frame out and in, and the link's own events. */
    trace: TraceSink = NO_TRACE,
  ) {
    this.#deps = deps;
    this.#deviceId = deviceId;
    this.#host = host;
    this.#trace = trace;
    this.#state.subscribe((state) => trace.note("link", state));
  }

  /** The characteristic frames are written to and read from; chosen by `_checkDevice`. */
  get dataCharacteristic(): CharacteristicHandle | undefined {
    return this.#characteristic;
  }

  get notificationSubscription(): Unsubscribe | undefined {
    return this.#notifications;
  }

  get connectionStateSubscription(): Unsubscribe | undefined {
    return this.#connectionStates;
  }

  /**
   * Where the link stands, for whoever must hear its loss: the transfer, the round's report and
   * the "Disconnected" alert each listen for "lost".
   */
  get connection(): ObservedValue<LinkConnection> {
    return this.#state;
  }

  /** The link has reached the connected state since the last disconnection. */
  get wasConnected(): boolean {
    return this.#state.value === "connected";
  }

  /** Bytes one write of the link carries; unbounded while no characteristic is chosen. */
  get writeRoom(): number {
    const characteristic = this.#characteristic;
    if (characteristic === undefined) return Number.POSITIVE_INFINITY;
    return this.#deps.ble.mtu(characteristic.deviceId) - ATT_WRITE_HEADER_BYTES;
  }

  /**
   * The link set-up: connection, MTU, then `_checkDevice`. Reports every failure itself and never
   * fails towards its caller. A visit that has ended meanwhile stops silently.
   */
  async connectDevice(): Promise<void> {
    const { overlay, ble, clock } = this.#deps;
    const host = this.#host,
      deviceId = this.#deviceId;
    try {
      await overlay.showLoading(CONNECTING_STATUS);
      if (host.isClosed) return;
      this.#connectionStates?.();
      this.#connectionStates = ble
        .connectionState(deviceId)
        .subscribe((state) => this.#onConnectionStateChanged(state));
      this.#trace.note("link", `connecting to ${deviceId}`);
      await ble.connect(deviceId, { timeoutMs: CONNECT_TIMEOUT_MS });
      await clock.delay(LINK_SETTLE_MS);
      if (host.isClosed) return;
      const mtu = await ble.requestMtu(deviceId, REQUESTED_MTU);
      this.#trace.note("link", `mtu ${mtu}`);
      await clock.delay(LINK_SETTLE_MS);
      if (host.isClosed) return;
      await this._checkDevice();
    } catch (error) {
      if (host.isClosed) return;
      this.#trace.note("link", `set-up failed: ${errorText(error)}`);
      void overlay.dismissLoading();
      await host.showFailureAlert(`${CONNECTION_FAILED}${errorText(error)}`, true);
    }
  }

  /**
   * Discovery, choice of the data characteristic (the last match wins), notifications on and the
   * subscription, then the device information request. Failures of the discovery and of the
   * request go to `connectDevice`.
   */
  async _checkDevice(): Promise<void> {
    const { overlay, ble, clock, log } = this.#deps;
    const host = this.#host,
      deviceId = this.#deviceId;
    void overlay.showLoading(REQUEST_INFO_STATUS);
    const services = await ble.discoverServices(deviceId);
    if (host.isClosed) return;
    for (const service of services) {
      for (const characteristic of service.characteristics) {
        log.debug(`_checkDevice ${service.uuid} ${characteristic.uuid}`);
        if (characteristic.uuid.toLowerCase().startsWith(DATA_CHARACTERISTIC_PREFIX)) {
          this.#characteristic = {
            deviceId,
            serviceUuid: service.uuid,
            characteristicUuid: characteristic.uuid,
          };
        }
      }
    }
    const characteristic = this.#characteristic;
    this.#trace.note(
      "link",
      `${services.length} services, data characteristic ${characteristic?.characteristicUuid ?? "none"}`,
    );
    if (characteristic === undefined) {
      void overlay.dismissLoading();
      await host.showFailureAlert(NO_CHARACTERISTIC, true);
      return;
    }
    try {
      await ble.setNotifyValue(characteristic, true);
      await clock.delay(LINK_SETTLE_MS);
      if (host.isClosed) return;
      this.#trace.note("link", "notifications on");
      this.#notifications = ble.receivedValues(characteristic).subscribe((bytes) => {
        this.#trace.frame("in", bytes);
        host.onNotificationBytes(bytes).catch(this.#onNotificationFailed);
      });
      await clock.delay(LINK_SETTLE_MS);
    } catch (error) {
      if (host.isClosed) return;
      void overlay.dismissLoading();
      log.error(MONITOR_FAILED, error);
      await host.showFailureAlert(MONITOR_FAILED, true);
      return;
    }
    if (host.isClosed) return;
    await host.requestDeviceInfo();
  }

  /**
   * Writes one complete frame in one write without response. Without a data characteristic, or
   * once the link is closed, it writes nothing; a frame longer than the link's MTU allows is
   * refused by the BLE layer.
   */
  writeFrame(bytes: Uint8Array): Promise<void> {
    const characteristic = this.#characteristic;
    if (characteristic === undefined || this.#state.value === "closed") return NOTHING_WRITTEN;
    this.#trace.frame("out", bytes);
    return this.#deps.ble.write(characteristic, bytes);
  }

  readonly #onNotificationFailed = (error: unknown): void => {
    this.#deps.log.error("onNotificationBytes", error);
  };

  /**
   * The device's connection-state events, the current state first: a disconnection counts only
   * once the link had been connected, and is told once.
   */
  #onConnectionStateChanged(state: ConnectionState): void {
    if (this.#state.value === "closed") return;
    if (state === "connected") this.#state.set("connected");
    else if (state === "disconnected" && this.#state.value === "connected") this.#state.set("lost");
  }

  /** Asked once a transfer is accepted; the link ends with the visit. */
  requestHighPriority(): void {
    this.#deps.ble
      .setHighPriority(this.#deviceId, true)
      .catch((error: unknown) => this.#deps.log.error("setHighPriority", error));
  }

  /**
   * The link's part of the visit's end: notifications off, the disconnect asked for and not
   * awaited, and the state subscription gone right after it, so leaving never raises
   * "Disconnected".
   */
  close(): void {
    const { ble, log } = this.#deps;
    this.#state.set("closed");
    this.#notifications?.();
    this.#notifications = undefined;
    ble
      .disconnect(this.#deviceId)
      .catch((error: unknown) => log.error("closeSession: disconnect", error));
    this.#connectionStates?.();
    this.#connectionStates = undefined;
  }
}
