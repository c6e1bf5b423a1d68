import type { Clock, TimerId } from "../clock";

interface PendingTimer {
  id: TimerId;
  at: number;
  callback: () => void;
}

/** Lets queued promise callbacks run, so awaited chains settle between timer steps. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await Promise.resolve();
  }
  await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Virtual time for tests and the benchmark: timers fire only when `advance` moves time past them,
 * in order of due time, with pending promise work settled after each one. The wall clock runs
 * with it, and can be set apart from it as a phone's time can (`stepWallClock`).
 */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers: PendingTimer[] = [];
  /** The wall clock's distance from the monotonic one. */
  private wallOffset: number;

  constructor(start = 1_700_000_000_000, wallStart = start) {
    this.time = start;
    this.wallOffset = wallStart - start;
  }

  now(): number {
    return this.time;
  }

  wallNow(): number {
    return this.time + this.wallOffset;
  }

  /** The phone's time is set forward (or back, for a negative `ms`); no interval changes. */
  stepWallClock(ms: number): void {
    this.wallOffset += ms;
  }

  setTimer(callback: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), callback });
    return id;
  }

  clearTimer(id: TimerId): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimer(resolve, ms);
    });
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await flushMicrotasks();
    for (;;) {
      const due = this.nextDue();
      if (due === undefined || due.at > end) break;
      this.timers = this.timers.filter((t) => t.id !== due.id);
      this.time = due.at;
      due.callback();
      await flushMicrotasks();
    }
    this.time = end;
    await flushMicrotasks();
  }

  /** Fires timers until none is left (bounded, so a timer loop cannot hang a test). */
  async runAll(limit = 100_000): Promise<void> {
    for (let i = 0; i < limit; i += 1) {
      const due = this.nextDue();
      if (due === undefined) return;
      await this.advance(due.at - this.time);
    }
    throw new Error(`FakeClock.runAll: more than ${limit} timers`);
  }

  private nextDue(): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const t of this.timers) {
      if (best === undefined || t.at < best.at) best = t;
    }
    return best;
  }
}
