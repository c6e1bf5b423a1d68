import type { DeviceSession, DeviceSessionDeps } from "../screens/device/DeviceSession";
import {
  onMcuPackageFrame,
  onMcuStartResult,
  onZigbeePackageFrame,
  onZigbeeStartResult,
} from "../update/updateRoutes";
import type { UpdateDeps } from "../update/updateSession";
import { IncomingSubCommand } from "./commands";
import { onMcuInfoReply, onZigbeeInfoReply } from "./deviceInfoReplies";
import type { ReceivedFrame } from "./receivedFrame";

/** The action for one kind of received frame; awaited before the dispatcher's call ends. */
export type FrameRoute<D extends DeviceSessionDeps = DeviceSessionDeps> = (
  session: DeviceSession<D>,
  frame: ReceivedFrame,
) => Promise<void>;

/** Received sub-command → its action. A sub-command without an entry is ignored. */
export type FrameRouteTable<D extends DeviceSessionDeps = DeviceSessionDeps> = ReadonlyMap<
  number,
  FrameRoute<D>
>;

/**
 * The routes of the device information. Flows with frames of their own extend a copy, e.g.
 * `new Map([...frameRoutes, [IncomingSubCommand.mcuUpdateStartResult, onMcuStartResult]])`, and
 * hand it to the session.
 */
export const frameRoutes: FrameRouteTable = new Map<number, FrameRoute>([
  [IncomingSubCommand.zigbeeInfoReply, onZigbeeInfoReply],
  [IncomingSubCommand.mcuInfoReply, onMcuInfoReply],
]);

/** Every route of a visit that can update the device: the information and the firmware update. */
export const updateFrameRoutes: FrameRouteTable<DeviceSessionDeps & UpdateDeps> = new Map<
  number,
  FrameRoute<DeviceSessionDeps & UpdateDeps>
>([
  ...frameRoutes,
  [IncomingSubCommand.zigbeeUpdateStartResult, onZigbeeStartResult],
  [IncomingSubCommand.mcuUpdateStartResult, onMcuStartResult],
  [IncomingSubCommand.mcuPackageAck, onMcuPackageFrame],
  [IncomingSubCommand.zigbeePackageAck, onZigbeePackageFrame],
]);
