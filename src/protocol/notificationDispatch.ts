import type { DeviceSession, DeviceSessionDeps } from "../screens/device/DeviceSession";
import type { FrameRouteTable } from "./frameRoutes";

/**
 * The single entry point for everything the device says: one call per notification, in arrival
 * order. Reassembly runs to completion before the first wait, so frames stay in order even when
 * the actions of successive frames overlap.
 */
export async function onNotificationBytes<D extends DeviceSessionDeps>(
  session: DeviceSession<D>,
  bytes: Uint8Array,
  routes: FrameRouteTable<D>,
): Promise<void> {
  if (bytes.length === 0) return;
  const frame = session.deps.codec.parseNotification(bytes);
  if (frame === undefined) return;
  const route = routes.get(frame.subCommand);
  if (route === undefined) return;
  await route(session, frame);
}
