import { Capacitor } from "@capacitor/core";
import { BleClient } from "@capacitor-community/bluetooth-le";
import type { PermissionKind, PermissionStatus, Permissions, ServiceStatus } from "../ports";

/** The plugin calls this adapter needs; BleClient has them. */
export interface BlePermissionPlugin {
  /** Asks for every permission BLE needs on this platform at once; rejects when one is refused. */
  initialize(): Promise<void>;
  /** Android only. */
  isLocationEnabled(): Promise<boolean>;
  openAppSettings(): Promise<void>;
}

export type NativePlatform = "android" | "ios";

const ALL_KINDS: readonly PermissionKind[] = [
  "locationWhenInUse",
  "bluetoothScan",
  "bluetoothConnect",
  "bluetoothAdvertise",
];

type Statuses = Record<PermissionKind, PermissionStatus>;

function uniform(status: PermissionStatus): Statuses {
  return {
    locationWhenInUse: status,
    bluetoothScan: status,
    bluetoothConnect: status,
    bluetoothAdvertise: status,
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What one initialize outcome says about each permission. Android asks for location and the
 * Bluetooth permissions together and only says that one was refused, so all read as denied (which
 * sends the user to the settings page, where each can be fixed). iOS asks for Bluetooth alone and
 * never asks twice: its refusal reads as denied Bluetooth for the same reason, and location plays
 * no part there. A platform without BLE cannot grant anything: restricted.
 */
export function statusesAfterInitialize(
  platform: NativePlatform,
  outcome: { ok: true } | { ok: false; error: unknown },
): Statuses {
  if (outcome.ok) return uniform("granted");
  const message = messageOf(outcome.error).toLowerCase();
  if (!message.includes("permission")) return uniform("restricted");
  if (platform === "ios") return { ...uniform("denied"), locationWhenInUse: "granted" };
  return uniform("denied");
}

/**
 * Permissions through the BLE plugin. Its initialize prompts for everything in one go, so the
 * requests of one check (location, then the Bluetooth kinds) share one prompt: a request for kinds
 * that the last prompt decided and that have not been reported yet gets that answer.
 */
export class CapacitorPermissions implements Permissions {
  /** Not asked yet reads as denied, as the checks expect. */
  private known: Statuses = uniform("denied");
  private unreported = new Set<PermissionKind>();

  constructor(
    private readonly plugin: BlePermissionPlugin = BleClient,
    private readonly platform: NativePlatform = Capacitor.getPlatform() === "ios"
      ? "ios"
      : "android",
  ) {}

  async request(
    kinds: readonly PermissionKind[],
  ): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    if (!kinds.every((kind) => this.unreported.has(kind))) await this.prompt();
    const answer: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const kind of kinds) {
      this.unreported.delete(kind);
      answer[kind] = this.known[kind];
    }
    return answer;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.known[kind];
  }

  async locationServiceStatus(): Promise<ServiceStatus> {
    // iOS scans without the location service.
    if (this.platform === "ios") return "enabled";
    try {
      return (await this.plugin.isLocationEnabled()) ? "enabled" : "disabled";
    } catch {
      return "notApplicable";
    }
  }

  async openAppSettings(): Promise<boolean> {
    try {
      await this.plugin.openAppSettings();
      return true;
    } catch {
      return false;
    }
  }

  private async prompt(): Promise<void> {
    let outcome: { ok: true } | { ok: false; error: unknown };
    try {
      await this.plugin.initialize();
      outcome = { ok: true };
    } catch (error) {
      outcome = { ok: false, error };
    }
    this.known = statusesAfterInitialize(this.platform, outcome);
    this.unreported = new Set(ALL_KINDS);
  }
}
