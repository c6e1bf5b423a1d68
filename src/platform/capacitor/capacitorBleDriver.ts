import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import type {
  BluetoothLePlugin,
  ConnectionPriority,
  Data,
  ReadOptions,
  ReadResult,
  ScanResultInternal,
} from "@capacitor-community/bluetooth-le";
import { canonicalUuid } from "../../ble/uuid";
import { bytesOfHex, hexOfBytes } from "../../core/hex";
import { Stream, type Unsubscribe } from "../../core/observable";
import type { AdapterState, BleDriver, GattServiceInfo, RawAdvertisement } from "../ports";

/** The BLE plugin's calls that the driver makes; tests pass a stand-in of them. */
export type BluetoothLeCalls = Pick<
  BluetoothLePlugin,
  | "initialize"
  | "isEnabled"
  | "startEnabledNotifications"
  | "addListener"
  | "requestLEScan"
  | "stopLEScan"
  | "connect"
  | "disconnect"
  | "getMtu"
  | "getServices"
  | "startNotifications"
  | "stopNotifications"
  | "writeWithoutResponse"
  | "requestConnectionPriority"
>;

/** The smallest MTU an ATT link can have. */
const MIN_ATT_MTU = 23;

/** The platform's balanced scan mode (Android); other platforms ignore it. */
const SCAN_MODE_BALANCED = 1;

/** The platform's connection priorities (Android). */
const PRIORITY_BALANCED: ConnectionPriority = 0;
const PRIORITY_HIGH: ConnectionPriority = 1;

const SCAN_RESULT = "onScanResult";

// Views, not copies: a transfer writes and hears one frame per package. The plugin reads a
// write's bytes before the write resolves, which is as long as a writer keeps them unchanged
// with any driver. The phone's plugin takes and gives values as hex text, the browser's as views.

function bytesOf(value: Data | undefined): Uint8Array {
  if (typeof value === "string") return bytesOfHex(value);
  return value === undefined
    ? new Uint8Array(0)
    : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}

function advertisementOf(result: ScanResultInternal): RawAdvertisement {
  return {
    deviceId: result.device.deviceId,
    localName: result.localName ?? "",
    rssi: result.rssi ?? 0,
    ...(result.device.name !== undefined ? { platformName: result.device.name } : {}),
  };
}

/**
 * The phone's Bluetooth LE stack through the Capacitor plugin, called straight: each device's
 * calls are ordered in the layer above, so one device's packages never wait behind another's
 * pending connection. The plugin takes 128-bit UUIDs only, so every UUID is passed in canonical
 * form, and it names its events by them.
 */
export class CapacitorBleDriver implements BleDriver {
  protected readonly adapterChanges = new Stream<AdapterState>();
  /** The listener of each event name the driver hears; a new one takes the old one's place. */
  readonly #listeners = new Map<string, PluginListenerHandle>();
  readonly #platform: string;

  constructor(
    protected readonly plugin: BluetoothLeCalls,
    /** Capacitor's platform name: "android", "ios" or "web". */
    platform: string = Capacitor.getPlatform(),
  ) {
    this.#platform = platform;
  }

