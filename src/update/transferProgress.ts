import type { Clock } from "../core/clock";
import type { KeptTransfer, Log, TransferKeepAlive } from "../platform/ports";
import type { TransferMachine, TransferMoment } from "./transferMachine";
import { TransferRateEstimator } from "./transferRate";

/** What the bar and the line under it are drawn on. */
export interface ProgressView {
  /**
   * Moves the "Updating..." bar to `fraction` (0 to 1), or opens the dialog at 0 when none is
   * open. Returns the dialog it shows: a new number for each dialog opened.
   */
  showUpdateProgress(fraction: number): number;
  /** The speed and time left under the bar of the dialog open now. */
  showTransferRate(text: string): void;
}

/** The speed of the transfer, as the dialog on screen shows it. */
interface RateLine {
  /** Which dialog it belongs to: a dialog opened anew starts afresh. */
  readonly dialog: number;
  readonly estimator: TransferRateEstimator;
  /** The line last shown, and when. */
  text: string;
  shownAt: number;
}

/** A move of the bar, for the transfer as it stood when its piece went. */
interface ProgressMove {
  readonly moment: TransferMoment;
  readonly fraction: number;
  readonly imageSize: number;
}

/** The line under the bar changes at most this often; the average takes every acknowledgement. */
const RATE_LINE_EVERY_MS = 500;

/** What the bar shows for a fraction: within 0 to 1, a negative (or no) number as 0. */
function shownFraction(fraction: number): number {
  return Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
}

/**
 * The progress the user sees of a transfer: the "Updating..." bar with the speed and time left
 * under it, and, from the start frame to the outcome, the system's ongoing notice that keeps the
 * transfer going while the app is in the background.
 */
export class TransferProgress {
  #rate: RateLine | undefined;
  /** The running transfer as the system keeps it. */
  #kept: KeptTransfer | undefined;
  /** The bar's move for the piece last written, drawn once the device answers it. */
  #ahead: ProgressMove | undefined;
  readonly #clock: Clock;
  readonly #log: Log;
  readonly #keepAlive: TransferKeepAlive;
  readonly #view: ProgressView;
  readonly #transfer: TransferMachine;
  readonly #closed: () => boolean;

  constructor(
    clock: Clock,
    log: Log,
    keepAlive: TransferKeepAlive,
    view: ProgressView,
    transfer: TransferMachine,
    /** The visit has ended: nothing is drawn any more. */
    closed: () => boolean,
  ) {
    this.#clock = clock;
    this.#log = log;
    this.#keepAlive = keepAlive;
    this.#view = view;
    this.#transfer = transfer;
    this.#closed = closed;
  }

  /**
   * Moves the bar. Without a dialog one opens at 0, whatever the fraction: it then stays while
   * the transfer goes on. With the image's size, the line under the bar tells the speed and the
   * time left.
   */
  async showUpdateProgress(fraction: number, imageSize?: number): Promise<void> {
    if (this.#closed()) return;
    const dialog = this.#view.showUpdateProgress(shownFraction(fraction));
    this.#noteRate(dialog, fraction, imageSize);
  }

  /**
   * The move for the engine's own steps, which go on without waiting for it: at once, and a
   * failure to draw is logged, never a reason not to send.
   */
  move(fraction: number, imageSize: number): void {
    if (this.#closed()) return;
    this.#kept?.progress(shownFraction(fraction));
    try {
      const dialog = this.#view.showUpdateProgress(shownFraction(fraction));
      this.#noteRate(dialog, fraction, imageSize);
    } catch (error) {
      this.#log.error("showUpdateProgress", error);
    }
  }

  /**
   * The move for a piece just handed to the link, drawn when the device answers it. Its drawing
   * then falls in the pause before the next piece, when nothing else is due; drawn behind the
   * write, the page's next frame could hold up the device's answer. A transfer that ended after
   * `moment`, taken before the write (a lost link), draws nothing.
   */
  moveWhenAnswered(moment: TransferMoment, fraction: number, imageSize: number): void {
    this.#ahead = { moment, fraction, imageSize };
  }

  /** The device answered: the piece it answered shows on the bar, or opens the dialog. */
  drawAnswered(): void {
    const ahead = this.#ahead;
    if (ahead === undefined) return;
    this.#ahead = undefined;
    if (this.#transfer.stillAt(ahead.moment)) this.move(ahead.fraction, ahead.imageSize);
  }

  /** A new start: nothing of the last transfer's bar is drawn. */
  forget(): void {
    this.#ahead = undefined;
  }

  /** The start frame of a transfer to `deviceName` goes: the system keeps it going from here. */
  begin(deviceName: string): void {
    this.#kept?.end();
    this.#kept = this.#keepAlive.begin(deviceName);
  }

  /** The transfer has its outcome, or the visit ended: the system lets it go. */
  end(): void {
    this.#kept?.end();
    this.#kept = undefined;
  }

  /**
   * Feeds the speed and time left from how much of `imageSize` bytes `fraction` is. Each dialog
   * has an estimate of its own: one opened anew (after a tap outside) starts afresh.
   */
  #noteRate(dialog: number, fraction: number, imageSize: number | undefined): void {
    const now = this.#clock.now();
    if (this.#rate?.dialog !== dialog) {
      this.#rate = { dialog, estimator: new TransferRateEstimator(), text: "", shownAt: now };
    }
    const rate = this.#rate;
    if (imageSize === undefined || imageSize <= 0) return;
    rate.estimator.record(now, shownFraction(fraction) * imageSize);
    if (rate.text !== "" && now - rate.shownAt < RATE_LINE_EVERY_MS) return;
    rate.text = rate.estimator.text(imageSize);
    this.#view.showTransferRate(rate.text);
    rate.shownAt = now;
  }
}
