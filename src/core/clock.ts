export type TimerId = number;

/** Every pause and time-out of the app goes through this, so tests can run on virtual time. */
export interface Clock {
  now(): number;
  setTimer(callback: () => void, ms: number): TimerId;
  clearTimer(id: TimerId): void;
  delay(ms: number): Promise<void>;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimer: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerId,
  clearTimer: (id) => globalThis.clearTimeout(id as unknown as ReturnType<typeof setTimeout>),
  delay: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
};
