import { FrameCommand, OutgoingSubCommand } from "../protocol/commands";
import type { BlockRequest, UpdateRequest } from "../protocol/deviceMessages";
import { ImageNotDescribableError, MAX_FRAME_FIELDS } from "../protocol/startPayloads";
import type { EngineParts } from "./enginePorts";
import { _calculatePackage, splitIntoPackages } from "./imagePackages";
import {
  completeTransfer,
  drawAnsweredProgress,
  failTransferQuietly,
  moveProgress,
  moveProgressWhenAnswered,
  reportUpdateFailure,
} from "./outcome";
import { STATUS_APP_FAILURE, STATUS_OK } from "./statusCodes";
import {
  momentOf,
  stillAt,
  type TransferMoment,
  type TransferState,
  transferAccepted,
} from "./transferState";

// The image going out piece by piece: packages the device acknowledges, or blocks it asks for.

/** Between a device's acknowledgement or block request and the answer. */
export const BLOCK_REQUEST_DELAY_MS = 50;
/** Frame header (command, sub-command, sequence, length) and checksum. */
const FRAME_OVERHEAD_BYTES = 5;

/** The two zero bytes before a block. */
const BLOCK_HEAD: readonly number[] = [0, 0];
const SETTLED = (): void => {};
const DONE: Promise<void> = Promise.resolve();

/**
 * Writes a frame of the transfer; a failed write ends the transfer as "update error". When the
 * write failed because the link is gone, the link's own "Disconnected" alert already says so.
 * A write that fails after its transfer (or the visit) ended says nothing more.
 */
export function writeOrFail(
  engine: EngineParts,
  frame: Uint8Array,
  operation: string,
  before: TransferMoment = momentOf(engine.state),
): Promise<void> {
  let written: Promise<void>;
  try {
    written = engine.host.writeFrame(frame);
  } catch (error) {
    written = Promise.reject(error);
  }
  return written.then(SETTLED, (error: unknown) => writeFailed(engine, before, operation, error));
}

async function writeFailed(
  engine: EngineParts,
  before: TransferMoment,
  operation: string,
  error: unknown,
): Promise<void> {
  const { state, host, deps } = engine;
  if (host.isClosed || !stillAt(state, before)) {
    deps.log.debug(`${operation}: a write failed after its transfer ended`);
    return;
  }
  deps.log.error(`${operation}: write failed`, error);
  if (host.wasConnected) {
    await reportUpdateFailure(engine, STATUS_APP_FAILURE);
  } else {
    failTransferQuietly(engine);
  }
}

/** The image file's bytes, as one read of it gives them. */
export type ImageRead = Promise<Uint8Array>;

/**
 * Starts reading the image for a piece that needs it (package 1, the block at offset 0) when the
 * request for it is heard, so the read runs during the pause before the answer instead of after
 * it. Its outcome, failure included, is taken where the piece is sent, as a read made there.
 */
export function startImageRead(engine: EngineParts): ImageRead {
  const file = engine.host.imageFile;
  let read: ImageRead;
  try {
    read =
      file === undefined
        ? Promise.reject(new Error("no image file"))
        : engine.deps.tempFiles.readAll(file);
  } catch (error) {
    read = Promise.reject(error);
  }
  // A request that turns out stale never takes its read: its failure is nobody's to report.
  read.catch(SETTLED);
  return read;
}

/**
 * The whole image for the transfer, from a read started early or one made now; an unreadable or
 * empty file ends the transfer as "update error".
 */
async function readImage(
  engine: EngineParts,
  operation: string,
  early: ImageRead | undefined,
): Promise<Uint8Array | undefined> {
  const { state, host, deps } = engine;
  const before = momentOf(state);
  // The transfer may have ended, or the visit, while the file was read.
  const over = () => host.isClosed || !stillAt(state, before);
  try {
    const bytes = await (early ?? startImageRead(engine));
    if (over()) return undefined;
    if (bytes.length === 0) {
      throw new ImageNotDescribableError(`the image ${host.imageFile} is empty`);
    }
    return bytes;
  } catch (error) {
    if (over()) return undefined;
    deps.log.error(`${operation}: cannot read the image`, error);
    await reportUpdateFailure(engine, STATUS_APP_FAILURE);
    return undefined;
  }
}

