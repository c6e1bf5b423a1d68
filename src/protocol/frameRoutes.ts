import type { DeviceSession } from "../screens/device/DeviceSession";
import { IncomingSubCommand } from "./commands";
import { onMcuInfoReply, onZigbeeInfoReply } from "./deviceInfoReplies";
import type { ReceivedFrame } from "./FrameCodec";

/** The action for one kind of received frame; awaited before the dispatcher's call ends. */
export type FrameRoute = (session: DeviceSession, frame: ReceivedFrame) => Promise<void>;

/** Received sub-command → its action. A sub-command without an entry is ignored. */
export const frameRoutes: ReadonlyMap<number, FrameRoute> = new Map<number, FrameRoute>([
  [IncomingSubCommand.zigbeeInfoReply, onZigbeeInfoReply],
  [IncomingSubCommand.mcuInfoReply, onMcuInfoReply],
]);
