import type { McuOta, ZigbeeOta } from "../catalogue/records";
import { FrameCommand, OutgoingSubCommand } from "../protocol/commands";
import type { BlockRequest, StartResult, UpdateRequest } from "../protocol/deviceMessages";
import type { McuType } from "../protocol/McuType";
import { ImageNotDescribableError, MAX_FRAME_FIELDS } from "../protocol/startPayloads";
import type {
  AnnouncedUpdate,
  DeviceReports,
  EngineDeps,
  EngineLink,
  EngineVisit,
  OutcomePresenter,
  StartListener,
  TransferProgressPresenter,
} from "./enginePorts";
import { _calculatePackage, splitIntoPackages } from "./imagePackages";
import { SilenceWatch } from "./silenceWatch";
import { OTA_FILE_ERROR_TEXT, STATUS_APP_FAILURE, STATUS_OK, statusText } from "./statusCodes";
import {
  TransferMachine,
  type TransferMethod,
  type TransferMoment,
  type TransferState,
} from "./transferMachine";
import { TransferProgress } from "./transferProgress";
import { needsImage, refusalOf, saysDelivered } from "./updateRequests";

export const OTA_VERSION_NULL_TEXT = "Download file ota version is null";
export const NO_OTA_FILE_TEXT = "No ota file selected";
export const DEVICE_INFO_MISSING_TEXT = "Device information not obtained";

/** Between an accepted start and package 1. */
export const FIRST_PACKAGE_DELAY_MS = 300;
/** Between a device's acknowledgement or block request and the answer. */
export const BLOCK_REQUEST_DELAY_MS = 50;
/** Frame header (command, sub-command, sequence, length) and checksum. */
const FRAME_OVERHEAD_BYTES = 5;
/** The two zero bytes before a block. */
const BLOCK_HEAD: readonly number[] = [0, 0];

const SETTLED = (): void => {};
const DONE: Promise<void> = Promise.resolve();

/** The image file's bytes, as one read of it gives them. */
type ImageRead = Promise<Uint8Array>;

/** What the engine works with, besides its own dependencies. */
export interface EngineParts {
  readonly visit: EngineVisit;
  readonly reports: DeviceReports;
  readonly link: EngineLink;
  /** The "Updating..." dialog. */
  readonly progressDialog: TransferProgressPresenter;
  /** "Oops!" and "Congratulation!". */
  readonly outcomes: OutcomePresenter;
  /** Hears each start frame that goes out; absent outside an installer's round. */
  readonly starts?: StartListener | undefined;
}

/**
 * The firmware update of one visit: the start frame, the packages or blocks the device asks for,
 * and the one outcome. Its record moves only through the transfer's state machine; what the user
 * sees goes through the presenter; every frame goes to the link it holds.
 */
export class UpdateEngine {
  private image: string | undefined;
  private readonly machine = new TransferMachine();
  /** The device's silence during a transfer. */
  readonly silence: SilenceWatch;
  /** The "Updating..." bar. */
  readonly progress: TransferProgress;
  private readonly visit: EngineVisit;
  private readonly reports: DeviceReports;
  private readonly link: EngineLink;
  private readonly progressDialog: TransferProgressPresenter;
  private readonly presenter: OutcomePresenter;
  private readonly starts: StartListener | undefined;

  constructor(
    private readonly deps: EngineDeps,
    parts: EngineParts,
  ) {
    this.visit = parts.visit;
    this.reports = parts.reports;
    this.link = parts.link;
    this.progressDialog = parts.progressDialog;
    this.presenter = parts.outcomes;
    this.starts = parts.starts;
    const open = () => !this.visit.isClosed;
    this.silence = new SilenceWatch(
      deps.clock,
      deps.log,
      parts.progressDialog,
      () => open() && this.machine.running,
    );
    this.progress = new TransferProgress(
      deps.clock,
      deps.log,
      parts.progressDialog,
      this.machine,
      () => !open(),
    );
    // A transfer cannot outlive its link. This listener comes before any other of the visit's,
    // so a transfer the device holds whole is complete before the link's own alert asks.
    parts.link.connection.subscribe((state) => {
      if (state === "lost") this.linkLost();
    });
  }

  /** The record of the transfer, to read. */
  get transfer(): TransferState {
    return this.machine;
  }