/**
 * Sends package n (from 1) of the package method; n = P + 1 is the completion. Package 1 reads
 * the file again each time, or takes the read its request started.
 */
export function sendPackage(
  engine: EngineParts,
  n: number,
  isZigbee: boolean,
  early?: ImageRead,
): Promise<void> {
  if (n === 1) return sendFirstPackage(engine, isZigbee, early);
  try {
    return sendLoadedPackage(engine, n, isZigbee, momentOf(engine.state));
  } catch (error) {
    return Promise.reject(error);
  }
}

async function sendFirstPackage(
  engine: EngineParts,
  isZigbee: boolean,
  early: ImageRead | undefined,
): Promise<void> {
  const since = momentOf(engine.state);
  const bytes = await readImage(engine, "sendPackage", early);
  if (bytes === undefined) return;
  engine.state.imagePackages = splitIntoPackages(bytes);
  return sendLoadedPackage(engine, 1, isZigbee, since);
}

// The step every acknowledgement takes: the package is a view of the image, the frame is built
// straight from it, and nothing waits but the write.
function sendLoadedPackage(
  engine: EngineParts,
  n: number,
  isZigbee: boolean,
  since: TransferMoment,
): Promise<void> {
  const { state, host, deps } = engine;
  const packages = state.imagePackages;
  const count = packages.count;
  if (n === count + 1) return completeTransfer(engine, "sendPackage", since);
  const content = packages.package(n);
  if (content === undefined) {
    deps.log.error(
      `sendPackage: the device asked for package ${n} of an image of ${count}; nothing sent`,
    );
    return DONE;
  }
  const fraction = n / count;
  const imageSize = packages.image.length;
  if (host.dataCharacteristic === undefined) {
    moveProgress(engine, fraction, imageSize);
    return DONE;
  }
  const frame = deps.codec.buildByteFieldFrame(
    FrameCommand.update,
    isZigbee ? OutgoingSubCommand.zigbeePackage : OutgoingSubCommand.mcuPackage,
    [[n >> 8, n & 0xff], content],
  );
  state.lastPackageWritten = n;
  // Taken before the write: a link lost during it ends the transfer, and leaves no bar to move.
  const moment = momentOf(state);
  const written = writeOrFail(engine, frame, "sendPackage", moment);
  moveProgressWhenAnswered(engine, moment, fraction, imageSize);
  return written;
}

/**
 * A package acknowledgement (sub-commands 05 and 06) or, for an MCU frame of more than 10 bytes,
 * a combined-model block request, answered 50 ms later. Each frame is judged as it is heard, by
 * the transfer as it stood then: only a transfer the device has accepted takes frames, and only
 * those of the method and the controller its start announced. The answer goes only if the
 * transfer is still where it was when the frame was heard.
 */
export function onBlockRequest(engine: EngineParts, request: UpdateRequest): Promise<void> {
  const { state, deps } = engine;
  const refusal = refusalOf(state, request);
  if (refusal !== undefined) {
    if (refusal.stale) deps.log.debug(`onBlockRequest: ${refusal.why}; frame ignored`);
    else deps.log.error(`onBlockRequest: ${refusal.why}; nothing sent`);
    return DONE;
  }
  const heard = momentOf(state);
  if (saysDelivered(state, request)) state.delivered = true;
  const early = needsImage(request) ? startImageRead(engine) : undefined;
  // The answer runs in the timer's own turn: once per package, a promise's hop is worth saving.
  const answer = new Promise<void>((resolve, reject) => {
    deps.clock.setTimer(() => {
      let answered: Promise<void>;
      try {
        answered = answerRequest(engine, request, heard, early);
      } catch (error) {
        answered = Promise.reject(error);
      }
      answered.then(resolve, reject);
    }, BLOCK_REQUEST_DELAY_MS);
  });
  drawAnsweredProgress(engine);
  return answer;
}

/** Why a frame heard now is not taken: `stale` for one that merely comes too early or too late. */
interface Refusal {
  readonly why: string;
  readonly stale: boolean;
}

