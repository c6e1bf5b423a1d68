import type { Clock, TimerId } from "../src/core/clock";

interface Timer {
  readonly id: TimerId;
  readonly at: number;
  readonly callback: () => void;
}

/** Earlier first; of two due at once, the one set first. */
const sooner = (a: Timer, b: Timer) => a.at < b.at || (a.at === b.at && a.id < b.id);

/**
 * Virtual time for the benchmark: a timer fires only when `fireNext` is called, in order of due
 * time. A binary heap keeps each step cheap, so the world's share of a run stays small beside
 * the app's: this clock is the event loop's stand-in, not a test double of it.
 */
export class BenchClock implements Clock {
  private time = 0;
  private nextId = 1;
  private readonly heap: Timer[] = [];
  private readonly cancelled = new Set<TimerId>();

  now(): number {
    return this.time;
  }

  wallNow(): number {
    return this.time;
  }

  setTimer(callback: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.push({ id, at: this.time + Math.max(0, ms), callback });
    return id;
  }

  clearTimer(id: TimerId): void {
    if (id < this.nextId) this.cancelled.add(id);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimer(resolve, ms);
    });
  }

  /** When the next live timer falls due, or undefined when none is set. */
  nextDueAt(): number | undefined {
    this.dropCancelled();
    return this.heap[0]?.at;
  }

  /** Moves time to the next live timer and runs it; false when none is set. */
  fireNext(): boolean {
    this.dropCancelled();
    const timer = this.pop();
    if (timer === undefined) return false;
    this.time = timer.at;
    timer.callback();
    return true;
  }

  private dropCancelled(): void {
    for (let top = this.heap[0]; top !== undefined && this.cancelled.has(top.id); ) {
      this.cancelled.delete(top.id);
      this.pop();
      top = this.heap[0];
    }
  }

  private push(timer: Timer): void {
    const heap = this.heap;
    let at = heap.length;
    heap.push(timer);
    while (at > 0) {
      const parent = (at - 1) >> 1;
      const above = heap[parent] as Timer;
      if (!sooner(timer, above)) break;
      heap[at] = above;
      at = parent;
    }
    heap[at] = timer;
  }

  private pop(): Timer | undefined {
    const heap = this.heap;
    const top = heap[0];
    const last = heap.pop();
    if (top === undefined || last === undefined || heap.length === 0) return top;
    let at = 0;
    for (;;) {
      const left = 2 * at + 1;
      if (left >= heap.length) break;
      const right = left + 1;
      const child =
        right < heap.length && sooner(heap[right] as Timer, heap[left] as Timer) ? right : left;
      const below = heap[child] as Timer;
      if (!sooner(below, last)) break;
      heap[at] = below;
      at = child;
    }
    heap[at] = last;
    return top;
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
    now: () => performance.now(),
    wallNow: () => Date.now(),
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

/** Every promise chain settles before a macrotask runs: one turn lets them all finish. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Resolves once every promise chain now running has settled, without a turn of the event loop:
 * Node runs the next-tick queue only when the microtask queue is empty, so a tick asked for from
 * a microtask runs after all of them.
 */
export const settled = () =>
  new Promise<void>((resolve) => queueMicrotask(() => process.nextTick(resolve)));

/** The disk work of a fake-clock world, which takes no fake time. */
export interface FileWork {
  readonly busy: () => boolean;
  readonly idle: () => Promise<void>;
}

export const NO_FILE_WORK: FileWork = { busy: () => false, idle: async () => {} };

export interface RunOptions {
  /** The world's disk work, waited for before each step. */
  readonly files?: FileWork;
  /** Runs between steps, when every promise chain has settled (e.g. to sample the heap). */
  readonly onStep?: () => void;
  /** Real time after which the run gives up. */
  readonly limitMs?: number;
}

/**
 * Runs a fake-clock world until `done`: lets file work and every promise chain settle, then fires
 * the next timer, so each pause is exact and nothing else moves time. The event loop turns only
 * for the disk and now and then, so the clock's own cost stays small beside what it drives.
 */
export async function runFakeUntil(
  clock: BenchClock,
  done: () => boolean,
  options: RunOptions = {},
): Promise<void> {
  const { files = NO_FILE_WORK, onStep, limitMs = 300_000 } = options;
  const deadline = Date.now() + limitMs;
  for (let step = 0; ; step += 1) {
    if ((step & 1023) === 0) {
      if (Date.now() > deadline) throw new Error("the run did not finish");
      // Lets the event loop run the engine's own housekeeping now and then.
      await nextTurn();
    }
    if (files.busy()) await files.idle();
    await settled();
    onStep?.();
    if (done()) return;
    if (files.busy()) continue;
    if (!clock.fireNext()) throw new Error("the run stopped: no timer is set and nothing runs");
  }
}
