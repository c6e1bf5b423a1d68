import type { DeviceLink } from "../ble/deviceLink";
import { NO_TRACE, type TraceSink } from "../core/visitTrace";
import { FrameCommand, OutgoingSubCommand } from "../protocol/commands";
import type { BlockRequest } from "../protocol/deviceMessages";
import { ImageNotDescribableError, MAX_FRAME_FIELDS } from "../protocol/startPayloads";
import type { EngineDeps, EngineVisit } from "./enginePorts";
import { _calculatePackage, splitIntoPackages } from "./imagePackages";
import { STATUS_APP_FAILURE, STATUS_OK } from "./statusCodes";
import type { TransferMachine, TransferMoment } from "./transferMachine";
import type { TransferOutcome } from "./transferOutcome";
import type { TransferProgress } from "./transferProgress";

/** Frame header (command, sub-command, sequence, length) and checksum. */
const FRAME_OVERHEAD_BYTES = 5;
/** The two zero bytes before a block. */
const BLOCK_HEAD: readonly number[] = [0, 0];

const SETTLED = (): void => {};
const DONE: Promise<void> = Promise.resolve();

/** The image file's bytes, as one read of it gives them. */
export type ImageRead = Promise<Uint8Array>;

/**
 * The image going out piece by piece: the packages the device acknowledges, or the blocks it asks
 * for, each read from the image and written to the link as one frame. A failed write or read ends
 * the transfer through its outcome.
 */
export class PieceSender {
  /** The combined-model start's read, for the first block to take. */
  #startRead: ImageRead | undefined;
  readonly #deps: EngineDeps;
  readonly #machine: TransferMachine;
  readonly #link: DeviceLink;
  readonly #progress: TransferProgress;
  readonly #outcome: TransferOutcome;
  readonly #visit: EngineVisit;
  readonly #imageFile: () => string | undefined;
  readonly #trace: TraceSink;

  constructor(
    deps: EngineDeps,
    machine: TransferMachine,
    link: DeviceLink,
    progress: TransferProgress,
    outcome: TransferOutcome,
    visit: EngineVisit,
    /** The downloaded image the transfer announced. */
    imageFile: () => string | undefined,
    trace: TraceSink = NO_TRACE,
  ) {
    this.#deps = deps;
    this.#machine = machine;
    this.#link = link;
    this.#progress = progress;
    this.#outcome = outcome;
    this.#visit = visit;
    this.#imageFile = imageFile;
    this.#trace = trace;
  }