function refusalOf(state: Readonly<TransferState>, request: UpdateRequest): Refusal | undefined {
  if (!transferAccepted(state)) return { why: `the transfer is ${state.phase}`, stale: true };
  if (state.method === "combined") {
    switch (request.kind) {
      case "packageAck":
        return { why: "a package acknowledgement in a combined-model transfer", stale: false };
      case "incompleteBlockRequest":
        return {
          why: `a request of ${request.byteCount} bytes carries no block size`,
          stale: false,
        };
      case "blockRequest":
        return undefined;
    }
  }
  if (request.kind !== "packageAck") {
    return { why: "a block request in a package transfer", stale: false };
  }
  if (request.isZigbee !== state.isZigbee) {
    const sender = request.isZigbee ? "the Zigbee module" : "an MCU";
    return { why: `an acknowledgement from ${sender}, not the one updated`, stale: false };
  }
  // A device's failure is taken whatever package it names.
  if (request.status !== STATUS_OK) return undefined;
  // An acknowledgement of a package that never went would skip packages, or complete the
  // transfer with the device holding part of the image. 0 starts over, once package 1 went.
  const n = request.packageNumber;
  const last = state.lastPackageWritten;
  if (n > last || last === 0) {
    return { why: `package ${n} acknowledged, the last one sent is ${last}`, stale: false };
  }
  return undefined;
}

/** The frame says the device holds the whole image: the last package acknowledged, or 0/0/0. */
function saysDelivered(state: Readonly<TransferState>, request: UpdateRequest): boolean {
  switch (request.kind) {
    case "packageAck":
      return (
        request.status === STATUS_OK &&
        request.packageNumber === state.imagePackages.count &&
        request.packageNumber === state.lastPackageWritten
      );
    case "blockRequest":
      return request.offset === 0 && request.size === 0 && request.status === STATUS_OK;
    case "incompleteBlockRequest":
      return false;
  }
}

/** The request asks for package 1 or the block at offset 0, which load the image. */
function needsImage(request: UpdateRequest): boolean {
  switch (request.kind) {
    case "packageAck":
      return request.packageNumber === 0 && request.status === STATUS_OK;
    case "blockRequest":
      return request.offset === 0 && request.size !== 0 && request.status === STATUS_OK;
    case "incompleteBlockRequest":
      return false;
  }
}

function answerRequest(
  engine: EngineParts,
  request: UpdateRequest,
  heard: TransferMoment,
  early: ImageRead | undefined,
): Promise<void> {
  const { state, host, deps } = engine;
  if (host.isClosed) return DONE;
  if (!stillAt(state, heard)) {
    deps.log.debug(`onBlockRequest: the transfer is ${state.phase} now; frame ignored`);
    return DONE;
  }
  switch (request.kind) {
    case "incompleteBlockRequest":
      // Refused as it was heard.
      return DONE;
    case "blockRequest":
      return onCombinedBlockRequest(engine, request, request.status, early);
    case "packageAck":
      if (request.status !== STATUS_OK) return reportUpdateFailure(engine, request.status);
      return sendPackage(engine, request.packageNumber + 1, state.isZigbee, early);
  }
}

/** A combined-model block request: 0/0/0 means the device has everything. */
export function onCombinedBlockRequest(
  engine: EngineParts,
  request: BlockRequest,
  status: number,
  early?: ImageRead,
): Promise<void> {
  const { offset, size } = request;
  if (offset === 0 && size === 0 && status === STATUS_OK) {
    return completeTransfer(engine, "onCombinedBlockRequest", momentOf(engine.state));
  }
  if (status !== STATUS_OK) return reportUpdateFailure(engine, STATUS_APP_FAILURE);
  return _writeR36ZGMcuOtaFile(engine, offset, size, early);
}

/** A request the image cannot serve: logged, nothing sent, the next frame is awaited. */
function unserved(engine: EngineParts, offset: number, size: number, why: string): Promise<void> {
  engine.deps.log.error(
    `_writeR36ZGMcuOtaFile: block at ${offset} of ${size} bytes not sent: ${why}`,
  );
  return DONE;
}

