import { ATT_WRITE_HEADER_BYTES } from "../ble/BleCentral";
import type { McuOta, ZigbeeOta } from "../catalogue/records";
import { byteFields, hexField } from "../core/hex";
import { FrameCommand, OutgoingSubCommand } from "../protocol/commands";
import type { McuType } from "../protocol/McuType";
import type { ReceivedFrame } from "../protocol/receivedFrame";
import {
  ImageNotDescribableError,
  MAX_FRAME_FIELDS,
  PACKAGE_SIZE,
} from "../protocol/startPayloads";
import { _calculatePackage, splitIntoPackages } from "./imagePackages";
import {
  completeTransfer,
  failTransferQuietly,
  handleUpdateStatus,
  showUpdateProgress,
} from "./outcome";
import { startSilenceWatch, stopSilenceWatch } from "./silenceWatch";
import { OTA_FILE_ERROR_TEXT, STATUS_APP_FAILURE, STATUS_OK } from "./statusCodes";
import {
  forgetTransfer,
  momentOf,
  stillAt,
  type TransferMethod,
  transferAccepted,
} from "./transferState";
import type { UpdateSession } from "./updateSession";

export const OTA_VERSION_NULL_TEXT = "Download file ota version is null";
export const NO_OTA_FILE_TEXT = "No ota file selected";
export const DEVICE_INFO_MISSING_TEXT = "Device information not obtained";

/** Between a device's acknowledgement or block request and the answer. */
export const BLOCK_REQUEST_DELAY_MS = 50;
/** Frame header (command, sub-command, sequence, length) and checksum. */
const FRAME_OVERHEAD_BYTES = 5;
/** An acknowledgement is read up to its status byte. */
const ACK_MIN_BYTES = 7;
/** Longer MCU frames are combined-model block requests. */
const ACK_MAX_BYTES = 10;
/** A block request is read up to its size byte. */
const BLOCK_REQUEST_MIN_BYTES = 12;

/**
 * Whether the MCU transfer of this visit runs by the device's block requests: as its start frame
 * announced, so that the model list changing during a transfer cannot switch methods half-way.
 */
export function usesCombinedMethod(session: UpdateSession): boolean {
  const announced = session.transfer.method;
  if (announced !== undefined) return announced === "combined";
  return currentMcuMethod(session) === "combined";
}

function currentMcuMethod(session: UpdateSession): TransferMethod {
  const mainModel = session.mcuInfo?.mainModel;
  return mainModel !== undefined && session.deps.likeR36Models.includes(mainModel)
    ? "combined"
    : "package";
}

/** Big-endian unsigned number of `count` bytes from `at`. */
function readNumber(bytes: Uint8Array, at: number, count: number): number {
  let value = 0;
  for (let i = 0; i < count; i += 1) value = value * 256 + (bytes[at + i] ?? 0);
  return value;
}

async function imageFilePresent(session: UpdateSession): Promise<boolean> {
  const file = session.imageFile;
  if (file === undefined) return false;
  try {
    return await session.deps.tempFiles.exists(file);
  } catch (error) {
    session.deps.log.error(`cannot look for the image ${file}`, error);
    return false;
  }
}

/**
 * A new transfer starts without the packages and bytes of the last one, so a device that asks for
 * package n or offset k before package 1 or offset 0 of the new image gets nothing rather than a
 * piece of the old image. Whatever ran before is over: its silence is no longer watched.
 */
function forgetPreviousImage(session: UpdateSession): void {
  session.imagePackages = [];
  session.imageBytes = new Uint8Array(0);
  stopSilenceWatch(session);
  forgetTransfer(session.transfer);
}

/** A start payload that cannot be built: the user is told, nothing is sent. */
async function refuseStart(
  session: UpdateSession,
  operation: string,
  error: unknown,
): Promise<void> {
  session.deps.log.error(`${operation}: no start frame for this image`, error);
  await session.showFailureAlert(OTA_FILE_ERROR_TEXT, false);
}

/**
 * Announces the downloaded image to an MCU. The frame is built, and a sequence number used, even
 * without a data characteristic (nothing is written then).
 */