  /** The bytes that go out, for support to tell them from other images: size and SHA-256. */
  #noteImage(bytes: Uint8Array): void {
    const trace = this.#trace;
    const subtle = globalThis.crypto?.subtle;
    if (subtle === undefined) {
      trace.note("image", `${bytes.length} bytes`);
      return;
    }
    subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>).then(
      (digest) => {
        const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0"));
        trace.note("image", `${bytes.length} bytes, sha256 ${hex.join("")}`);
      },
      () => trace.note("image", `${bytes.length} bytes`),
    );
  }

  /**
   * Sends package n (from 1) of the package method; n = P + 1 is the completion. Package 1 reads
   * the file again each time, or takes the read its request started.
   */
  sendPackage(n: number, isZigbee: boolean, early?: ImageRead): Promise<void> {
    if (n === 1) return this.#sendFirstPackage(isZigbee, early);
    try {
      return this.#sendLoadedPackage(n, isZigbee, this.#machine.moment());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** A combined-model block request: 0/0/0 means the device has everything. */
  onCombinedBlockRequest(request: BlockRequest, status: number, early?: ImageRead): Promise<void> {
    const { offset, size } = request;
    if (offset === 0 && size === 0 && status === STATUS_OK) {
      return this.#outcome.complete("onCombinedBlockRequest", this.#machine.moment());
    }
    if (status !== STATUS_OK) return this.#outcome.fail(STATUS_APP_FAILURE);
    return this._writeR36ZGMcuOtaFile(offset, size, early);
  }

  /**
   * Sends the block at `offset` of at most `size` bytes; offset 0 loads the image. The last block
   * of the image completes the transfer once it is written, if every block before it went too.
   */
  _writeR36ZGMcuOtaFile(offset: number, size: number, early?: ImageRead): Promise<void> {
    const { log } = this.#deps;
    if (log.printsDebug !== false) {
      log.debug(`_writeR36ZGMcuOtaFile call with offset=${offset}, packageSize=${size}`);
    }
    const since = this.#machine.moment();
    if (offset === 0) return this.#sendFirstBlock(size, since, early);
    try {
      return this.#sendBlock(offset, size, since);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * The image as the combined-model start read it to sum its bytes: the first block is cut from
   * the very bytes the start described, and the image is read once instead of twice. Any other
   * start forgets it.
   */
  keepStartRead(read: ImageRead | undefined): void {
    this.#startRead = read;
  }

  /**
   * Starts reading the image for a piece that needs it (package 1, the block at offset 0) when the
   * request for it is heard, so the read runs during the pause before the answer instead of after
   * it. Its outcome, failure included, is taken where the piece is sent, as a read made there.
   */
  startImageRead(): ImageRead {
    const kept = this.#startRead;
    if (kept === undefined) return this.readImageFile();
    this.#startRead = undefined;
    return kept;
  }

  /** A read of the image file as it is now; a failure is taken where the read is used. */
  readImageFile(): ImageRead {
    const file = this.#imageFile();
    let read: ImageRead;
    try {
      read =
        file === undefined
          ? Promise.reject(new Error("no image file"))
          : this.#deps.tempFiles.readAll(file);
    } catch (error) {
      read = Promise.reject(error);
    }
    // A request that turns out stale never takes its read: its failure is nobody's to report.
    read.catch(SETTLED);
    return read;
  }

  /**
   * Writes a frame of the transfer; a failed write ends the transfer as "update error". When the
   * write failed because the link is gone, the link's own "Disconnected" alert already says so.
   * A write that fails after its transfer (or the visit) ended says nothing more.
   */
  writeOrFail(
    frame: Uint8Array,
    operation: string,
    before: TransferMoment = this.#machine.moment(),
  ): Promise<void> {
    let written: Promise<void>;
    try {
      written = this.#link.writeFrame(frame);
    } catch (error) {
      written = Promise.reject(error);
    }
    return written.then(SETTLED, (error: unknown) => this.#writeFailed(before, operation, error));
  }

  async #writeFailed(before: TransferMoment, operation: string, error: unknown): Promise<void> {
    const machine = this.#machine,
      visit = this.#visit,
      deps = this.#deps,
      link = this.#link;
    if (visit.isClosed || !machine.stillAt(before)) {
      deps.log.debug(`${operation}: a write failed after its transfer ended`);
      return;
    }
    deps.log.error(`${operation}: write failed`, error);
    if (link.connection.value === "connected") {
      await this.#outcome.fail(STATUS_APP_FAILURE);
    } else {
      this.#outcome.endQuietly();
    }
  }

  async #sendFirstPackage(isZigbee: boolean, early: ImageRead | undefined): Promise<void> {
    const since = this.#machine.moment();
    const bytes = await this.#readImage("sendPackage", early);
    if (bytes === undefined) return;
    this.#machine.packagesRead(splitIntoPackages(bytes));
    this.#noteImage(bytes);
    return this.#sendLoadedPackage(1, isZigbee, since);
  }

  // The step every acknowledgement takes: the package is a view of the image, the frame is built
  // straight from it, and nothing waits but the write.
  #sendLoadedPackage(n: number, isZigbee: boolean, since: TransferMoment): Promise<void> {
    const machine = this.#machine,
      link = this.#link,
      deps = this.#deps,
      progress = this.#progress;
    const packages = machine.imagePackages;
    const count = packages.count;
    if (n === count + 1) return this.#outcome.complete("sendPackage", since);
    const content = packages.package(n);
    if (content === undefined) {
      deps.log.error(
        `sendPackage: the device asked for package ${n} of an image of ${count}; nothing sent`,
      );
      return DONE;
    }
    const fraction = n / count;
    const imageSize = packages.image.length;
    if (link.dataCharacteristic === undefined) {
      progress.move(fraction, imageSize);
      return DONE;
    }
    const frame = deps.codec.buildByteFieldFrame(
      FrameCommand.update,
      isZigbee ? OutgoingSubCommand.zigbeePackage : OutgoingSubCommand.mcuPackage,
      [[n >> 8, n & 0xff], content],
    );
    machine.packageWritten(n);
    // Taken before the write: a link lost during it ends the transfer, and leaves no bar to move.
    const moment = machine.moment();
    const written = this.writeOrFail(frame, "sendPackage", moment);
    progress.moveWhenAnswered(moment, fraction, imageSize);
    return written;
  }

  async #sendFirstBlock(
    size: number,
    since: TransferMoment,
    early: ImageRead | undefined,
  ): Promise<void> {
    const bytes = await this.#readImage("_writeR36ZGMcuOtaFile", early);
    if (bytes === undefined) return;
    this.#machine.imageRead(bytes);
    this.#noteImage(bytes);
    return this.#sendBlock(0, size, since);
  }

  // The step every block request takes: the block is a view of the image, the frame is built
  // straight from it, and nothing waits but the write.
  #sendBlock(offset: number, size: number, since: TransferMoment): Promise<void> {
    const machine = this.#machine,
      link = this.#link,
      deps = this.#deps,
      progress = this.#progress;
    const { log, codec } = deps;
    const image = machine.imageBytes;
    if (image.length === 0) {
      return this.#unserved(offset, size, "no block at offset 0 was asked for yet");
    }
    if (offset >= image.length) {
      return this.#unserved(offset, size, `the image has ${image.length} bytes`);
    }
    const { block, fraction, last } = _calculatePackage(log, image, offset, size);
    // 00, 00, the block, the offset in four bytes, the size: one field per byte.
    const tail = [
      offset >>> 24,
      (offset >>> 16) & 0xff,
      (offset >>> 8) & 0xff,
      offset & 0xff,
      size,
    ];
    const fieldCount = BLOCK_HEAD.length + block.length + tail.length;
    const frameBytes = fieldCount + FRAME_OVERHEAD_BYTES;
    const room = link.writeRoom;
    if (fieldCount > MAX_FRAME_FIELDS || frameBytes > room) {
      // The device would ask for the same block again and again: a failed write, not a wait.
      const why =
        fieldCount > MAX_FRAME_FIELDS
          ? `${fieldCount} fields overflow the length byte`
          : `a frame of ${frameBytes} bytes exceeds one write of ${room}`;
      log.error(`_writeR36ZGMcuOtaFile: block at ${offset} of ${size} bytes: ${why}`);
      return this.#outcome.fail(STATUS_APP_FAILURE);
    }
    if (link.dataCharacteristic === undefined) {
      progress.move(fraction, image.length);
      return DONE;
    }
    const frame = codec.buildByteFieldFrame(FrameCommand.update, OutgoingSubCommand.mcuPackage, [
      BLOCK_HEAD,
      block,
      tail,
    ]);
    machine.blockWritten(offset, offset + block.length);
    const moment = machine.moment();
    const written = this.writeOrFail(frame, "_writeR36ZGMcuOtaFile", moment);
    progress.moveWhenAnswered(moment, fraction, image.length);
    if (!last) return written;
    // A failed write has ended the transfer by now, and the completion finds it so.
    return written.then(() => this.#afterLastBlock(offset, image.length, since));
  }

  /** The last block went: the transfer is complete if every byte before it went too. */
  #afterLastBlock(offset: number, imageSize: number, since: TransferMoment): Promise<void> {
    const sentThrough = this.#machine.sentThrough;
    if (sentThrough < imageSize) {
      this.#deps.log.error(
        `_writeR36ZGMcuOtaFile: the last block went, but bytes ${sentThrough} to ${offset} never did; no completion`,
      );
      return DONE;
    }
    return this.#outcome.complete("_writeR36ZGMcuOtaFile", since);
  }

  /** A request the image cannot serve: logged, nothing sent, the next frame is awaited. */
  #unserved(offset: number, size: number, why: string): Promise<void> {
    this.#deps.log.error(
      `_writeR36ZGMcuOtaFile: block at ${offset} of ${size} bytes not sent: ${why}`,
    );
    return DONE;
  }

  /**
   * The whole image for the transfer, from a read started early or one made now; an unreadable or
   * empty file ends the transfer as "update error".
   */
  async #readImage(
    operation: string,
    early: ImageRead | undefined,
  ): Promise<Uint8Array | undefined> {
    const machine = this.#machine,
      visit = this.#visit,
      deps = this.#deps;
    const before = machine.moment();
    // The transfer may have ended, or the visit, while the file was read.
    const over = () => visit.isClosed || !machine.stillAt(before);
    try {
      const bytes = await (early ?? this.startImageRead());
      if (over()) return undefined;
      if (bytes.length === 0) {
        throw new ImageNotDescribableError(`the image ${this.#imageFile()} is empty`);
      }
      return bytes;
    } catch (error) {
      if (over()) return undefined;
      deps.log.error(`${operation}: cannot read the image`, error);
      await this.#outcome.fail(STATUS_APP_FAILURE);
      return undefined;
    }
  }
}
