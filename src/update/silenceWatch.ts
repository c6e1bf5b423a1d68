import type { EngineParts } from "./enginePorts";
import { transferRunning } from "./transferState";

// The protocol has no time-outs and nothing is resent: a device that falls silent mid-transfer
// would leave the user under "Updating..." for good. After this long without a word the dialog
// says so and offers a way out; the transfer itself goes on if the device speaks again.

/** How long the device may say nothing during a transfer. */
export const SILENCE_LIMIT_MS = 30_000;

function arm(engine: EngineParts, ms: number): void {
  engine.state.silenceTimer = engine.deps.clock.setTimer(() => onSilenceTimer(engine), ms);
}

/** The start frame went: the count begins. */
export function startSilenceWatch(engine: EngineParts): void {
  stopSilenceWatch(engine);
  engine.state.lastHeardAt = engine.deps.clock.now();
  arm(engine, SILENCE_LIMIT_MS);
}

/** Any notification from the device restarts the count and takes a stalled notice away. */
export function noteDeviceSpoke(engine: EngineParts): void {
  const { state } = engine;
  if (!transferRunning(state)) return;
  // Only the time is noted here; the timer works out the rest when it fires.
  state.lastHeardAt = engine.deps.clock.now();
  if (state.stalled) {
    state.stalled = false;
    engine.presenter.clearStalled();
  }
  if (state.silenceTimer === undefined) arm(engine, SILENCE_LIMIT_MS);
}

/** The transfer or the visit is over: no timer outlives it. */
export function stopSilenceWatch(engine: EngineParts): void {
  const { state } = engine;
  if (state.silenceTimer !== undefined) engine.deps.clock.clearTimer(state.silenceTimer);
  state.silenceTimer = undefined;
  if (state.stalled) {
    state.stalled = false;
    engine.presenter.clearStalled();
  }
}

function onSilenceTimer(engine: EngineParts): void {
  const { state, deps } = engine;
  state.silenceTimer = undefined;
  if (engine.host.isClosed || !transferRunning(state)) return;
  const quiet = deps.clock.now() - state.lastHeardAt;
  if (quiet < SILENCE_LIMIT_MS) {
    arm(engine, SILENCE_LIMIT_MS - quiet);
    return;
  }
  state.stalled = true;
  deps.log.debug(`transfer: no word from the device for ${quiet} ms (${state.phase})`);
  engine.presenter.showStalled();
}
