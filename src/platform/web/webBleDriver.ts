import type { BleDevice, BluetoothLePlugin } from "@capacitor-community/bluetooth-le";
import { canonicalUuid } from "../../ble/uuid";
import { type BluetoothLeCalls, CapacitorBleDriver } from "../capacitor/capacitorBleDriver";
import type { RawAdvertisement } from "../ports";

type WebBluetoothLeCalls = BluetoothLeCalls & Pick<BluetoothLePlugin, "requestDevice">;

interface WebBleOptions {
  /** Web Bluetooth reaches only services named in advance. */
  readonly optionalServices: readonly string[];
  /**
   * The MTU the link is taken to have. The browser negotiates it by itself and tells the page
   * nothing; absent, the MTU asked for is assumed granted (Chromium asks for the largest one).
   */
  readonly assumedMtu?: number;
}

/**
 * Web Bluetooth through the plugin's web side. A page cannot scan without the browser's device
 * chooser, so a "scan" is one chooser: the picked device is reported as the one advertisement.
 */
export class WebBleDriver extends CapacitorBleDriver {
  readonly scanPicksOne = true;
  readonly #options: WebBleOptions;

  constructor(
    protected override readonly plugin: WebBluetoothLeCalls,
    options: WebBleOptions,
  ) {
    super(plugin, "web");
    this.#options = options;
  }

  /** Resolves once the user has picked a device or closed the chooser (then nothing is heard). */
  override async startScan(onAdvertisement: (adv: RawAdvertisement) => void): Promise<void> {
    let picked: BleDevice;
    try {
      picked = await this.plugin.requestDevice({
        optionalServices: this.#options.optionalServices.map(canonicalUuid),
      });
    } catch (error) {
      if (error instanceof Error && error.name === "NotFoundError") return;
      throw error;
    }
    onAdvertisement({
      deviceId: picked.deviceId,
      localName: picked.name ?? "",
      rssi: 0,
      ...(picked.name !== undefined ? { platformName: picked.name } : {}),
    });
  }

  /** The chooser cannot be closed from the page; nothing else runs. */
  override async stopScan(): Promise<void> {}

  override async requestMtu(_deviceId: string, mtu: number): Promise<number> {
    return this.#options.assumedMtu ?? mtu;
  }
}
