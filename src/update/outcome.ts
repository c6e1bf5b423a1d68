import { ObservableValue } from "../core/observable";
import { FrameReadError } from "../protocol/frameReader";
import type { ReceivedFrame } from "../protocol/receivedFrame";
import type { DeviceSession } from "../screens/device/DeviceSession";
import { showExclusiveDialog } from "../screens/device/failureAlert";
import type { DialogCustomView } from "../ui/dialogs/dialogModels";
import { showMessageDialog } from "../ui/dialogs/dialogs";
import { currentLayoutScale } from "../ui/layout/LayoutScale";
import { stopSilenceWatch } from "./silenceWatch";
import { STATUS_APP_FAILURE, STATUS_OK, statusText } from "./statusCodes";
import { sendPackage, usesCombinedMethod } from "./transfer";
import { TransferRateEstimator } from "./transferRate";
import { momentOf, stillAt, type TransferMoment, transferRunning } from "./transferState";
import type { UpdateSession } from "./updateSession";

/** Between an accepted start and package 1. */
export const FIRST_PACKAGE_DELAY_MS = 300;

export const PROGRESS_TITLE = "Updating...";
export const COMPLETED_TITLE = "Congratulation!";
export const COMPLETED_MESSAGE = "Software update completed.";
/** Under the bar once the device has been silent too long, with the way out. */
export const STALLED_TEXT = "The device stopped answering";
export const LEAVE_LABEL = "Leave";

/** The status code of a start result (sub-commands 03 and 04): byte 4. */
export function _parseWriteZigbeeUpdateRequest(
  session: UpdateSession,
  frame: ReceivedFrame,
): number {
  const code = frame.bytes[4];
  if (code === undefined) {
    throw new FrameReadError(`a start result of ${frame.bytes.length} bytes has no status byte`);
  }
  session.deps.log.debug(`_parseWriteZigbeeUpdateRequest: errorCode ${code}`);
  return code;
}

/**
 * The device's (or the app's own) verdict on a transfer. A failure is reported once per transfer;
 * an accepted start brings package 1 after 300 ms, except on the combined-model method, where the
 * device's block requests drive the rest. Nothing happens once the visit is over.
 */
export async function handleUpdateStatus(
  session: UpdateSession,
  code: number,
  isZigbee: boolean,
): Promise<void> {
  if (session.isClosed) return;
  if (session.updateErrorCode !== undefined) return;
  const transfer = session.transfer;
  if (code !== STATUS_OK) {
    session.updateErrorCode = code;
    session.updateSucceeded = false;
    transfer.phase = "failed";
    stopSilenceWatch(session);
    closeProgressDialog(session);
    await session.showFailureAlert(statusText(code), true);
    return;
  }
  session.updateErrorCode = undefined;
  const byPackages = isZigbee || !usesCombinedMethod(session);
  transfer.phase = byPackages ? "sendingPackages" : "awaitingBlocks";
  // Asked now, so it is in force by the time package 1 goes out; the link ends with the visit.
  session.deps.ble
    .setHighPriority(session.device.deviceId, true)
    .catch((error: unknown) => session.deps.log.error("setHighPriority", error));
  if (!byPackages) return;
  const accepted = momentOf(transfer);
  await session.deps.clock.delay(FIRST_PACKAGE_DELAY_MS);
  if (session.isClosed || !stillAt(transfer, accepted)) return;
  await sendPackage(session, 1, isZigbee);
}

/**
 * The transfer's one success: the device has been sent the whole image (or says it has it).
 * A second report of the same transfer, or one that comes after it ended, is logged and dropped.
 */
export async function completeTransfer(
  session: UpdateSession,
  operation: string,
  since: TransferMoment,
): Promise<void> {
  if (session.isClosed) return;
  const transfer = session.transfer;
  if (!transferRunning(transfer) || !stillAt(transfer, since)) {
    session.deps.log.debug(`${operation}: the transfer is ${transfer.phase}; no completion`);
    return;
  }
  transfer.phase = "completed";
  stopSilenceWatch(session);
  closeProgressDialog(session);
  await showUpdateCompleted(session);
}

/**
 * Ends the transfer as failed without an alert of its own: the link's "Disconnected" says it.
 * Later frames and failures of the same transfer show nothing.
 */
export function failTransferQuietly(session: DeviceSession): void {
  const transfer = session.transfer;
  if (!transferRunning(transfer)) return;
  transfer.phase = "failed";
  session.updateErrorCode ??= STATUS_APP_FAILURE;
  session.updateSucceeded = false;
  stopSilenceWatch(session);
  closeProgressDialog(session);
}

