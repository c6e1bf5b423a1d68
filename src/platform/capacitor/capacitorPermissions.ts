import { Capacitor, type PermissionState } from "@capacitor/core";
import type { BluetoothLePlugin } from "@capacitor-community/bluetooth-le";
import type { PermissionKind, PermissionStatus, Permissions, ServiceStatus } from "../ports";
import { BluetoothLe } from "./bluetoothLePlugin";
import { OtaBridgePlatform, type OtaBridgePlatformPlugin } from "./CapacitorPlatformChannel";

/**
 * The BLE plugin's calls this adapter needs. Its initialize readies BLE; on iOS that is what asks
 * for Bluetooth, and it rejects when it is refused. Its location check is Android's only.
 */
export type BlePermissionPlugin = Pick<
  BluetoothLePlugin,
  "initialize" | "isLocationEnabled" | "openAppSettings"
>;

/** Capacitor's permission calls on the app's own Android plugin, and the phone's API level. */
export type AndroidPermissionPlugin = Pick<
  OtaBridgePlatformPlugin,
  "checkPermissions" | "requestPermissions" | "getSdkVersion"
>;

type NativePlatform = "android" | "ios";

type Statuses = Record<PermissionKind, PermissionStatus>;

/** The permission aliases the app's own Android plugin declares, one per kind. */
export const ANDROID_PERMISSION_ALIASES = {
  locationWhenInUse: "location",
  bluetoothScan: "bluetoothScan",
  bluetoothConnect: "bluetoothConnect",
  bluetoothAdvertise: "bluetoothAdvertise",
} as const satisfies Record<PermissionKind, string>;

/** Android 12: scanning, connecting and advertising became runtime permissions. */
const ANDROID_12_SDK = 31;

/** Below Android 12 the Bluetooth kinds are install-time permissions: nothing to ask for. */
function isRuntimePermission(kind: PermissionKind, sdkVersion: number): boolean {
  return kind === "locationWhenInUse" || sdkVersion >= ANDROID_12_SDK;
}

/**
 * What Capacitor's state of one alias means to the checks. Capacitor reads "denied" only when a
 * request was refused and the system has no rationale to show, i.e. it will not prompt again;
 * a refusal it may still prompt for reads "prompt-with-rationale", and "prompt" was never asked.
 */
export function androidPermissionStatus(
  kind: PermissionKind,
  state: PermissionState,
  sdkVersion: number,
): PermissionStatus {
  if (!isRuntimePermission(kind, sdkVersion)) return "granted";
  switch (state) {
    case "granted":
      return "granted";
    case "denied":
      return "permanentlyDenied";
    case "prompt":
    case "prompt-with-rationale":
      return "denied";
  }
}

/** The settings page opens through the BLE plugin on both phones. */
async function openAppSettingsWith(ble: BlePermissionPlugin): Promise<boolean> {
  try {
    await ble.openAppSettings();
    return true;
  } catch {
    return false;
  }
}

/**
 * Android: each permission is read and asked for on its own through the app's own plugin, so a
 * refusal the system will ask about again stays apart from one it will not.
 */
export class AndroidPermissions implements Permissions {
  #sdkVersion: Promise<number> | undefined;
  readonly #plugin: AndroidPermissionPlugin;
  readonly #ble: BlePermissionPlugin;

  constructor(
    plugin: AndroidPermissionPlugin = OtaBridgePlatform,
    ble: BlePermissionPlugin = BluetoothLe,
  ) {
    this.#plugin = plugin;
    this.#ble = ble;
  }

