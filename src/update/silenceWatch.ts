import type { DeviceSession } from "../screens/device/DeviceSession";
import { clearStalled, showStalled } from "./outcome";
import { transferRunning } from "./transferState";

// The protocol has no time-outs and nothing is resent: a device that falls silent mid-transfer
// would leave the user under "Updating..." for good. After this long without a word the dialog
// says so and offers a way out; the transfer itself goes on if the device speaks again.

/** How long the device may say nothing during a transfer. */
export const SILENCE_LIMIT_MS = 30_000;

function arm(session: DeviceSession, ms: number): void {
  session.transfer.silenceTimer = session.deps.clock.setTimer(() => onSilenceTimer(session), ms);
}

/** The start frame went: the count begins. */
export function startSilenceWatch(session: DeviceSession): void {
  stopSilenceWatch(session);
  session.transfer.lastHeardAt = session.deps.clock.now();
  arm(session, SILENCE_LIMIT_MS);
}

/** Any notification from the device restarts the count and takes a stalled notice away. */
export function noteDeviceSpoke(session: DeviceSession): void {
  const transfer = session.transfer;
  if (!transferRunning(transfer)) return;
  // Only the time is noted here; the timer works out the rest when it fires.
  transfer.lastHeardAt = session.deps.clock.now();
  if (transfer.stalled) {
    transfer.stalled = false;
    clearStalled(session);
  }
  if (transfer.silenceTimer === undefined) arm(session, SILENCE_LIMIT_MS);
}

/** The transfer or the visit is over: no timer outlives it. */
export function stopSilenceWatch(session: DeviceSession): void {
  const transfer = session.transfer;
  if (transfer.silenceTimer !== undefined) session.deps.clock.clearTimer(transfer.silenceTimer);
  transfer.silenceTimer = undefined;
  if (transfer.stalled) {
    transfer.stalled = false;
    clearStalled(session);
  }
}

function onSilenceTimer(session: DeviceSession): void {
  const transfer = session.transfer;
  transfer.silenceTimer = undefined;
  if (session.isClosed || !transferRunning(transfer)) return;
  const quiet = session.deps.clock.now() - transfer.lastHeardAt;
  if (quiet < SILENCE_LIMIT_MS) {
    arm(session, SILENCE_LIMIT_MS - quiet);
    return;
  }
  transfer.stalled = true;
  session.deps.log.debug(`transfer: no word from the device for ${quiet} ms (${transfer.phase})`);
  showStalled(session);
}