/** What the bar shows for a fraction: within 0 to 1, a negative (or no) number as 0. */
function shownFraction(fraction: number): number {
  return Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
}

/** The speed of the transfer each "Updating..." view shows; a reopened view starts afresh. */
const rates = new WeakMap<
  DialogCustomView,
  { estimator: TransferRateEstimator; shownAt: number }
>();

/** The line under the bar changes at most this often; the average takes every acknowledgement. */
const RATE_LINE_EVERY_MS = 500;

/** Feeds the view's speed and time left from how much of `imageSize` bytes `fraction` is. */
function noteRate(
  session: UpdateSession,
  view: DialogCustomView,
  fraction: number,
  imageSize: number | undefined,
): void {
  const line = view.statusLine;
  const rate = rates.get(view);
  if (line === undefined || rate === undefined || imageSize === undefined || imageSize <= 0) return;
  const now = session.deps.clock.now();
  rate.estimator.record(now, shownFraction(fraction) * imageSize);
  if (line.value !== "" && now - rate.shownAt < RATE_LINE_EVERY_MS) return;
  line.set(rate.estimator.text(imageSize));
  rate.shownAt = now;
}

/**
 * Moves the "Updating..." bar. Without a dialog it opens one at 0, whatever the fraction: the
 * dialog then stays while the transfer goes on. Completes once the dialog is open or moved. With
 * the image's size, the line under the bar tells the speed and the time left.
 */
export async function showUpdateProgress(
  session: UpdateSession,
  fraction: number,
  imageSize?: number,
): Promise<void> {
  if (session.isClosed) return;
  const open = session.progressView;
  if (open !== undefined) {
    open.fraction.set(shownFraction(fraction));
    noteRate(session, open, fraction, imageSize);
    return;
  }
  const view = openProgressDialog(session);
  noteRate(session, view, fraction, imageSize);
}

/** A new "Updating..." dialog at 0; stalled from the start when the device is silent already. */
function openProgressDialog(session: DeviceSession): DialogCustomView {
  const view: DialogCustomView = {
    kind: "progress",
    fraction: new ObservableValue(0),
    horizontalMargin: currentLayoutScale().spaceM,
    statusLine: new ObservableValue(""),
    notice: new ObservableValue(session.transfer.stalled ? STALLED_TEXT : ""),
    noticeAction: { label: LEAVE_LABEL, onPress: () => session.leaveVisit() },
  };
  rates.set(view, { estimator: new TransferRateEstimator(), shownAt: session.deps.clock.now() });
  session.progressDialogShown = true;
  session.progressView = view;
  void showMessageDialog(session.deps.router, {
    title: PROGRESS_TITLE,
    customView: view,
    customViewPlacement: "beforeAction",
    onClosed: () => {
      // Whatever closed it (this engine, or a tap outside): the next progress call opens anew.
      if (session.progressView !== view) return;
      session.progressDialogShown = false;
      session.progressView = undefined;
    },
  });
  return view;
}

/**
 * The device has been silent too long: the dialog says so and offers "Leave", so the user is
 * never left without a way out; without a dialog (none yet, or tapped away) one opens so.
 */
export function showStalled(session: DeviceSession): void {
  if (session.isClosed) return;
  const open = session.progressView;
  if (open === undefined) openProgressDialog(session);
  else open.notice?.set(STALLED_TEXT);
}

/** The device spoke again (or the transfer ended): the notice goes. */
export function clearStalled(session: DeviceSession): void {
  session.progressView?.notice?.set("");
}

/**
 * Closes the "Updating..." dialog, and only that one: an alert that opened above it meanwhile
 * stays where it is.
 */
export function closeProgressDialog(session: DeviceSession): void {
  if (!session.progressDialogShown) return;
  const view = session.progressView;
  session.progressDialogShown = false;
  session.progressView = undefined;
  const { router } = session.deps;
  const entry = router.stack.value.find(
    (e) => e.kind === "dialog" && e.dialog.kind === "message" && e.dialog.customView === view,
  );
  if (entry !== undefined) router.dismissDialog(entry.key);
}

/**
 * "Congratulation!": replaces an open alert of the visit; its "OK" leads to the update notice
 * page. Completes when the dialog has closed.
 */
export async function showUpdateCompleted(session: UpdateSession): Promise<void> {
  if (session.isClosed) return;
  session.updateSucceeded = true;
  await showExclusiveDialog(session, () => ({
    title: COMPLETED_TITLE,
    message: COMPLETED_MESSAGE,
    actions: [{ label: "OK", onPress: () => session.onUpdateFinishedOk() }],
  }));
}
