// Speed and time left of a transfer, from a moving average over the last acknowledgements: the
// bytes that went through between the oldest and the newest of them, over the time between.

/** Acknowledgements the average spans. */
const RATE_WINDOW = 10;

/**
 * The last `window` samples in a ring, as plain numbers: one is recorded per acknowledgement, so
 * recording allocates nothing.
 */
export class TransferRateEstimator {
  readonly #times: Float64Array;
  readonly #bytes: Float64Array;
  /** Where the oldest sample kept is, and how many are kept. */
  #first = 0;
  #size = 0;
  readonly #window: number;

  constructor(window: number = RATE_WINDOW) {
    this.#window = window;
    this.#times = new Float64Array(window);
    this.#bytes = new Float64Array(window);
  }

  /** `bytesDone` of the image had gone through at `at` (ms). */
  record(at: number, bytesDone: number): void {
    if (this.#size > 0) {
      const last = this.#slot(this.#size - 1);
      // A restart from package 1 or a clock that stands still gives no speed to average.
      if (bytesDone < (this.#bytes[last] as number) || at < (this.#times[last] as number)) {
        this.#size = 0;
      }
    }
    if (this.#size === this.#window) {
      this.#first = (this.#first + 1) % this.#window;
      this.#size -= 1;
    }
    const next = this.#slot(this.#size);
    this.#times[next] = at;
    this.#bytes[next] = bytesDone;
    this.#size += 1;
  }

  /** Bytes per second over the window; undefined until two samples lie apart in time. */
  bytesPerSecond(): number | undefined {
    if (this.#size === 0) return undefined;
    const first = this.#slot(0);
    const last = this.#slot(this.#size - 1);
    const span = (this.#times[last] as number) - (this.#times[first] as number);
    if (span <= 0) return undefined;
    const bytes = (this.#bytes[last] as number) - (this.#bytes[first] as number);
    if (bytes <= 0) return undefined;
    return (bytes * 1000) / span;
  }

  /** Bytes through at the last sample; undefined before any. */
  #lastBytes(): number | undefined {
    return this.#size === 0 ? undefined : this.#bytes[this.#slot(this.#size - 1)];
  }

  #slot(index: number): number {
    return (this.#first + index) % this.#window;
  }

  /** Milliseconds until `totalBytes` are through at the current speed. */
  msLeft(totalBytes: number): number | undefined {
    const rate = this.bytesPerSecond();
    const last = this.#lastBytes();
    if (rate === undefined || last === undefined) return undefined;
    return (Math.max(0, totalBytes - last) * 1000) / rate;
  }

  /** "2.4 KB/s · 0:41 left", or "" before the first estimate. */
  text(totalBytes: number): string {
    const rate = this.bytesPerSecond();
    const left = this.msLeft(totalBytes);
    if (rate === undefined || left === undefined) return "";
    return `${formatRate(rate)} · ${formatDuration(left)} left`;
  }
}

/** "850 B/s", "2.4 KB/s", "24 KB/s", "1.2 MB/s" (decimal units). */
export function formatRate(bytesPerSecond: number): string {
  const units = ["B/s", "KB/s", "MB/s"] as const;
  let value = bytesPerSecond;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const digits = unit === 0 || value >= 10 ? 0 : 1;
  const shown = value.toFixed(digits);
  // 999.96 B/s would show as "1000 B/s"; say "1.0 KB/s" instead.
  if (Number(shown) >= 1000 && unit < units.length - 1)
    return `${(value / 1000).toFixed(1)} ${units[unit + 1]}`;
  return `${shown} ${units[unit]}`;
}

/** Whole seconds, rounded up: "0:41", "12:05", "1:02:09". */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, "0");
  if (hours > 0) return `${hours}:${String(minutes).padStart(2, "0")}:${seconds}`;
  return `${minutes}:${seconds}`;
}