export async function startMcuTransfer(
  session: UpdateSession,
  mcuType: McuType,
  mcuOta: McuOta,
): Promise<void> {
  if (mcuOta.version === undefined) {
    await session.showFailureAlert(OTA_VERSION_NULL_TEXT, false);
    return;
  }
  if (!(await imageFilePresent(session)) || session.imageFile === undefined) {
    await session.showFailureAlert(NO_OTA_FILE_TEXT, false);
    return;
  }
  session.updateErrorCode = undefined;
  forgetPreviousImage(session);
  const mcuInfo = session.mcuInfo;
  if (mcuInfo === undefined) {
    await session.showFailureAlert(DEVICE_INFO_MISSING_TEXT, true);
    return;
  }
  const method = currentMcuMethod(session);
  const imageFile = session.imageFile;
  await sendStart(session, "startMcuTransfer", OutgoingSubCommand.mcuUpdateStart, method, () =>
    session.deps.codec.mcuMessageCodec.encodeMcuStart(
      mcuType,
      mcuOta,
      mcuInfo,
      imageFile,
      session.deps,
    ),
  );
}

/** Announces the downloaded image to the Zigbee module; without a data characteristic nothing is built. */
export async function startZigbeeTransfer(
  session: UpdateSession,
  zigbeeOta: ZigbeeOta,
): Promise<void> {
  if (zigbeeOta.otaVersion === undefined) {
    await session.showFailureAlert(OTA_VERSION_NULL_TEXT, false);
    return;
  }
  if (!(await imageFilePresent(session)) || session.imageFile === undefined) {
    await session.showFailureAlert(NO_OTA_FILE_TEXT, false);
    return;
  }
  session.updateErrorCode = undefined;
  forgetPreviousImage(session);
  if (session.dataCharacteristic === undefined) return;
  const zigbeeInfo = session.zigbeeInfo;
  if (zigbeeInfo === undefined) {
    await session.showFailureAlert(DEVICE_INFO_MISSING_TEXT, true);
    return;
  }
  const imageFile = session.imageFile;
  await sendStart(
    session,
    "startZigbeeTransfer",
    OutgoingSubCommand.zigbeeUpdateStart,
    "package",
    () =>
      session.deps.codec.zigbeeMessageCodec.encodeZigbeeStart(
        zigbeeOta,
        zigbeeInfo,
        imageFile,
        session.deps,
      ),
  );
}

/**
 * Encodes a start payload, builds its frame and writes it; the transfer runs from the write on.
 * A payload that cannot be made (an unreadable or undescribable image) refuses the start before
 * any frame, or sequence number, is used.
 */
async function sendStart(
  session: UpdateSession,
  label: string,
  subCommand: (typeof OutgoingSubCommand)["mcuUpdateStart" | "zigbeeUpdateStart"],
  method: TransferMethod,
  encode: () => Promise<string[]>,
): Promise<void> {
  let fields: string[];
  try {
    fields = await encode();
  } catch (error) {
    if (session.isClosed) return;
    await refuseStart(session, label, error);
    return;
  }
  if (session.isClosed) return;
  const frame = session.deps.codec.buildFrame(FrameCommand.update, subCommand, fields);
  const transfer = session.transfer;
  transfer.attempt += 1;
  transfer.phase = "starting";
  transfer.method = method;
  startSilenceWatch(session);
  await writeOrFail(session, frame, label);
}

/**
 * Writes a frame of the transfer; a failed write ends the transfer as "update error". When the
 * write failed because the link is gone, the link's own "Disconnected" alert already says so.
 * A write that fails after its transfer (or the visit) ended says nothing more.
 */
async function writeOrFail(
  session: UpdateSession,
  frame: Uint8Array,
  operation: string,
): Promise<boolean> {
  const before = momentOf(session.transfer);
  try {
    await session.writeFrame(frame);
    return true;
  } catch (error) {
    if (session.isClosed || !stillAt(session.transfer, before)) {
      session.deps.log.debug(`${operation}: a write failed after its transfer ended`);
      return false;
    }
    session.deps.log.error(`${operation}: write failed`, error);
    if (session.wasConnected) {
      await handleUpdateStatus(session, STATUS_APP_FAILURE, false);
    } else {
      failTransferQuietly(session);
    }
    return false;
  }
}

