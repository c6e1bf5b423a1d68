import type { TraceSink } from "../../core/visitTrace";
import type { Log } from "../../platform/ports";
import type { DeviceInformation } from "../../protocol/deviceInformation";
import { type DeviceMessage, decodeDeviceMessage } from "../../protocol/deviceMessages";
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
  trace: TraceSink,
): Promise<void> {
  if (bytes.length === 0) return NOTHING_TO_DO;
  // The device said something: its silence is counted afresh.
  engine.silence.heard();
  const frame = codec.parseNotification(bytes);
  if (frame === undefined) return NOTHING_TO_DO;
  const message = decodeDeviceMessage(codec, frame, log);
  if (message === undefined) return NOTHING_TO_DO;
  trace.note("message", described(message));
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

/** What the app made of a frame, in the trace's words. */
function described(message: DeviceMessage): string {
  switch (message.kind) {
    case "zigbeeInfo": {
      const info = message.info;
      if (info === undefined) return "zigbeeInfo none";
      return `zigbeeInfo ${info.manufacturer} ${info.model} type ${info.otaType} version ${info.otaVersion} (${info.version})`;
    }
    case "mcuInfo": {
      const info = message.info;
      if (info === undefined) return "mcuInfo none";
      return `mcuInfo ${info.mainModel} ${info.mainVersion}, ${info.subMcuNumber} screen ${info.subMcuModel} ${info.subMcuVersion}`;
    }
    case "startResult":
      return `startResult ${message.isZigbee ? "zigbee" : "mcu"} status ${message.status}`;
    case "packageAck":
      return `packageAck ${message.isZigbee ? "zigbee " : ""}${message.packageNumber} status ${message.status}`;
    case "blockRequest":
      return `blockRequest offset ${message.offset} size ${message.size} status ${message.status}`;
    case "incompleteBlockRequest":
      return `incompleteBlockRequest of ${message.byteCount} bytes`;
  }
}
