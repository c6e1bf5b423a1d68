import { modelOf } from "../../ui/routes/defineRoute";
import type { DeviceSession } from "./DeviceSession";

/** Between the screen opening and the link set-up. */
export const CONNECT_DELAY_MS = 300;

/** The start of a visit: wake lock on (not awaited), then the link set-up and the model refresh. */
export function openDeviceSession(session: DeviceSession): void {
  const { wakeLock, clock, log } = session.deps;
  wakeLock.enable().catch((error: unknown) => log.error("wake lock on", error));
  session.visit.openTimer = clock.setTimer(() => {
    session.visit.openTimer = undefined;
    if (session.isClosed) return;
    session.connectDevice().catch((error: unknown) => log.error("connectDevice", error));
    session.deps
      .refreshLikeR36Models()
      .catch((error: unknown) => log.error("refreshLikeR36Models", error));
  }, CONNECT_DELAY_MS);
}

/** "OK" of the completion dialog: the update notice page takes the device screen's place. */
export function onUpdateFinishedOk(session: DeviceSession): void {
  session.deps.router.replaceTop("/device/update");
}

/**
 * Takes the visit's page off the stack, and the dialogs above it first, one by one as the back
 * action would; the page below (the main search screen) shows again as it was.
 */
export function leaveDeviceScreen(session: DeviceSession): void {
  const { router } = session.deps;
  const stack = router.stack.value;
  const at = stack.findIndex(
    (entry) =>
      entry.kind === "page" && (modelOf(entry) as { session?: unknown }).session === session,
  );
  if (at < 0) return;
  for (let above = stack.length - at; above > 0; above -= 1) router.pop();
}