/** Reads the whole image for the transfer; an unreadable or empty file ends it as "update error". */
async function readImage(
  session: UpdateSession,
  operation: string,
): Promise<Uint8Array | undefined> {
  const file = session.imageFile;
  const before = momentOf(session.transfer);
  // The transfer may have ended, or the visit, while the file was read.
  const over = () => session.isClosed || !stillAt(session.transfer, before);
  try {
    if (file === undefined) throw new Error("no image file");
    const bytes = await session.deps.tempFiles.readAll(file);
    if (over()) return undefined;
    if (bytes.length === 0) throw new ImageNotDescribableError(`the image ${file} is empty`);
    return bytes;
  } catch (error) {
    if (over()) return undefined;
    session.deps.log.error(`${operation}: cannot read the image`, error);
    await handleUpdateStatus(session, STATUS_APP_FAILURE, false);
    return undefined;
  }
}

/**
 * Sends package n (from 1) of the package method; n = P + 1 is the completion. Package 1 reads
 * the file again each time.
 */
export async function sendPackage(
  session: UpdateSession,
  n: number,
  isZigbee: boolean,
): Promise<void> {
  const { log, codec } = session.deps;
  const since = momentOf(session.transfer);
  if (n === 1) {
    const bytes = await readImage(session, "sendPackage");
    if (bytes === undefined) return;
    session.imagePackages = splitIntoPackages(bytes);
  }
  const count = session.imagePackages.length;
  if (n === count + 1) {
    await completeTransfer(session, "sendPackage", since);
    return;
  }
  const content = session.imagePackages[n - 1];
  if (content === undefined) {
    log.error(
      `sendPackage: the device asked for package ${n} of an image of ${count}; nothing sent`,
    );
    return;
  }
  // Every package but the last is full, so the image's size needs no sum.
  const imageSize = (count - 1) * PACKAGE_SIZE + (session.imagePackages[count - 1]?.length ?? 0);
  void showUpdateProgress(session, n / count, imageSize);
  if (session.dataCharacteristic === undefined) return;
  const frame = codec.buildFrame(
    FrameCommand.update,
    isZigbee ? OutgoingSubCommand.zigbeePackage : OutgoingSubCommand.mcuPackage,
    [hexField(n >> 8, 1), hexField(n & 0xff, 1), ...byteFields(content)],
  );
  session.transfer.lastPackageWritten = n;
  await writeOrFail(session, frame, "sendPackage");
}

/**
 * A package acknowledgement (sub-commands 05 and 06) or, for an MCU frame of more than 10 bytes,
 * a combined-model block request. Answered 50 ms later, and only while the device's accepted
 * transfer runs: a frame before the start's answer or after the outcome changes nothing.
 */
export async function onBlockRequest(
  session: UpdateSession,
  frame: ReceivedFrame,
  isZigbee: boolean,
): Promise<void> {
  const { bytes } = frame;
  if (bytes.length < ACK_MIN_BYTES) {
    session.deps.log.error(
      `onBlockRequest: a frame of ${bytes.length} bytes carries no package number and status; nothing sent`,
    );
    return;
  }
  const n = readNumber(bytes, 4, 2);
  const status = bytes[6] ?? 0;
  const transfer = session.transfer;
  const heardIn = transfer.attempt;
  await session.deps.clock.delay(BLOCK_REQUEST_DELAY_MS);
  if (session.isClosed) return;
  if (transfer.attempt !== heardIn) {
    session.deps.log.debug("onBlockRequest: a frame of an earlier transfer; ignored");
    return;
  }
  if (!transferAccepted(transfer)) {
    session.deps.log.debug(`onBlockRequest: the transfer is ${transfer.phase}; frame ignored`);
    return;
  }
  if (bytes.length > ACK_MAX_BYTES && !isZigbee) {
    await onCombinedBlockRequest(session, frame, status);
    return;
  }
  if (status !== STATUS_OK) {
    await handleUpdateStatus(session, status, false);
    return;
  }
  // An acknowledgement of a package that never went would skip packages, or complete the
  // transfer with the device holding part of the image. 0 starts over.
  if (n > transfer.lastPackageWritten) {
    session.deps.log.error(
      `onBlockRequest: package ${n} acknowledged, the last one sent is ${transfer.lastPackageWritten}; ignored`,
    );
    return;
  }
  await sendPackage(session, n + 1, isZigbee);
}