  async initialize(): Promise<void> {
    await this.plugin.initialize({ androidNeverForLocation: false });
    await this.#listen("onEnabledChanged", () =>
      this.plugin.addListener("onEnabledChanged", ({ value }) =>
        this.adapterChanges.publish(value ? "on" : "off"),
      ),
    );
    await this.plugin.startEnabledNotifications();
  }

  async adapterState(): Promise<AdapterState> {
    return (await this.plugin.isEnabled()).value ? "on" : "off";
  }

  onAdapterStateChange(listener: (state: AdapterState) => void): Unsubscribe {
    return this.adapterChanges.subscribe(listener);
  }

  async startScan(onAdvertisement: (adv: RawAdvertisement) => void): Promise<void> {
    await this.#listen(SCAN_RESULT, () =>
      this.plugin.addListener(SCAN_RESULT, (result: ScanResultInternal) =>
        onAdvertisement(advertisementOf(result)),
      ),
    );
    // No filter at the radio; each device is reported once per scan.
    await this.plugin.requestLEScan({ scanMode: SCAN_MODE_BALANCED, allowDuplicates: false });
  }

  async stopScan(): Promise<void> {
    await this.#unlisten(SCAN_RESULT);
    await this.plugin.stopLEScan();
  }

  /** The drop is heard from before the link is asked for, so no drop goes unheard. */
  async connect(deviceId: string, onDisconnected: () => void): Promise<void> {
    const key = `disconnected|${deviceId}`;
    await this.#listen(key, () => this.plugin.addListener(key, () => onDisconnected()));
    await this.plugin.connect({ deviceId });
  }

  disconnect(deviceId: string): Promise<void> {
    return this.plugin.disconnect({ deviceId });
  }

  /**
   * The plugin has no MTU request: Android asks for the largest MTU while connecting and iOS
   * negotiates by itself, so this resolves with the MTU the link has. Android leaves -1 there
   * when that exchange failed; no link has less than the ATT minimum, so anything below it is a
   * failed request rather than a size to measure writes against.
   */
  async requestMtu(deviceId: string, _mtu: number): Promise<number> {
    const mtu = (await this.plugin.getMtu({ deviceId })).value;
    if (!Number.isInteger(mtu) || mtu < MIN_ATT_MTU) {
      throw new Error(`the MTU exchange failed (MTU ${mtu})`);
    }
    return mtu;
  }

  /**
   * Asks Android for a fast, low-latency link while an image streams (on) and for the balanced
   * default afterwards (off). iOS and browsers pick their own connection parameters and offer no
   * such request, so there it does nothing.
   */
  async setHighPriority(deviceId: string, on: boolean): Promise<void> {
    if (this.#platform !== "android") return;
    await this.plugin.requestConnectionPriority({
      deviceId,
      connectionPriority: on ? PRIORITY_HIGH : PRIORITY_BALANCED,
    });
  }

  async discoverServices(deviceId: string): Promise<readonly GattServiceInfo[]> {
    const { services } = await this.plugin.getServices({ deviceId });
    return services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((c) => ({ uuid: c.uuid })),
    }));
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    const options = characteristicOf(deviceId, service, characteristic);
    const key = notificationKey(options);
    await this.#listen(key, () =>
      this.plugin.addListener(key, (event: ReadResult) => onValue(bytesOf(event.value))),
    );
    await this.plugin.startNotifications(options);
  }

  async stopNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
  ): Promise<void> {
    const options = characteristicOf(deviceId, service, characteristic);
    await this.#unlisten(notificationKey(options));
    await this.plugin.stopNotifications(options);
  }

  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    return this.plugin.writeWithoutResponse({
      deviceId,
      service: canonicalUuid(service),
      characteristic: canonicalUuid(characteristic),
      value:
        this.#platform === "web"
          ? new DataView(value.buffer, value.byteOffset, value.byteLength)
          : hexOfBytes(value),
    });
  }

  /** Hears `key` through the listener `add` makes, in place of any before it. */
  async #listen(key: string, add: () => Promise<PluginListenerHandle>): Promise<void> {
    await this.#unlisten(key);
    this.#listeners.set(key, await add());
  }

  async #unlisten(key: string): Promise<void> {
    await this.#listeners.get(key)?.remove();
    this.#listeners.delete(key);
  }
}

function characteristicOf(deviceId: string, service: string, characteristic: string): ReadOptions {
  return {
    deviceId,
    service: canonicalUuid(service),
    characteristic: canonicalUuid(characteristic),
  };
}

function notificationKey(o: ReadOptions): string {
  return `notification|${o.deviceId}|${o.service}|${o.characteristic}`;
}
