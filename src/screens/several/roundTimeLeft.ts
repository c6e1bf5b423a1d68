import type { Clock } from "../../core/clock";
import type { Unsubscribe } from "../../core/observable";
import { TransferRateEstimator } from "../../update/transferRate";
import type { DeviceRow } from "./deviceRow";

/** What the round knows of one device's time so far. */
interface RowTimes {
  /** When it left the queue for a link. */
  startedAt: number | undefined;
  /**
   * Time spent on the image: the user's choice and its download, each once for the whole round
   * and so no device's own time.
   */
  imageMs: number;
  imageSince: number | undefined;
  /** From its start to its "Congratulation!", less the image's time: what one device takes. */
  tookMs: number | undefined;
  /** The bar's moves, for the transfer's own time left. */
  readonly rate: TransferRateEstimator;
}

/** What each device of the round stands at, as the estimate reads it. */
export interface RowStanding {
  readonly ended: boolean;
  readonly started: boolean;
  /** Its own time so far (the image's choice and download left out), while it runs. */
  readonly elapsedMs: number;
  /** Its transfer's time left, once the bar has an estimate. */
  readonly transferMsLeft: number | undefined;
  /** What it took, once it ended in "Congratulation!". */
  readonly tookMs: number | undefined;
}

/**
 * The round's time left: the devices under way finish in their own time left (those without an
 * estimate yet in what one device takes, less their time so far), and the waiting ones each take
 * what one device takes, at the first link that frees. What one device takes is the mean of the
 * devices done and of those whose transfer has an estimate. Undefined while nothing tells it.
 */
export function roundMsLeft(rows: readonly RowStanding[], atOnce: number): number | undefined {
  const samples: number[] = [];
  for (const row of rows) {
    if (row.tookMs !== undefined) samples.push(row.tookMs);
    else if (!row.ended && row.transferMsLeft !== undefined) {
      samples.push(row.elapsedMs + row.transferMsLeft);
    }
  }
  const one =
    samples.length === 0 ? undefined : samples.reduce((sum, ms) => sum + ms, 0) / samples.length;
  const links: number[] = [];
  let waiting = 0;
  for (const row of rows) {
    if (row.ended) continue;
    if (!row.started) {
      waiting += 1;
      continue;
    }
    if (row.transferMsLeft !== undefined) links.push(row.transferMsLeft);
    else if (one === undefined) return undefined;
    else links.push(Math.max(0, one - row.elapsedMs));
  }
  if (waiting > 0 && one === undefined) return undefined;
  while (links.length < atOnce) links.push(0);
  for (let i = 0; i < waiting; i += 1) {
    links.sort((a, b) => a - b);
    links[0] = (links[0] as number) + (one as number);
  }
  return links.reduce((most, ms) => Math.max(most, ms), 0);
}

/** Follows every row of a round on the clock, for `roundMsLeft`. */
export class RoundTimes {
  readonly #times: RowTimes[];
  readonly #stops: Unsubscribe[];
  readonly #clock: Clock;
  readonly #rows: readonly DeviceRow[];

  constructor(clock: Clock, rows: readonly DeviceRow[]) {
    this.#clock = clock;
    this.#rows = rows;
    this.#times = rows.map(() => ({
      startedAt: undefined,
      imageMs: 0,
      imageSince: undefined,
      tookMs: undefined,
      rate: new TransferRateEstimator(),
    }));
    this.#stops = rows.map((row, i) => {
      let phase = row.view.value.phase;
      let fraction = row.view.value.fraction;
      return row.view.subscribe((view) => {
        const times = this.#times[i] as RowTimes;
        if (view.phase !== phase) {
          this.#phaseChanged(times, phase, view.phase, view.succeeded);
          phase = view.phase;
        }
        if (view.phase === "updating" && view.fraction !== fraction) {
          times.rate.record(this.#clock.now(), view.fraction);
        }
        fraction = view.fraction;
      });
    });
  }

  /** Where each row stands now. */
  standings(): RowStanding[] {
    const now = this.#clock.now();
    return this.#rows.map((row, i) => {
      const times = this.#times[i] as RowTimes;
      const { phase } = row.view.value;
      const onImage = times.imageSince === undefined ? 0 : now - times.imageSince;
      return {
        ended: phase === "ended",
        started: times.startedAt !== undefined,
        elapsedMs:
          times.startedAt === undefined ? 0 : now - times.startedAt - times.imageMs - onImage,
        transferMsLeft: phase === "updating" ? times.rate.msLeft(1) : undefined,
        tookMs: times.tookMs,
      };
    });
  }

  dispose(): void {
    for (const stop of this.#stops) stop();
  }

  #phaseChanged(times: RowTimes, from: string, to: string, succeeded: boolean): void {
    const now = this.#clock.now();
    if (from === "waiting" && to !== "ended") times.startedAt = now;
    if (times.imageSince !== undefined) {
      times.imageMs += now - times.imageSince;
      times.imageSince = undefined;
    }
    if (to === "choosing" || to === "downloading") times.imageSince = now;
    if (to === "ended" && succeeded && times.startedAt !== undefined) {
      times.tookMs = now - times.startedAt - times.imageMs;
    }
  }
}
