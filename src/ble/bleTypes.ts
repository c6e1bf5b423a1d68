import type { Unsubscribe } from "../core/observable";

/** The BLE layer's object for one peripheral; passed from the search to the device screen. */
export interface BleDeviceHandle {
  /** The platform's device address or identifier. */
  readonly deviceId: string;
  /** Advertised local name when the handle was made; "" when the advertisement had none. */
  readonly localName: string;
  /** The platform's own name for the device; "" when it has none. */
  readonly platformName: string;
}

/** One GATT characteristic of one device; both UUIDs in canonical form. */
export interface CharacteristicHandle {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
}

export type ConnectionState = "connected" | "disconnected";

interface BleCharacteristic {
  /** Canonical form. */
  readonly uuid: string;
}

export interface BleService {
  /** Canonical form. */
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

/** One device heard during a scan; its entry is replaced whenever it is heard again. */
export interface ScanResult {
  readonly device: BleDeviceHandle;
  /** Advertised local name of the last advertisement; "" when it had none. */
  readonly localName: string;
  readonly rssi: number;
  /** Clock time of the last advertisement. */
  readonly timeStamp: number;
}

export interface ScanOptions {
  /** The layer stops the scan by itself once this has passed. */
  readonly timeoutMs: number;
}

export interface ConnectOptions {
  /** Defaults to 5 s; the pending attempt is cancelled when it runs out. */
  readonly timeoutMs?: number;
}

/** A source whose subscription hears the current value first, then every change. */
export interface StateStream<T> {
  subscribe(listener: (value: T) => void): Unsubscribe;
}

/** A source of values received from now on. */
export interface ValueStream<T> {
  subscribe(listener: (value: T) => void): Unsubscribe;
}
