import type { EngineParts } from "./enginePorts";
import { stopSilenceWatch } from "./silenceWatch";
import { STATUS_APP_FAILURE, statusText } from "./statusCodes";
import { TransferRateEstimator } from "./transferRate";
import {
  momentOf,
  stillAt,
  type TransferMoment,
  transferAccepted,
  transferRunning,
} from "./transferState";

/**
 * A failed transfer, by the device's status or the app's own (4): reported once per transfer,
 * with the "Updating..." dialog closed first. Nothing happens once the visit is over.
 */
export async function reportUpdateFailure(engine: EngineParts, code: number): Promise<void> {
  const { state, host, presenter } = engine;
  if (host.isClosed) return;
  if (state.updateErrorCode !== undefined) return;
  state.updateErrorCode = code;
  state.updateSucceeded = false;
  state.phase = "failed";
  stopSilenceWatch(engine);
  presenter.closeProgressDialog();
  await presenter.showFailureAlert(statusText(code), true);
}

/**
 * The transfer's one success: the device has been sent the whole image (or says it has it).
 * A second report of the same transfer, or one that comes after it ended, is logged and dropped.
 */
export async function completeTransfer(
  engine: EngineParts,
  operation: string,
  since: TransferMoment,
): Promise<void> {
  const { state, host, deps, presenter } = engine;
  if (host.isClosed) return;
  if (!transferRunning(state) || !stillAt(state, since)) {
    deps.log.debug(`${operation}: the transfer is ${state.phase}; no completion`);
    return;
  }
  state.phase = "completed";
  stopSilenceWatch(engine);
  presenter.closeProgressDialog();
  await showUpdateCompleted(engine);
}

/** "Congratulation!": the update counts as succeeded from here on. */
export async function showUpdateCompleted(engine: EngineParts): Promise<void> {
  if (engine.host.isClosed) return;
  engine.state.updateSucceeded = true;
  await engine.presenter.showCompletedDialog();
}

/**
 * The link went down. A transfer whose device had said it holds the whole image is complete: the
 * device restarts into it, dropping the link. Any other running transfer ends as failed, and the
 * link's own "Disconnected" says so.
 */
export function onLinkLost(engine: EngineParts): void {
  const { state, deps } = engine;
  if (state.delivered && transferAccepted(state)) {
    completeTransfer(engine, "linkLost", momentOf(state)).catch((error: unknown) =>
      deps.log.error("linkLost: showUpdateCompleted", error),
    );
    return;
  }
  failTransferQuietly(engine);
}

/**
 * Ends the transfer as failed without an alert of its own: the link's "Disconnected" says it.
 * Later frames and failures of the same transfer show nothing.
 */
export function failTransferQuietly(engine: EngineParts): void {
  const { state } = engine;
  if (!transferRunning(state)) return;
  state.phase = "failed";
  state.updateErrorCode ??= STATUS_APP_FAILURE;
  state.updateSucceeded = false;
  stopSilenceWatch(engine);
  engine.presenter.closeProgressDialog();
}

/** What the bar shows for a fraction: within 0 to 1, a negative (or no) number as 0. */
function shownFraction(fraction: number): number {
  return Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
}

/** The line under the bar changes at most this often; the average takes every acknowledgement. */
const RATE_LINE_EVERY_MS = 500;

/**
 * Feeds the speed and time left from how much of `imageSize` bytes `fraction` is. Each dialog
 * has an estimate of its own: one opened anew (after a tap outside) starts afresh.
 */
function noteRate(
  engine: EngineParts,
  dialog: number,
  fraction: number,
  imageSize: number | undefined,
): void {
  const { state, deps } = engine;
  const now = deps.clock.now();
  if (state.rate?.dialog !== dialog) {
    state.rate = { dialog, estimator: new TransferRateEstimator(), text: "", shownAt: now };
  }
  const rate = state.rate;
  if (imageSize === undefined || imageSize <= 0) return;
  rate.estimator.record(now, shownFraction(fraction) * imageSize);
  if (rate.text !== "" && now - rate.shownAt < RATE_LINE_EVERY_MS) return;
  rate.text = rate.estimator.text(imageSize);
  engine.presenter.showTransferRate(rate.text);
  rate.shownAt = now;
}

/**
 * Moves the "Updating..." bar. Without a dialog one opens at 0, whatever the fraction: it then
 * stays while the transfer goes on. With the image's size, the line under the bar tells the speed
 * and the time left.
 */
export async function showUpdateProgress(
  engine: EngineParts,
  fraction: number,
  imageSize?: number,
): Promise<void> {
  if (engine.host.isClosed) return;
  const dialog = engine.presenter.showUpdateProgress(shownFraction(fraction));
  noteRate(engine, dialog, fraction, imageSize);
}

/**
 * `showUpdateProgress` for the engine's own steps, which go on without waiting for it: at once,
 * and a failure to draw is logged, never a reason not to send.
 */
export function moveProgress(engine: EngineParts, fraction: number, imageSize: number): void {
  if (engine.host.isClosed) return;
  try {
    const dialog = engine.presenter.showUpdateProgress(shownFraction(fraction));
    noteRate(engine, dialog, fraction, imageSize);
  } catch (error) {
    engine.deps.log.error("showUpdateProgress", error);
  }
}

/**
 * `showUpdateProgress` for a piece just handed to the link, drawn when the device answers it. Its
 * drawing then falls in the pause before the next piece, when nothing else is due; drawn behind
 * the write, the page's next frame could hold up the device's answer. A transfer that ended
 * after `moment`, taken before the write (a lost link), draws nothing.
 */
export function moveProgressWhenAnswered(
  engine: EngineParts,
  moment: TransferMoment,
  fraction: number,
  imageSize: number,
): void {
  engine.state.progressAhead = { moment, fraction, imageSize };
}

/** The device answered: the piece it answered shows on the bar, or opens the dialog. */
export function drawAnsweredProgress(engine: EngineParts): void {
  const { state } = engine;
  const ahead = state.progressAhead;
  if (ahead === undefined) return;
  state.progressAhead = undefined;
  if (stillAt(state, ahead.moment)) moveProgress(engine, ahead.fraction, ahead.imageSize);
}
