import type { PermissionKind, PermissionStatus, Permissions, ServiceStatus } from "../ports";

export interface SimPermissionKnobs {
  /** What each permission reads, and what the simulated user answers to its prompt. */
  statuses: Record<PermissionKind, PermissionStatus>;
  /** Permissions the simulated system leaves out of its answer to a request. */
  unanswered: readonly PermissionKind[];
  locationService: ServiceStatus;
  /** Whether opening the app's settings page succeeds. */
  settingsOpens: boolean;
}

const ALL_GRANTED: Record<PermissionKind, PermissionStatus> = {
  locationWhenInUse: "granted",
  bluetoothScan: "granted",
  bluetoothConnect: "granted",
  bluetoothAdvertise: "granted",
};

/** The permission service of the demo and the tests; every knob can be changed at any time. */
export class SimPermissions implements Permissions {
  readonly knobs: SimPermissionKnobs;
  /** Every request, in order, with the kinds it asked for. */
  readonly requests: PermissionKind[][] = [];
  settingsOpenedCount = 0;
  #prompt: Promise<void> | undefined;

  constructor(knobs: Partial<SimPermissionKnobs> = {}) {
    this.knobs = {
      statuses: { ...ALL_GRANTED, ...knobs.statuses },
      unanswered: knobs.unanswered ?? [],
      locationService: knobs.locationService ?? "enabled",
      settingsOpens: knobs.settingsOpens ?? true,
    };
  }

  /** Keeps the next system prompts open until the returned function is called. */
  holdPrompts(): () => void {
    let release: () => void = () => {};
    this.#prompt = new Promise<void>((resolve) => {
      release = () => {
        this.#prompt = undefined;
        resolve();
      };
    });
    return release;
  }

  async request(
    kinds: readonly PermissionKind[],
  ): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    this.requests.push([...kinds]);
    await this.#prompt;
    const answer: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const kind of kinds) {
      if (!this.knobs.unanswered.includes(kind)) answer[kind] = this.knobs.statuses[kind];
    }
    return answer;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.knobs.statuses[kind];
  }

  async locationServiceStatus(): Promise<ServiceStatus> {
    return this.knobs.locationService;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpenedCount += 1;
    return this.knobs.settingsOpens;
  }
}