  /** The downloaded image the next start announces. */
  get imageFile(): string | undefined {
    return this.image;
  }

  /** Hands a downloaded image to the engine: the update selection's step after the download. */
  useImage(path: string): void {
    this.image = path;
  }

  // The start.

  /**
   * Announces the downloaded image to an MCU. The frame is built, and a sequence number used, even
   * without a data characteristic (nothing is written then).
   */
  async startMcuTransfer(mcuType: McuType, mcuOta: McuOta): Promise<void> {
    const imageFile = await this.startableImage(mcuOta.version);
    if (imageFile === undefined) return;
    const { deps, presenter } = this;
    const info = this.reports.mcuInfo;
    if (info === undefined) {
      await presenter.showFailureAlert(DEVICE_INFO_MISSING_TEXT, true);
      return;
    }
    const mainModel = info.mainModel;
    const method: TransferMethod = deps.likeR36Models.includes(mainModel) ? "combined" : "package";
    await this.sendStart(
      "startMcuTransfer",
      { isZigbee: false, mcuType, info, image: mcuOta },
      method,
      () => deps.codec.mcuMessageCodec.encodeMcuStart(mcuType, mcuOta, info, imageFile, deps),
    );
  }

  /** Announces the downloaded image to the Zigbee module; without a data characteristic nothing is built. */
  async startZigbeeTransfer(zigbeeOta: ZigbeeOta): Promise<void> {
    const imageFile = await this.startableImage(zigbeeOta.otaVersion);
    if (imageFile === undefined) return;
    if (this.link.dataCharacteristic === undefined) return;
    const { deps, presenter } = this;
    const info = this.reports.zigbeeInfo;
    if (info === undefined) {
      await presenter.showFailureAlert(DEVICE_INFO_MISSING_TEXT, true);
      return;
    }
    await this.sendStart(
      "startZigbeeTransfer",
      { isZigbee: true, info, image: zigbeeOta },
      "package",
      () => deps.codec.zigbeeMessageCodec.encodeZigbeeStart(zigbeeOta, info, imageFile, deps),
    );
  }

  /**
   * Taken only while the start frame awaits its answer (a repeat would start a second chain), and
   * only from the controller the start went to.
   */
  async onStartResult(result: StartResult): Promise<void> {
    const { phase, isZigbee } = this.machine;
    const { log } = this.deps;
    if (phase !== "starting") {
      log.error(`a start result ${result.status} while the transfer is ${phase}; ignored`);
      return;
    }
    if (result.isZigbee !== isZigbee) {
      const sender = result.isZigbee ? "the Zigbee module" : "an MCU";
      log.error(`a start result ${result.status} from ${sender}, not the one updated; ignored`);
      return;
    }
    await this.handleUpdateStatus(result.status, result.isZigbee);
  }

  /**
   * The device's (or the app's own) verdict on a transfer. A failure is reported once per
   * transfer; an accepted start brings package 1 after 300 ms, except on the combined-model
   * method, where the device's block requests drive the rest. Nothing happens once the visit is
   * over.
   */
  async handleUpdateStatus(code: number, isZigbee: boolean): Promise<void> {
    const { machine } = this;
    if (this.visit.isClosed || machine.updateErrorCode !== undefined) return;
    if (code !== STATUS_OK) {
      await this.reportFailure(code);
      return;
    }
    if (!machine.accept()) return;
    // Asked now, so it is in force by the time package 1 goes out; the link ends with the visit.
    this.link.requestHighPriority();
    if (machine.phase !== "sendingPackages") return;
    const accepted = machine.moment();
    const image = this.startImageRead();
    await this.deps.clock.delay(FIRST_PACKAGE_DELAY_MS);
    if (this.visit.isClosed || !machine.stillAt(accepted)) return;
    await this.sendPackage(1, isZigbee, image);
  }

  // The pieces.