/** A combined-model block request: 0/0/0 means the device has everything. */
export async function onCombinedBlockRequest(
  session: UpdateSession,
  frame: ReceivedFrame,
  status: number,
): Promise<void> {
  const { bytes } = frame;
  if (bytes.length < BLOCK_REQUEST_MIN_BYTES) {
    session.deps.log.error(
      `onCombinedBlockRequest: a request of ${bytes.length} bytes carries no block size; nothing sent`,
    );
    return;
  }
  const offset = readNumber(bytes, 7, 4);
  const size = bytes[11] ?? 0;
  if (offset === 0 && size === 0 && status === STATUS_OK) {
    await completeTransfer(session, "onCombinedBlockRequest", momentOf(session.transfer));
    return;
  }
  if (status !== STATUS_OK) {
    await handleUpdateStatus(session, STATUS_APP_FAILURE, false);
    return;
  }
  await _writeR36ZGMcuOtaFile(session, offset, size);
}

/** A request the image cannot serve: logged, nothing sent, the next frame is awaited. */
function unserved(session: UpdateSession, offset: number, size: number, why: string): void {
  session.deps.log.error(
    `_writeR36ZGMcuOtaFile: block at ${offset} of ${size} bytes not sent: ${why}`,
  );
}

/**
 * Sends the block at `offset` of at most `size` bytes; offset 0 loads the image. The last block
 * of the image completes the transfer once it is written, if every block before it went too.
 */
export async function _writeR36ZGMcuOtaFile(
  session: UpdateSession,
  offset: number,
  size: number,
): Promise<void> {
  const { log, codec, ble } = session.deps;
  log.debug(`_writeR36ZGMcuOtaFile call with offset=${offset}, packageSize=${size}`);
  const since = momentOf(session.transfer);
  if (offset === 0) {
    const bytes = await readImage(session, "_writeR36ZGMcuOtaFile");
    if (bytes === undefined) return;
    session.imageBytes = bytes;
  }
  const image = session.imageBytes;
  if (image.length === 0) {
    unserved(session, offset, size, "no block at offset 0 was asked for yet");
    return;
  }
  if (offset >= image.length) {
    unserved(session, offset, size, `the image has ${image.length} bytes`);
    return;
  }
  const { block, fraction, last } = _calculatePackage(session, image, offset, size);
  const fields = [
    "00",
    "00",
    ...byteFields(block),
    ...byteFields(
      Uint8Array.of(offset >>> 24, (offset >>> 16) & 0xff, (offset >>> 8) & 0xff, offset & 0xff),
    ),
    hexField(size, 1),
  ];
  const characteristic = session.dataCharacteristic;
  const frameBytes = fields.length + FRAME_OVERHEAD_BYTES;
  const room =
    characteristic === undefined
      ? Number.POSITIVE_INFINITY
      : ble.mtu(characteristic.deviceId) - ATT_WRITE_HEADER_BYTES;
  if (fields.length > MAX_FRAME_FIELDS || frameBytes > room) {
    // The device would ask for the same block again and again: a failed write, not a wait.
    const why =
      fields.length > MAX_FRAME_FIELDS
        ? `${fields.length} fields overflow the length byte`
        : `a frame of ${frameBytes} bytes exceeds one write of ${room}`;
    log.error(`_writeR36ZGMcuOtaFile: block at ${offset} of ${size} bytes: ${why}`);
    await handleUpdateStatus(session, STATUS_APP_FAILURE, false);
    return;
  }
  void showUpdateProgress(session, fraction, image.length);
  if (characteristic === undefined) return;
  const frame = codec.buildFrame(FrameCommand.update, OutgoingSubCommand.mcuPackage, fields);
  const transfer = session.transfer;
  const end = offset + block.length;
  if (offset === 0) transfer.sentThrough = end;
  else if (offset <= transfer.sentThrough)
    transfer.sentThrough = Math.max(transfer.sentThrough, end);
  if (!(await writeOrFail(session, frame, "_writeR36ZGMcuOtaFile"))) return;
  if (!last) return;
  if (transfer.sentThrough < image.length) {
    log.error(
      `_writeR36ZGMcuOtaFile: the last block went, but bytes ${transfer.sentThrough} to ${offset} never did; no completion`,
    );
    return;
  }
  await completeTransfer(session, "_writeR36ZGMcuOtaFile", since);
}
