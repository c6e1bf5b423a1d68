import type { Log } from "../platform/ports";
import { IncomingSubCommand } from "./commands";
import type { FrameCodec } from "./FrameCodec";
import { FrameReadError } from "./frameReader";
import type { McuInfo } from "./McuInfo";
import type { ReceivedFrame } from "./receivedFrame";
import type { ZigbeeInfo } from "./ZigbeeInfo";

// Every frame the device sends, decoded into what it says. The sub-command (byte 1) alone decides
// the message; the package frames of an MCU are block requests when longer than 10 bytes.

/** Sub-command 1; nothing when the reply carries no information or cannot be read. */
interface ZigbeeInfoReply {
  readonly kind: "zigbeeInfo";
  readonly info: ZigbeeInfo | undefined;
}

/** Sub-command 2; nothing when the reply carries no information or cannot be read. */
interface McuInfoReply {
  readonly kind: "mcuInfo";
  readonly info: McuInfo | undefined;
}

/** Sub-commands 3 (Zigbee) and 4 (MCU): the device's answer to an update start. */
export interface StartResult {
  readonly kind: "startResult";
  readonly isZigbee: boolean;
  readonly status: number;
}

/** Sub-command 6, or 5 of at most 10 bytes: package `packageNumber` arrived (status 0) or not. */
interface PackageAck {
  readonly kind: "packageAck";
  readonly isZigbee: boolean;
  readonly packageNumber: number;
  readonly status: number;
}

/** Sub-command 5 of more than 10 bytes: the combined-model device asks for a block. */
export interface BlockRequest {
  readonly kind: "blockRequest";
  readonly status: number;
  readonly offset: number;
  readonly size: number;
}

/** A block request of 11 bytes: long enough to be one, too short to carry its block size. */
interface IncompleteBlockRequest {
  readonly kind: "incompleteBlockRequest";
  readonly byteCount: number;
}

/** What the device says in a frame of the firmware update's package phase. */
export type UpdateRequest = PackageAck | BlockRequest | IncompleteBlockRequest;

export type DeviceMessage = ZigbeeInfoReply | McuInfoReply | StartResult | UpdateRequest;

/** An acknowledgement is read up to its status byte. */
const ACK_MIN_BYTES = 7;
/** Longer MCU frames are combined-model block requests. */
const ACK_MAX_BYTES = 10;
/** A block request is read up to its size byte. */
const BLOCK_REQUEST_MIN_BYTES = 12;

/** Big-endian unsigned number of `count` bytes from `at`; the caller has checked the length. */
function readNumber(bytes: Uint8Array, at: number, count: number): number {
  let value = 0;
  for (let i = 0; i < count; i += 1) value = value * 256 + (bytes[at + i] ?? 0);
  return value;
}

/** The status code of a start result (sub-commands 03 and 04): byte 4. */
function _parseWriteZigbeeUpdateRequest(frame: ReceivedFrame, log: Log): number {
  const code = frame.bytes[4];
  if (code === undefined) {
    throw new FrameReadError(`a start result of ${frame.bytes.length} bytes has no status byte`);
  }
  log.debug(`_parseWriteZigbeeUpdateRequest: errorCode ${code}`);
  return code;
}

function startResult(frame: ReceivedFrame, isZigbee: boolean, log: Log): StartResult | undefined {
  try {
    return { kind: "startResult", isZigbee, status: _parseWriteZigbeeUpdateRequest(frame, log) };
  } catch (error) {
    log.error("_parseWriteZigbeeUpdateRequest", error);
    return undefined;
  }
}

function updateRequest(
  frame: ReceivedFrame,
  isZigbee: boolean,
  log: Log,
): UpdateRequest | undefined {
  const { bytes } = frame;
  if (bytes.length < ACK_MIN_BYTES) {
    log.error(
      `onBlockRequest: a frame of ${bytes.length} bytes carries no package number and status; nothing sent`,
    );
    return undefined;
  }
  const status = bytes[6] ?? 0;
  // A Zigbee frame is an acknowledgement whatever its length.
  if (isZigbee || bytes.length <= ACK_MAX_BYTES) {
    return { kind: "packageAck", isZigbee, packageNumber: readNumber(bytes, 4, 2), status };
  }
  if (bytes.length < BLOCK_REQUEST_MIN_BYTES) {
    return { kind: "incompleteBlockRequest", byteCount: bytes.length };
  }
  return { kind: "blockRequest", status, offset: readNumber(bytes, 7, 4), size: bytes[11] ?? 0 };
}

/**
 * What a complete frame says, or nothing for a sub-command the app does not handle and for a
 * frame too short for its message (logged). Runs to completion, in notification order.
 */
export function decodeDeviceMessage(
  codec: FrameCodec,
  frame: ReceivedFrame,
  log: Log,
): DeviceMessage | undefined {
  switch (frame.subCommand) {
    case IncomingSubCommand.zigbeeInfoReply:
      return { kind: "zigbeeInfo", info: codec.zigbeeMessageCodec.decodeZigbeeInfo(frame) };
    case IncomingSubCommand.mcuInfoReply:
      return { kind: "mcuInfo", info: codec.mcuMessageCodec.decodeMcuInfo(frame) };
    case IncomingSubCommand.zigbeeUpdateStartResult:
      return startResult(frame, true, log);
    case IncomingSubCommand.mcuUpdateStartResult:
      return startResult(frame, false, log);
    case IncomingSubCommand.mcuPackageAck:
      return updateRequest(frame, false, log);
    case IncomingSubCommand.zigbeePackageAck:
      return updateRequest(frame, true, log);
    default:
      return undefined;
  }
}
