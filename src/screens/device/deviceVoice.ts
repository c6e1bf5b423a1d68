import type { Log } from "../../platform/ports";
import type { DeviceInformation } from "../../protocol/deviceInformation";
import { decodeDeviceMessage } from "../../protocol/deviceMessages";
import type { FrameCodec } from "../../protocol/FrameCodec";
import type { UpdateEngine } from "../../update/UpdateEngine";

const NOTHING_TO_DO: Promise<void> = Promise.resolve();

/**
 * One notification of the device, as a visit takes it: reassembled in the visit's codec, decoded,
 * and handed to the slice it is for. It runs to completion before the first wait, so frames stay
 * in order even when the actions of successive frames overlap.
 */
export function hearDevice(
  bytes: Uint8Array,
  codec: FrameCodec,
  log: Log,
  information: DeviceInformation,
  engine: UpdateEngine,
): Promise<void> {
  if (bytes.length === 0) return NOTHING_TO_DO;
  // The device said something: its silence is counted afresh.
  engine.silence.heard();
  const frame = codec.parseNotification(bytes);
  if (frame === undefined) return NOTHING_TO_DO;
  const message = decodeDeviceMessage(codec, frame, log);
  if (message === undefined) return NOTHING_TO_DO;
  switch (message.kind) {
    case "zigbeeInfo":
      return information.onZigbeeInfoReply(message.info);
    case "mcuInfo":
      return information.onMcuInfoReply(message.info);
    case "startResult":
      return engine.onStartResult(message);
    default:
      return engine.onBlockRequest(message);
  }
}
