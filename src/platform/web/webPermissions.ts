import type { PermissionKind, PermissionStatus, Permissions, ServiceStatus } from "../ports";

/** The piece of Web Bluetooth the checks look at. */
export interface WebBluetoothAvailability {
  getAvailability?(): Promise<boolean>;
}

function pageBluetooth(): WebBluetoothAvailability | undefined {
  const nav = (globalThis as { navigator?: { bluetooth?: WebBluetoothAvailability } }).navigator;
  return nav?.bluetooth;
}

/**
 * Permissions in a browser. Web Bluetooth asks nothing before its device chooser and needs no
 * location, so the location permission and service count as given. Bluetooth counts as granted
 * while the browser offers Web Bluetooth and reports a radio; without them the user cannot grant
 * it from here, which reads as restricted. A page cannot open the browser's settings.
 */
export class WebPermissions implements Permissions {
  readonly #bluetooth: () => WebBluetoothAvailability | undefined;

  constructor(bluetooth: () => WebBluetoothAvailability | undefined = pageBluetooth) {
    this.#bluetooth = bluetooth;
  }

  async request(
    kinds: readonly PermissionKind[],
  ): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    const answer: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const kind of kinds) answer[kind] = await this.status(kind);
    return answer;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === "locationWhenInUse") return "granted";
    return this.#bluetoothStatus();
  }

  async locationServiceStatus(): Promise<ServiceStatus> {
    return "enabled";
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async #bluetoothStatus(): Promise<PermissionStatus> {
    const bluetooth = this.#bluetooth();
    if (bluetooth === undefined) return "restricted";
    if (typeof bluetooth.getAvailability !== "function") return "granted";
    try {
      return (await bluetooth.getAvailability()) ? "granted" : "restricted";
    } catch {
      return "restricted";
    }
  }
}