  async request(
    kinds: readonly PermissionKind[],
  ): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    const sdkVersion = await this.#readSdkVersion();
    const asked = kinds.filter((kind) => isRuntimePermission(kind, sdkVersion));
    const states =
      asked.length > 0
        ? await this.#plugin.requestPermissions({
            permissions: [...new Set(asked.map((kind) => ANDROID_PERMISSION_ALIASES[kind]))],
          })
        : {};
    const answer: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const kind of kinds) {
      const state = isRuntimePermission(kind, sdkVersion)
        ? states[ANDROID_PERMISSION_ALIASES[kind]]
        : "granted";
      // A kind the plugin did not answer stays out: the checks count it as not granted.
      if (state !== undefined) answer[kind] = androidPermissionStatus(kind, state, sdkVersion);
    }
    return answer;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    const sdkVersion = await this.#readSdkVersion();
    if (!isRuntimePermission(kind, sdkVersion)) return "granted";
    const state = (await this.#plugin.checkPermissions())[ANDROID_PERMISSION_ALIASES[kind]];
    return state === undefined ? "denied" : androidPermissionStatus(kind, state, sdkVersion);
  }

  async locationServiceStatus(): Promise<ServiceStatus> {
    try {
      return (await this.#ble.isLocationEnabled()).value ? "enabled" : "disabled";
    } catch {
      return "notApplicable";
    }
  }

  openAppSettings(): Promise<boolean> {
    return openAppSettingsWith(this.#ble);
  }

  #readSdkVersion(): Promise<number> {
    this.#sdkVersion ??= this.#plugin.getSdkVersion().then(
      ({ value }) => value,
      (error: unknown) => {
        this.#sdkVersion = undefined;
        throw error;
      },
    );
    return this.#sdkVersion;
  }
}

function uniform(status: PermissionStatus): Statuses {
  return {
    locationWhenInUse: status,
    bluetoothScan: status,
    bluetoothConnect: status,
    bluetoothAdvertise: status,
  };
}

const ALL_KINDS = Object.keys(ANDROID_PERMISSION_ALIASES) as readonly PermissionKind[];

/**
 * What one initialize outcome says on iOS. Initialize asks for Bluetooth alone, and iOS never asks
 * twice: a refusal reads as denied Bluetooth, which sends the user to the settings page. Location
 * plays no part in scanning there. A phone without BLE cannot grant anything: restricted.
 */
export function iosStatusesAfterInitialize(
  outcome: { ok: true } | { ok: false; error: unknown },
): Statuses {
  if (outcome.ok) return uniform("granted");
  const error = outcome.error;
  const message = (error instanceof Error ? error.message : String(error)).toLowerCase();
  if (!message.includes("permission")) return uniform("restricted");
  return { ...uniform("denied"), locationWhenInUse: "granted" };
}

/**
 * iOS: Bluetooth is asked for by the BLE plugin's initialize, which has one answer for all. The
 * requests of one check (location, then the Bluetooth kinds) share one prompt: a request for
 * kinds that the last prompt decided and that have not been reported yet gets that answer.
 */
export class IosPermissions implements Permissions {
  /** Not asked yet reads as denied, as the checks expect. */
  #known: Statuses = uniform("denied");
  #unreported = new Set<PermissionKind>();
  readonly #ble: BlePermissionPlugin;

  constructor(ble: BlePermissionPlugin = BluetoothLe) {
    this.#ble = ble;
  }

  async request(
    kinds: readonly PermissionKind[],
  ): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    if (!kinds.every((kind) => this.#unreported.has(kind))) await this.#prompt();
    const answer: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const kind of kinds) {
      this.#unreported.delete(kind);
      answer[kind] = this.#known[kind];
    }
    return answer;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.#known[kind];
  }

  /** iOS scans without the location service. */
  async locationServiceStatus(): Promise<ServiceStatus> {
    return "enabled";
  }

  openAppSettings(): Promise<boolean> {
    return openAppSettingsWith(this.#ble);
  }

  async #prompt(): Promise<void> {
    let outcome: { ok: true } | { ok: false; error: unknown };
    try {
      await this.#ble.initialize();
      outcome = { ok: true };
    } catch (error) {
      outcome = { ok: false, error };
    }
    this.#known = iosStatusesAfterInitialize(outcome);
    this.#unreported = new Set(ALL_KINDS);
  }
}

export function capacitorPermissions(
  platform: NativePlatform = Capacitor.getPlatform() === "ios" ? "ios" : "android",
): Permissions {
  return platform === "ios" ? new IosPermissions() : new AndroidPermissions();
}