/**
 * Sends the block at `offset` of at most `size` bytes; offset 0 loads the image. The last block
 * of the image completes the transfer once it is written, if every block before it went too.
 */
export function _writeR36ZGMcuOtaFile(
  engine: EngineParts,
  offset: number,
  size: number,
  early?: ImageRead,
): Promise<void> {
  const { log } = engine.deps;
  if (log.printsDebug !== false) {
    log.debug(`_writeR36ZGMcuOtaFile call with offset=${offset}, packageSize=${size}`);
  }
  const since = momentOf(engine.state);
  if (offset === 0) return sendFirstBlock(engine, size, since, early);
  try {
    return sendBlock(engine, offset, size, since);
  } catch (error) {
    return Promise.reject(error);
  }
}

async function sendFirstBlock(
  engine: EngineParts,
  size: number,
  since: TransferMoment,
  early: ImageRead | undefined,
): Promise<void> {
  const bytes = await readImage(engine, "_writeR36ZGMcuOtaFile", early);
  if (bytes === undefined) return;
  engine.state.imageBytes = bytes;
  return sendBlock(engine, 0, size, since);
}

// The step every block request takes: the block is a view of the image, the frame is built
// straight from it, and nothing waits but the write.
function sendBlock(
  engine: EngineParts,
  offset: number,
  size: number,
  since: TransferMoment,
): Promise<void> {
  const { state, host, deps, link } = engine;
  const { log, codec } = deps;
  const image = state.imageBytes;
  if (image.length === 0)
    return unserved(engine, offset, size, "no block at offset 0 was asked for yet");
  if (offset >= image.length) {
    return unserved(engine, offset, size, `the image has ${image.length} bytes`);
  }
  const { block, fraction, last } = _calculatePackage(log, image, offset, size);
  // 00, 00, the block, the offset in four bytes, the size: one field per byte.
  const head = BLOCK_HEAD;
  const tail = [offset >>> 24, (offset >>> 16) & 0xff, (offset >>> 8) & 0xff, offset & 0xff, size];
  const fieldCount = head.length + block.length + tail.length;
  const frameBytes = fieldCount + FRAME_OVERHEAD_BYTES;
  const room = link.writeRoom;
  if (fieldCount > MAX_FRAME_FIELDS || frameBytes > room) {
    // The device would ask for the same block again and again: a failed write, not a wait.
    const why =
      fieldCount > MAX_FRAME_FIELDS
        ? `${fieldCount} fields overflow the length byte`
        : `a frame of ${frameBytes} bytes exceeds one write of ${room}`;
    log.error(`_writeR36ZGMcuOtaFile: block at ${offset} of ${size} bytes: ${why}`);
    return reportUpdateFailure(engine, STATUS_APP_FAILURE);
  }
  if (host.dataCharacteristic === undefined) {
    moveProgress(engine, fraction, image.length);
    return DONE;
  }
  const frame = codec.buildByteFieldFrame(FrameCommand.update, OutgoingSubCommand.mcuPackage, [
    head,
    block,
    tail,
  ]);
  const end = offset + block.length;
  if (offset === 0) state.sentThrough = end;
  else if (offset <= state.sentThrough) state.sentThrough = Math.max(state.sentThrough, end);
  const moment = momentOf(state);
  const written = writeOrFail(engine, frame, "_writeR36ZGMcuOtaFile", moment);
  moveProgressWhenAnswered(engine, moment, fraction, image.length);
  if (!last) return written;
  // A failed write has ended the transfer by now, and the completion finds it so.
  return written.then(() => afterLastBlock(engine, offset, image.length, since));
}

/** The last block went: the transfer is complete if every byte before it went too. */
function afterLastBlock(
  engine: EngineParts,
  offset: number,
  imageSize: number,
  since: TransferMoment,
): Promise<void> {
  const { state, deps } = engine;
  if (state.sentThrough < imageSize) {
    deps.log.error(
      `_writeR36ZGMcuOtaFile: the last block went, but bytes ${state.sentThrough} to ${offset} never did; no completion`,
    );
    return DONE;
  }
  return completeTransfer(engine, "_writeR36ZGMcuOtaFile", since);
}