  /**
   * A package acknowledgement (sub-commands 05 and 06) or, for an MCU frame of more than 10 bytes,
   * a combined-model block request, answered 50 ms later. Each frame is judged as it is heard, by
   * the transfer as it stood then: only a transfer the device has accepted takes frames, and only
   * those of the method and the controller its start announced. The answer goes only if the
   * transfer is still where it was when the frame was heard.
   */
  onBlockRequest(request: UpdateRequest): Promise<void> {
    const { machine, deps } = this;
    const refusal = refusalOf(machine, request);
    if (refusal !== undefined) {
      if (refusal.stale) deps.log.debug(`onBlockRequest: ${refusal.why}; frame ignored`);
      else deps.log.error(`onBlockRequest: ${refusal.why}; nothing sent`);
      return DONE;
    }
    const heard = machine.moment();
    if (saysDelivered(machine, request)) machine.deliver();
    const early = needsImage(request) ? this.startImageRead() : undefined;
    // The answer runs in the timer's own turn: once per package, a promise's hop is worth saving.
    const answer = new Promise<void>((resolve, reject) => {
      deps.clock.setTimer(() => {
        let answered: Promise<void>;
        try {
          answered = this.answerRequest(request, heard, early);
        } catch (error) {
          answered = Promise.reject(error);
        }
        answered.then(resolve, reject);
      }, BLOCK_REQUEST_DELAY_MS);
    });
    this.progress.drawAnswered();
    return answer;
  }

