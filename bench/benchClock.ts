import type { Clock, TimerId } from "../src/core/clock";
import { FakeClock } from "../src/core/testing/fakeClock";

/** The fake clock, telling when its next timer falls due, so a run can jump straight to it. */
export class BenchClock extends FakeClock {
  private readonly dueTimes = new Map<TimerId, number>();

  constructor() {
    super(0);
  }

  override setTimer(callback: () => void, ms: number): TimerId {
    const dueTimes = this.dueTimes;
    // Named so a CPU profile shows where the clock hands control to whoever set the timer.
    const id = super.setTimer(function timerEntry() {
      dueTimes.delete(id);
      callback();
    }, ms);
    this.dueTimes.set(id, this.now() + Math.max(0, ms));
    return id;
  }

  override clearTimer(id: TimerId): void {
    this.dueTimes.delete(id);
    super.clearTimer(id);
  }

  nextDueAt(): number | undefined {
    let next: number | undefined;
    for (const at of this.dueTimes.values()) if (next === undefined || at < next) next = at;
    return next;
  }
}

/**
 * Real time for the simulated radio, except that a reply due at once comes in the next turn of
 * the event loop instead of after Node's 1 ms timer minimum: the device answers at once.
 */
export function promptRealClock(): Clock {
  let nextId = 1;
  const immediates = new Map<TimerId, NodeJS.Immediate>();
  const timeouts = new Map<TimerId, NodeJS.Timeout>();
  return {
    now: () => Date.now(),
    setTimer(callback, ms) {
      const id = nextId++;
      if (ms <= 0) {
        immediates.set(
          id,
          setImmediate(() => {
            immediates.delete(id);
            callback();
          }),
        );
      } else {
        timeouts.set(
          id,
          setTimeout(() => {
            timeouts.delete(id);
            callback();
          }, ms),
        );
      }
      return id;
    },
    clearTimer(id) {
      const immediate = immediates.get(id);
      if (immediate !== undefined) clearImmediate(immediate);
      const timeout = timeouts.get(id);
      if (timeout !== undefined) clearTimeout(timeout);
      immediates.delete(id);
      timeouts.delete(id);
    },
    delay(ms) {
      return new Promise((resolve) => this.setTimer(resolve, ms));
    },
  };
}

export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The disk work of a fake-clock world, which takes no fake time. */
export interface FileWork {
  readonly busy: () => boolean;
  readonly idle: () => Promise<void>;
}

/**
 * Runs a fake-clock world until `done`: lets file work and every promise chain settle, then jumps
 * to the next timer, so each pause is exact and nothing else moves time. Gives up after `limitMs`
 * of real time.
 */
export async function runFakeUntil(
  clock: BenchClock,
  done: () => boolean,
  files: FileWork,
  limitMs = 120_000,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    if (Date.now() > deadline) throw new Error("the run did not finish");
    await files.idle();
    // Settles the chains the file work let go, and fires whatever falls due now.
    await clock.advance(0);
    if (done()) return;
    if (files.busy()) continue;
    const due = clock.nextDueAt();
    if (due === undefined) await nextTurn();
    else await clock.advance(due - clock.now());
  }
}
