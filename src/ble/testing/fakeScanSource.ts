import type { Clock, TimerId } from "../../core/clock";
import { Stream, type Unsubscribe } from "../../core/observable";
import type { AdapterState } from "../../platform/ports";
import type { AdapterStateSource } from "../permissionChecks";
import type { ScannedDevice, ScanResult, ScanSettings, ScanSource } from "../scanner";

// Test doubles that keep the BLE layer's promises about scans and the adapter state.

class ResultFeed {
  private current: readonly ScanResult[] = [];
  private readonly changes = new Stream<readonly ScanResult[]>();

  get value(): readonly ScanResult[] {
    return this.current;
  }

  get listenerCount(): number {
    return this.changes.listenerCount;
  }

  subscribe(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  publish(next: readonly ScanResult[]): void {
    // Stored before the listeners run, so one that reads value while being called already sees the
    // new list.
    this.current = next;
    this.changes.publish(next);
  }
}

export class FakeScanSource implements ScanSource {
  readonly scanResults = new ResultFeed();
  readonly startedWith: ScanSettings[] = [];
  stopCalls = 0;
  /** When set, the next startScan rejects with it. */
  failNextStart: Error | undefined;
  /** Each scan stands for one pick in the browser's chooser. */
  scanPicksOne = false;
  private timeout: TimerId | undefined;

  constructor(private readonly clock: Clock) {}

  get scanning(): boolean {
    return this.timeout !== undefined;
  }

  async startScan(settings: ScanSettings): Promise<void> {
    const failure = this.failNextStart;
    // Cleared before the throw, so one error fails one start. A failed start leaves a running
    // scan, its results and startedWith untouched.
    this.failNextStart = undefined;
    if (failure) throw failure;
    // The old timer must go first, or it would fire later, clear the new scan's timer field and
    // make that scan look finished.
    this.halt();
    this.startedWith.push(settings);
    this.scanResults.publish([]);
    this.timeout = this.clock.setTimer(() => {
      this.timeout = undefined;
    }, settings.timeoutMs);
  }

  async stopScan(): Promise<void> {
    this.stopCalls += 1;
    this.halt();
  }

  /** One advertisement; ignored unless a scan runs. */
  hear(device: ScannedDevice): void {
    if (!this.scanning) return;
    const results = this.scanResults.value;
    const at = results.findIndex((r) => r.device.deviceId === device.deviceId);
    const entry: ScanResult = { device };
    // A device heard again keeps its place: with A and B listed, a new A gives new A, B.
    this.scanResults.publish(
      at < 0 ? [...results, entry] : results.map((r, i) => (i === at ? entry : r)),
    );
  }

  private halt(): void {
    if (this.timeout !== undefined) this.clock.clearTimer(this.timeout);
    this.timeout = undefined;
  }
}

/** Scripted adapter reports: each look takes the next state, the last one sticks. */
export class ScriptedAdapter implements AdapterStateSource {
  looks = 0;
  private states: AdapterState[];

  constructor(...states: AdapterState[]) {
    this.states = states.length > 0 ? states : ["on"];
  }

  set(...states: AdapterState[]): void {
    this.states = states;
  }

  async currentAdapterState(): Promise<AdapterState> {
    this.looks += 1;
    // With "off" and "on" scripted, three looks give off, on, on. After set() without arguments
    // the list is empty and each look gives "unknown".
    const state = this.states.length > 1 ? this.states.shift() : this.states[0];
    return state ?? "unknown";
  }
}
