/*
 * Puts a time limit on a promise: the timer or the work, whichever comes first, settles the
 * result, and a shared flag makes the later one do nothing. Expiry does not stop the work itself;
 * that is left to the caller's hook.
 */
import type { Clock } from "./clock";

export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
  constructor(readonly ms: number) {
    super(`Timed out after ${formatSeconds(ms)}s`);
  }
}

function formatSeconds(ms: number): string {
  // 5000 gives "5" and 1500 gives "1.5".
  const s = ms / 1000;
  return Number.isInteger(s) ? String(s) : s.toFixed(1);
}

/** Races `work` against a timer that is always cleared; on expiry runs `onTimeout` and rejects. */
export function withTimeout<T>(
  clock: Clock,
  ms: number,
  work: Promise<T>,
  onTimeout?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = clock.setTimer(() => {
      if (done) return;
      done = true;
      onTimeout?.();
      reject(new TimeoutError(ms));
    }, ms);
    work.then(
      (value) => {
        if (done) return;
        done = true;
        clock.clearTimer(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (done) return;
        done = true;
        clock.clearTimer(timer);
        reject(error);
      },
    );
  });
}