  /**
   * Sends package n (from 1) of the package method; n = P + 1 is the completion. Package 1 reads
   * the file again each time, or takes the read its request started.
   */
  sendPackage(n: number, isZigbee: boolean, early?: ImageRead): Promise<void> {
    if (n === 1) return this.sendFirstPackage(isZigbee, early);
    try {
      return this.sendLoadedPackage(n, isZigbee, this.machine.moment());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** A combined-model block request: 0/0/0 means the device has everything. */
  onCombinedBlockRequest(request: BlockRequest, status: number, early?: ImageRead): Promise<void> {
    const { offset, size } = request;
    if (offset === 0 && size === 0 && status === STATUS_OK) {
      return this.complete("onCombinedBlockRequest", this.machine.moment());
    }
    if (status !== STATUS_OK) return this.reportFailure(STATUS_APP_FAILURE);
    return this._writeR36ZGMcuOtaFile(offset, size, early);
  }

  /**
   * Sends the block at `offset` of at most `size` bytes; offset 0 loads the image. The last block
   * of the image completes the transfer once it is written, if every block before it went too.
   */
  _writeR36ZGMcuOtaFile(offset: number, size: number, early?: ImageRead): Promise<void> {
    const { log } = this.deps;
    if (log.printsDebug !== false) {
      log.debug(`_writeR36ZGMcuOtaFile call with offset=${offset}, packageSize=${size}`);
    }
    const since = this.machine.moment();
    if (offset === 0) return this.sendFirstBlock(size, since, early);
    try {
      return this.sendBlock(offset, size, since);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  // The outcome.

  /** "Congratulation!": the update counts as succeeded from here on. */
  async showUpdateCompleted(): Promise<void> {
    if (this.visit.isClosed) return;
    this.machine.succeeded();
    await this.presenter.showCompletedDialog();
  }

  // Steps.

  /**
   * The checks both starts make first: the image file to announce, or undefined once the user has
   * been told why not. A start that passes them forgets the last transfer.
   */
  private async startableImage(version: unknown): Promise<string | undefined> {
    const { presenter } = this;
    if (version === undefined) {
      await presenter.showFailureAlert(OTA_VERSION_NULL_TEXT, false);
      return undefined;
    }
    const imageFile = this.imageFile;
    if (imageFile === undefined || !(await this.fileExists(imageFile))) {
      await presenter.showFailureAlert(NO_OTA_FILE_TEXT, false);
      return undefined;
    }
    // Whatever ran before is over: its silence is no longer watched, its bar not drawn.
    this.silence.stop();
    this.progress.forget();
    this.machine.clear();
    return imageFile;
  }

  private async fileExists(file: string): Promise<boolean> {
    try {
      return await this.deps.tempFiles.exists(file);
    } catch (error) {
      this.deps.log.error(`cannot look for the image ${file}`, error);
      return false;
    }
  }

  /**
   * Encodes a start payload, builds its frame and writes it; the transfer runs from the write on.
   * A payload that cannot be made (an unreadable or undescribable image) refuses the start before
   * any frame, or sequence number, is used.
   */
  private async sendStart(
    label: string,
    update: AnnouncedUpdate,
    method: TransferMethod,
    encode: () => Promise<string[]>,
  ): Promise<void> {
    const { deps, visit, link } = this;
    let fields: string[];
    try {
      fields = await encode();
    } catch (error) {
      if (visit.isClosed) return;
      deps.log.error(`${label}: no start frame for this image`, error);
      await this.presenter.showFailureAlert(OTA_FILE_ERROR_TEXT, false);
      return;
    }
    if (visit.isClosed) return;
    const subCommand = update.isZigbee
      ? OutgoingSubCommand.zigbeeUpdateStart
      : OutgoingSubCommand.mcuUpdateStart;
    const frame = deps.codec.buildFrame(FrameCommand.update, subCommand, fields);
    this.machine.start(method, update.isZigbee);
    this.silence.start();
    // One to a link that is down, or not set up, reaches nobody: it opens no entry of the round.
    if (link.connection.value === "connected" && link.dataCharacteristic !== undefined) {
      this.starts?.startSent(update, this.machine.attempt);
    }
    await this.writeOrFail(frame, label);
  }

  private answerRequest(
    request: UpdateRequest,
    heard: TransferMoment,
    early: ImageRead | undefined,
  ): Promise<void> {
    const { machine, visit, deps } = this;
    if (visit.isClosed) return DONE;
    if (!machine.stillAt(heard)) {
      deps.log.debug(`onBlockRequest: the transfer is ${machine.phase} now; frame ignored`);
      return DONE;
    }
    switch (request.kind) {
      case "incompleteBlockRequest":
        // Refused as it was heard.
        return DONE;
      case "blockRequest":
        return this.onCombinedBlockRequest(request, request.status, early);
      case "packageAck":
        if (request.status !== STATUS_OK) return this.reportFailure(request.status);
        return this.sendPackage(request.packageNumber + 1, machine.isZigbee, early);
    }
  }

  private async sendFirstPackage(isZigbee: boolean, early: ImageRead | undefined): Promise<void> {
    const since = this.machine.moment();
    const bytes = await this.readImage("sendPackage", early);
    if (bytes === undefined) return;
    this.machine.packagesRead(splitIntoPackages(bytes));
    return this.sendLoadedPackage(1, isZigbee, since);
  }

  // The step every acknowledgement takes: the package is a view of the image, the frame is built
  // straight from it, and nothing waits but the write.
  private sendLoadedPackage(n: number, isZigbee: boolean, since: TransferMoment): Promise<void> {
    const { machine, link, deps, progress } = this;
    const packages = machine.imagePackages;
    const count = packages.count;
    if (n === count + 1) return this.complete("sendPackage", since);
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

  private async sendFirstBlock(
    size: number,
    since: TransferMoment,
    early: ImageRead | undefined,
  ): Promise<void> {
    const bytes = await this.readImage("_writeR36ZGMcuOtaFile", early);
    if (bytes === undefined) return;
    this.machine.imageRead(bytes);
    return this.sendBlock(0, size, since);
  }

  // The step every block request takes: the block is a view of the image, the frame is built
  // straight from it, and nothing waits but the write.
  private sendBlock(offset: number, size: number, since: TransferMoment): Promise<void> {
    const { machine, link, deps, progress } = this;
    const { log, codec } = deps;
    const image = machine.imageBytes;
    if (image.length === 0) {
      return this.unserved(offset, size, "no block at offset 0 was asked for yet");
    }
    if (offset >= image.length) {
      return this.unserved(offset, size, `the image has ${image.length} bytes`);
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
      return this.reportFailure(STATUS_APP_FAILURE);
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
    return written.then(() => this.afterLastBlock(offset, image.length, since));
  }

  /** The last block went: the transfer is complete if every byte before it went too. */
  private afterLastBlock(offset: number, imageSize: number, since: TransferMoment): Promise<void> {
    const sentThrough = this.machine.sentThrough;
    if (sentThrough < imageSize) {
      this.deps.log.error(
        `_writeR36ZGMcuOtaFile: the last block went, but bytes ${sentThrough} to ${offset} never did; no completion`,
      );
      return DONE;
    }
    return this.complete("_writeR36ZGMcuOtaFile", since);
  }

  /** A request the image cannot serve: logged, nothing sent, the next frame is awaited. */
  private unserved(offset: number, size: number, why: string): Promise<void> {
    this.deps.log.error(
      `_writeR36ZGMcuOtaFile: block at ${offset} of ${size} bytes not sent: ${why}`,
    );
    return DONE;
  }

  /**
   * Starts reading the image for a piece that needs it (package 1, the block at offset 0) when the
   * request for it is heard, so the read runs during the pause before the answer instead of after
   * it. Its outcome, failure included, is taken where the piece is sent, as a read made there.
   */
  private startImageRead(): ImageRead {
    const file = this.imageFile;
    let read: ImageRead;
    try {
      read =
        file === undefined
          ? Promise.reject(new Error("no image file"))
          : this.deps.tempFiles.readAll(file);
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
  private async readImage(
    operation: string,
    early: ImageRead | undefined,
  ): Promise<Uint8Array | undefined> {
    const { machine, visit, deps } = this;
    const before = machine.moment();
    // The transfer may have ended, or the visit, while the file was read.
    const over = () => visit.isClosed || !machine.stillAt(before);
    try {
      const bytes = await (early ?? this.startImageRead());
      if (over()) return undefined;
      if (bytes.length === 0) {
        throw new ImageNotDescribableError(`the image ${this.imageFile} is empty`);
      }
      return bytes;
    } catch (error) {
      if (over()) return undefined;
      deps.log.error(`${operation}: cannot read the image`, error);
      await this.reportFailure(STATUS_APP_FAILURE);
      return undefined;
    }
  }

  /**
   * Writes a frame of the transfer; a failed write ends the transfer as "update error". When the
   * write failed because the link is gone, the link's own "Disconnected" alert already says so.
   * A write that fails after its transfer (or the visit) ended says nothing more.
   */
  private writeOrFail(
    frame: Uint8Array,
    operation: string,
    before: TransferMoment = this.machine.moment(),
  ): Promise<void> {
    let written: Promise<void>;
    try {
      written = this.link.writeFrame(frame);
    } catch (error) {
      written = Promise.reject(error);
    }
    return written.then(SETTLED, (error: unknown) => this.writeFailed(before, operation, error));
  }

  private async writeFailed(
    before: TransferMoment,
    operation: string,
    error: unknown,
  ): Promise<void> {
    const { machine, visit, deps, link } = this;
    if (visit.isClosed || !machine.stillAt(before)) {
      deps.log.debug(`${operation}: a write failed after its transfer ended`);
      return;
    }
    deps.log.error(`${operation}: write failed`, error);
    if (link.connection.value === "connected") {
      await this.reportFailure(STATUS_APP_FAILURE);
    } else {
      this.endQuietly();
    }
  }

  /**
   * A failed transfer, by the device's status or the app's own (4): reported once per transfer,
   * with the "Updating..." dialog closed first. Nothing happens once the visit is over.
   */
  private async reportFailure(code: number): Promise<void> {
    if (this.visit.isClosed || !this.machine.fail(code)) return;
    this.silence.stop();
    this.progressDialog.closeProgressDialog();
    await this.presenter.showFailureAlert(statusText(code), true);
  }

  /**
   * The transfer's one success: the device has been sent the whole image (or says it has it).
   * A second report of the same transfer, or one that comes after it ended, is logged and dropped.
   */
  private async complete(operation: string, since: TransferMoment): Promise<void> {
    const { machine, visit, deps } = this;
    if (visit.isClosed) return;
    if (!machine.complete(since)) {
      deps.log.debug(`${operation}: the transfer is ${machine.phase}; no completion`);
      return;
    }
    this.silence.stop();
    this.progressDialog.closeProgressDialog();
    await this.showUpdateCompleted();
  }

  /**
   * The link went down. A transfer whose device had said it holds the whole image is complete: the
   * device restarts into it, dropping the link. Any other running transfer ends as failed, and the
   * link's own "Disconnected" says so.
   */
  private linkLost(): void {
    switch (this.machine.linkLost()) {
      case "complete":
        this.complete("linkLost", this.machine.moment()).catch((error: unknown) =>
          this.deps.log.error("linkLost: showUpdateCompleted", error),
        );
        return;
      case "failed":
        this.silence.stop();
        this.progressDialog.closeProgressDialog();
        return;
      case "none":
        return;
    }
  }

  /** The transfer has failed without an alert of its own: the link's "Disconnected" says it. */
  private endQuietly(): void {
    if (!this.machine.failQuietly()) return;
    this.silence.stop();
    this.progressDialog.closeProgressDialog();
  }
}
