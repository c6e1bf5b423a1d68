import type { TraceSink } from "../../core/visitTrace";
import type { Log } from "../../platform/ports";
import type { DeviceInformation } from "../../protocol/deviceInformation";
import { type DeviceMessage, decodeDeviceMessage } from "../../protocol/deviceMessages";
import type { FrameCodec } from "../../protocol/FrameCodec";
import type { UpdateEngine } from "../../update/UpdateEngine";

const NOTHING_TO_DO: Promise<void> = Promise.resolve();

/**
 * Everything the device says, as a visit takes it: each notification reassembled in the visit's
 * codec, decoded, written to its trace and handed to the slice it is for.
 */
export class NotificationRoute {
  readonly #codec: FrameCodec;
  readonly #log: Log;
  readonly #information: DeviceInformation;
  readonly #engine: UpdateEngine;
  readonly #trace: TraceSink;

  constructor(
    codec: FrameCodec,
    log: Log,
    information: DeviceInformation,
    engine: UpdateEngine,
    trace: TraceSink,
  ) {
    this.#codec = codec;
    this.#log = log;
    this.#information = information;
    this.#engine = engine;
    this.#trace = trace;
  }

  /**
   * One call per notification, in arrival order. Reassembly and decoding run to completion
   * before the first wait, so frames stay in order even when the actions of successive frames
   * overlap. Never throws: a failure comes back as the rejected promise.
   */
  onNotificationBytes(bytes: Uint8Array): Promise<void> {
    try {
      return this.#route(bytes);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  #route(bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return NOTHING_TO_DO;
    const codec = this.#codec,
      log = this.#log,
      information = this.#information,
      engine = this.#engine,
      trace = this.#trace;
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
