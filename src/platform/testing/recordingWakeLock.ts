import type { WakeLock } from "../ports";

/** The wake lock of the demo and the tests: records what was asked and keeps the result. */
export class RecordingWakeLock implements WakeLock {
  readonly calls: Array<"enable" | "disable"> = [];
  held = false;

  async enable(): Promise<void> {
    this.calls.push("enable");
    this.held = true;
  }

  async disable(): Promise<void> {
    this.calls.push("disable");
    this.held = false;
  }
}
