import type { Clock, TimerId } from "../core/clock";
import { NO_TRACE, type TraceSink } from "../core/visitTrace";
import type { Log } from "../platform/ports";

// The protocol has no time-outs and nothing is resent: a device that falls silent mid-transfer
// would leave the user under "Updating..." for good. After this long without a word the dialog
// says so and offers a way out; the transfer itself goes on if the device speaks again.

/** How long the device may say nothing during a transfer. */
export const SILENCE_LIMIT_MS = 30_000;

/** What the watch shows: the notice in the "Updating..." dialog, and its end. */
export interface SilenceNotice {
  showStalled(): void;
  clearStalled(): void;
}

/** Counts the device's silence while a transfer runs, on the monotonic clock. */
export class SilenceWatch {
  #timer: TimerId | undefined;
  #lastHeardAt = 0;
  #silent = false;
  readonly #clock: Clock;
  readonly #log: Log;
  readonly #notice: SilenceNotice;
  readonly #watching: () => boolean;
  readonly #trace: TraceSink;

  constructor(
    clock: Clock,
    log: Log,
    notice: SilenceNotice,
    /** Whether the transfer still runs, and the visit with it. */
    watching: () => boolean,
    trace: TraceSink = NO_TRACE,
  ) {
    this.#clock = clock;
    this.#log = log;
    this.#notice = notice;
    this.#watching = watching;
    this.#trace = trace;
  }

  /** The device has been silent too long: a dialog opened now says so at once. */
  get stalled(): boolean {
    return this.#silent;
  }

  /** A timer is set: the watch outlives nothing it should not. */
  get armed(): boolean {
    return this.#timer !== undefined;
  }

  /** The start frame went: the count begins. */
  start(): void {
    this.stop();
    this.#lastHeardAt = this.#clock.now();
    this.#arm(SILENCE_LIMIT_MS);
  }

  /** Any notification from the device restarts the count and takes a stalled notice away. */
  heard(): void {
    if (!this.#watching()) return;
    // Only the time is noted here; the timer works out the rest when it fires.
    this.#lastHeardAt = this.#clock.now();
    if (this.#silent) {
      this.#silent = false;
      this.#notice.clearStalled();
    }
    if (this.#timer === undefined) this.#arm(SILENCE_LIMIT_MS);
  }

  /** The transfer or the visit is over: no timer outlives it. */
  stop(): void {
    if (this.#timer !== undefined) this.#clock.clearTimer(this.#timer);
    this.#timer = undefined;
    if (this.#silent) {
      this.#silent = false;
      this.#notice.clearStalled();
    }
  }

  #arm(ms: number): void {
    this.#timer = this.#clock.setTimer(() => this.#onTimer(), ms);
  }

  #onTimer(): void {
    this.#timer = undefined;
    if (!this.#watching()) return;
    const quiet = this.#clock.now() - this.#lastHeardAt;
    if (quiet < SILENCE_LIMIT_MS) {
      this.#arm(SILENCE_LIMIT_MS - quiet);
      return;
    }
    this.#silent = true;
    this.#log.debug(`transfer: no word from the device for ${quiet} ms`);
    this.#trace.note("silence", `no word from the device for ${Math.round(quiet)} ms`);
    this.#notice.showStalled();
  }
}
