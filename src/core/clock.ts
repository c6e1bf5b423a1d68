export type TimerId = number;

/** Every pause and time-out of the app goes through this, so tests can run on virtual time. */
export interface Clock {
  /**
   * Milliseconds on a monotonic clock: the measure of every interval (silence, durations, speed,
   * time left). It has no date and never steps back when the phone's time is set.
   */
  now(): number;
  /** Milliseconds since 1970-01-01 UTC: for names and stamps only, never for an interval. */
  wallNow(): number;
  setTimer(callback: () => void, ms: number): TimerId;
  clearTimer(id: TimerId): void;
  delay(ms: number): Promise<void>;
}

export const realClock: Clock = {
  now: () => performance.now(),
  wallNow: () => Date.now(),
  setTimer: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerId,
  clearTimer: (id) => globalThis.clearTimeout(id as unknown as ReturnType<typeof setTimeout>),
  delay: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
};
