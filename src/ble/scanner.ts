import type { Clock } from "../core/clock";
import type { Unsubscribe } from "../core/observable";
import type { Log } from "../platform/ports";

/** The BLE layer's handle of one peripheral, as far as the search needs it. */
export interface ScannedDevice {
  /** The platform's device address or identifier. */
  readonly deviceId: string;
  /** Advertised local name; "" when the advertisement has none. */
  readonly localName: string;
  /** The platform's own name for the device, refreshed from every advertisement. */
  readonly platformName?: string;
}

export interface ScanResult {
  readonly device: ScannedDevice;
}

interface ManufacturerDataFilter {
  readonly companyIdentifier: number;
  readonly dataPrefix?: Uint8Array;
}

interface ServiceDataFilter {
  readonly serviceUuid: string;
  readonly dataPrefix?: Uint8Array;
}

export interface ScanSettings {
  /** The layer stops the scan by itself once this has passed. */
  readonly timeoutMs: number;
  readonly withServices: readonly string[];
  readonly withRemoteIds: readonly string[];
  readonly withNames: readonly string[];
  readonly withKeywords: readonly string[];
  readonly withManufacturerData: readonly ManufacturerDataFilter[];
  readonly withServiceData: readonly ServiceDataFilter[];
  readonly continuousUpdates: boolean;
  readonly continuousDivisor: number;
  readonly androidLegacy: boolean;
  /** 1 is the platform's balanced mode. */
  readonly androidScanMode: number;
  readonly androidUsesFineLocation: boolean;
}

/**
 * The part of the BLE layer the search uses. The layer promises: a new scan stops a running one,
 * empties its result list and publishes the empty list; a device heard again keeps its place; the
 * scan stops by itself after its time-out and the last list stays.
 */
export interface ScanSource {
  /** A scan is one pick in the system's device chooser: it hears the one device picked. */
  readonly scanPicksOne?: boolean;
  /** Resolves once the scan runs and its time-out is armed, not when it ends. */
  startScan(settings: ScanSettings): Promise<void>;
  stopScan(): Promise<void>;
  readonly scanResults: {
    subscribe(listener: (results: readonly ScanResult[]) => void): Unsubscribe;
    readonly value: readonly ScanResult[];
  };
}

const SEARCH_SCAN_MS = 3000;

/** No filter at the radio: the name filter below sees everything that was heard. */
export const SEARCH_SCAN_SETTINGS: ScanSettings = Object.freeze({
  timeoutMs: SEARCH_SCAN_MS,
  withServices: [],
  withRemoteIds: [],
  withNames: [],
  withKeywords: [],
  withManufacturerData: [],
  withServiceData: [],
  continuousUpdates: false,
  continuousDivisor: 1,
  androidLegacy: false,
  androidScanMode: 1,
  androidUsesFineLocation: false,
});

/** The advertised name unless it is blank, then the platform's name, then "". */
export function displayName(result: ScanResult): string {
  const { localName, platformName } = result.device;
  if (localName.trim() !== "") return localName;
  return platformName ?? "";
}

/** Devices in update mode advertise "ota" somewhere in their name, in any letter case. */
export function isUpdateModeDevice(result: ScanResult): boolean {
  return displayName(result).toLowerCase().includes("ota");
}

/** The screen state the scanner reads and writes. */
export interface ScannerHost {
  readonly scanSource: ScanSource;
  readonly clock: Clock;
  readonly log: Log;
  foundDevices: readonly ScanResult[];
  scanSubscription: Unsubscribe | undefined;
}

/** Subscribes once per screen; the subscription outlives single scans. */
export function subscribeScanResults(host: ScannerHost): void {
  if (host.scanSubscription !== undefined) return;
  host.scanSubscription = host.scanSource.scanResults.subscribe((results) =>
    onScanResults(host, results),
  );
  onScanResults(host, host.scanSource.scanResults.value);
}

/** Keeps the layer's order (first heard first); nothing is sorted. Does not redraw by itself. */
export function onScanResults(host: ScannerHost, results: readonly ScanResult[]): void {
  host.foundDevices = results.filter(isUpdateModeDevice);
}

/**
 * Starts the scan and waits out its time-out; `settle` then shows the result step. The wait ends
 * just after the layer has stopped the scan by itself.
 */
export async function startSearchScan(host: ScannerHost, settle: () => void): Promise<void> {
  await host.scanSource.startScan(SEARCH_SCAN_SETTINGS);
  await host.clock.delay(SEARCH_SCAN_MS);
  settle();
}

/** On leaving the screen. A stop while nothing scans is harmless. */
export function stopSearchScan(host: ScannerHost): void {
  host.scanSubscription?.();
  host.scanSubscription = undefined;
  host.scanSource.stopScan().catch((error: unknown) => host.log.error("stopScan failed", error));
}
