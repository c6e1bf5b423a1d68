import type { DeviceSession } from "../screens/device/DeviceSession";
import { type FrameRoute, frameRoutes } from "./frameRoutes";

/**
 * The single entry point for everything the device says: one call per notification, in arrival
 * order. Reassembly runs to completion before the first wait, so frames stay in order even when
 * the actions of successive frames overlap.
 */
export async function onNotificationBytes(
  session: DeviceSession,
  bytes: Uint8Array,
  routes: ReadonlyMap<number, FrameRoute> = frameRoutes,
): Promise<void> {
  if (bytes.length === 0) return;
  const frame = session.deps.codec.parseNotification(bytes);
  if (frame === undefined) return;
  const route = routes.get(frame.subCommand);
  if (route === undefined) return;
  await route(session, frame);
}
