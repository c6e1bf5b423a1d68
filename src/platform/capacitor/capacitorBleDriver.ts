import { Capacitor } from "@capacitor/core";
import {
  type BleClient,
  type BleClientInterface,
  ConnectionPriority,
  type ScanResult,
} from "@capacitor-community/bluetooth-le";
import { canonicalUuid } from "../../ble/uuid";
import { Stream, type Unsubscribe } from "../../core/observable";
import type { AdapterState, BleDriver, GattServiceInfo, RawAdvertisement } from "../ports";

/** The calls of the plugin's `BleClient` that the driver makes; tests pass a fake of them. */
export type BleClientCalls = Pick<typeof BleClient, "disableQueue"> &
  Pick<
    BleClientInterface,
    | "initialize"
    | "isEnabled"
    | "startEnabledNotifications"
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

// Views, not copies: a transfer writes and hears one frame per package. The plugin makes a new
// DataView for each notification, and reads a write's bytes before the write resolves, which is
// as long as a writer keeps them unchanged with any driver.

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

function dataViewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function advertisementOf(result: ScanResult): RawAdvertisement {
  return {
    deviceId: result.device.deviceId,
    localName: result.localName ?? "",
    rssi: result.rssi ?? 0,
    ...(result.device.name !== undefined ? { platformName: result.device.name } : {}),
  };
}

/**
 * The phone's Bluetooth LE stack through the Capacitor plugin. The plugin takes 128-bit UUIDs
 * only, so every UUID is passed in canonical form.
 */
export class CapacitorBleDriver implements BleDriver {
  protected readonly adapterChanges = new Stream<AdapterState>();

  constructor(
    protected readonly client: BleClientCalls,
    /** Capacitor's platform name: "android", "ios" or "web". */
    private readonly platform: string = Capacitor.getPlatform(),
  ) {}

  async initialize(): Promise<void> {
    // The layer above orders each device's calls; the plugin's own queue, one for every device,
    // would hold one device's packages behind another's pending connection.
    this.client.disableQueue();
    await this.client.initialize({ androidNeverForLocation: false });
    await this.client.startEnabledNotifications((enabled) =>
      this.adapterChanges.publish(enabled ? "on" : "off"),
    );
  }

  async adapterState(): Promise<AdapterState> {
    return (await this.client.isEnabled()) ? "on" : "off";
  }

  onAdapterStateChange(listener: (state: AdapterState) => void): Unsubscribe {
    return this.adapterChanges.subscribe(listener);
  }

  async startScan(onAdvertisement: (adv: RawAdvertisement) => void): Promise<void> {
    // No filter at the radio; each device is reported once per scan.
    await this.client.requestLEScan(
      { scanMode: SCAN_MODE_BALANCED, allowDuplicates: false },
      (result) => onAdvertisement(advertisementOf(result)),
    );
  }

  stopScan(): Promise<void> {
    return this.client.stopLEScan();
  }

  connect(deviceId: string, onDisconnected: () => void): Promise<void> {
    return this.client.connect(deviceId, () => onDisconnected());
  }

  disconnect(deviceId: string): Promise<void> {
    return this.client.disconnect(deviceId);
  }

  /**
   * The plugin has no MTU request: Android asks for the largest MTU while connecting and iOS
   * negotiates by itself, so this resolves with the MTU the link has. Android leaves -1 there
   * when that exchange failed; no link has less than the ATT minimum, so anything below it is a
   * failed request rather than a size to measure writes against.
   */
  async requestMtu(deviceId: string, _mtu: number): Promise<number> {
    const mtu = await this.client.getMtu(deviceId);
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
    if (this.platform !== "android") return;
    await this.client.requestConnectionPriority(
      deviceId,
      on
        ? ConnectionPriority.CONNECTION_PRIORITY_HIGH
        : ConnectionPriority.CONNECTION_PRIORITY_BALANCED,
    );
  }

  async discoverServices(deviceId: string): Promise<readonly GattServiceInfo[]> {
    const services = await this.client.getServices(deviceId);
    return services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((c) => ({ uuid: c.uuid })),
    }));
  }

  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    return this.client.startNotifications(
      deviceId,
      canonicalUuid(service),
      canonicalUuid(characteristic),
      (view) => onValue(bytesOf(view)),
    );
  }

  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    return this.client.stopNotifications(
      deviceId,
      canonicalUuid(service),
      canonicalUuid(characteristic),
    );
  }

  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    return this.client.writeWithoutResponse(
      deviceId,
      canonicalUuid(service),
      canonicalUuid(characteristic),
      dataViewOf(value),
    );
  }
}
