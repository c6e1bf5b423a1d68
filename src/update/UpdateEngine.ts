import type { DeviceLink } from "../ble/deviceLink";
import type { McuOta, ZigbeeOta } from "../catalogue/records";
import { NO_TRACE, type TraceSink } from "../core/visitTrace";
import { FrameCommand, OutgoingSubCommand } from "../protocol/commands";
import type { DeviceInformation } from "../protocol/deviceInformation";
import type { StartResult, UpdateRequest } from "../protocol/deviceMessages";
import type { McuType } from "../protocol/McuType";
import type { StartPayloadSources } from "../protocol/startPayloads";
import type {
  AnnouncedUpdate,
  EngineDeps,
  EngineVisit,
  OutcomePresenter,
  StartListener,
  TransferProgressPresenter,
} from "./enginePorts";
import { type ImageRead, PieceSender } from "./pieceSender";
import { SilenceWatch } from "./silenceWatch";
import { OTA_FILE_ERROR_TEXT, STATUS_OK } from "./statusCodes";
import {
  TransferMachine,
  type TransferMethod,
  type TransferMoment,
  type TransferState,
} from "./transferMachine";
import { TransferOutcome } from "./transferOutcome";
import { TransferProgress } from "./transferProgress";
import { needsImage, refusalOf, saysDelivered } from "./updateRequests";

const OTA_VERSION_NULL_TEXT = "Download file ota version is null";
export const NO_OTA_FILE_TEXT = "No ota file selected";
export const DEVICE_INFO_MISSING_TEXT = "Device information not obtained";

/** Between an accepted start and package 1. */
const FIRST_PACKAGE_DELAY_MS = 300;
/** Between a device's acknowledgement or block request and the answer. */
const BLOCK_REQUEST_DELAY_MS = 50;

const DONE: Promise<void> = Promise.resolve();

/** The start payloads' sources, with the image file read once, by `read`. */
function readingOnce(
  deps: EngineDeps,
  imageFile: string,
  read: Promise<Uint8Array>,
): StartPayloadSources {
  const { tempFiles, likeR36Models } = deps;
  return {
    likeR36Models,
    tempFiles: {
      length: (path) => tempFiles.length(path),
      readAll: (path) => (path === imageFile ? read : tempFiles.readAll(path)),
    },
  };
}

/** What the engine works with, besides its own dependencies. */
interface EngineParts {
  readonly visit: EngineVisit;
  readonly reports: DeviceInformation;
  readonly link: DeviceLink;
  /** The "Updating..." dialog. */
  readonly progressDialog: TransferProgressPresenter;
  /** "Oops!" and "Congratulation!". */
  readonly outcomes: OutcomePresenter;
  /** Hear each start frame that goes out (the round's report, the unfinished updates). */
  readonly starts?: readonly StartListener[] | undefined;
  /** The visit's trace. */
  readonly trace?: TraceSink | undefined;
}

/**
 * The firmware update of one visit: the start frame, the judgement of every frame the device
 * sends about it, and the parts that do the rest. Its record moves only through the transfer's
 * state machine; every frame goes to the link it holds.
 */
export class UpdateEngine {
  /** The device's silence during a transfer. */
  readonly silence: SilenceWatch;
  /** The "Updating..." bar. */
  readonly progress: TransferProgress;
  /** "Oops!", "Congratulation!", or the quiet end of a lost link. */
  readonly outcome: TransferOutcome;
  /** The packages and blocks. */
  readonly pieces: PieceSender;
  readonly #machine = new TransferMachine();
  #image: string | undefined;
  readonly #visit: EngineVisit;
  readonly #reports: DeviceInformation;
  readonly #link: DeviceLink;
  readonly #presenter: OutcomePresenter;
  readonly #starts: readonly StartListener[];
  readonly #trace: TraceSink;
  readonly #deps: EngineDeps;

  constructor(deps: EngineDeps, parts: EngineParts) {
    this.#deps = deps;
    const { visit, link, progressDialog, outcomes } = parts;
    this.#visit = visit;
    this.#reports = parts.reports;
    this.#link = link;
    this.#presenter = outcomes;
    this.#starts = parts.starts ?? [];
    const trace = parts.trace ?? NO_TRACE;
    this.#trace = trace;
    const { clock, log } = deps;
    const machine = this.#machine;
    this.silence = new SilenceWatch(
      clock,
      log,
      progressDialog,
      () => !visit.isClosed && machine.running,
      trace,
    );
    this.progress = new TransferProgress(
      clock,
      log,
      deps.transferKeepAlive,
      progressDialog,
      machine,
      () => visit.isClosed,
    );
    this.outcome = new TransferOutcome(
      log,
      machine,
      this.silence,
      this.progress,
      progressDialog,
      outcomes,
      visit,
    );
    this.pieces = new PieceSender(
      deps,
      machine,
      link,
      this.progress,
      this.outcome,
      visit,
      () => this.#image,
      trace,
    );
    // A transfer cannot outlive its link. This listener comes before any other of the visit's,
    // so a transfer the device holds whole is complete before the link's own alert asks.
    link.connection.subscribe((state) => {
      if (state === "lost") this.outcome.linkLost();
    });
  }

  /** The record of the transfer, to read. */
  get transfer(): TransferState {
    return this.#machine;
  }

  /** The downloaded image the next start announces. */
  get imageFile(): string | undefined {
    return this.#image;
  }

  /** Hands a downloaded image to the engine: the update selection's step after the download. */
  takeImage(path: string): void {
    this.#image = path;
  }

  /** The visit is over: no timer of the engine outlives it, nor the system's notice. */
  stop(): void {
    this.silence.stop();
    this.progress.end();
  }

  // The start.

  /**
   * Announces the downloaded image to an MCU. The frame is built, and a sequence number used, even
   * without a data characteristic (nothing is written then).
   */
  async startMcuTransfer(mcuType: McuType, mcuOta: McuOta): Promise<void> {
    const imageFile = await this.#startableImage(mcuOta.version);
    if (imageFile === undefined) return;
    const deps = this.#deps,
      presenter = this.#presenter;
    const info = this.#reports.mcuInfo;
    if (info === undefined) {
      await presenter.showFailureAlert(DEVICE_INFO_MISSING_TEXT, true);
      return;
    }
    const mainModel = info.mainModel;
    const method: TransferMethod = deps.likeR36Models.includes(mainModel) ? "combined" : "package";
    // The combined-model start sums the whole image: that one read serves the first block too.
    const read = method === "combined" ? this.pieces.readImageFile() : undefined;
    const sources = read === undefined ? deps : readingOnce(deps, imageFile, read);
    await this.#sendStart(
      "startMcuTransfer",
      { isZigbee: false, mcuType, info, image: mcuOta },
      method,
      () => deps.codec.mcuMessageCodec.encodeMcuStart(mcuType, mcuOta, info, imageFile, sources),
      read,
    );
  }

  /** Announces the downloaded image to the Zigbee module; without a data characteristic nothing is built. */
  async startZigbeeTransfer(zigbeeOta: ZigbeeOta): Promise<void> {
    const imageFile = await this.#startableImage(zigbeeOta.otaVersion);
    if (imageFile === undefined) return;
    if (this.#link.dataCharacteristic === undefined) return;
    const deps = this.#deps,
      presenter = this.#presenter;
    const info = this.#reports.zigbeeInfo;
    if (info === undefined) {
      await presenter.showFailureAlert(DEVICE_INFO_MISSING_TEXT, true);
      return;
    }
    await this.#sendStart(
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
    const { phase, isZigbee } = this.#machine;
    const { log } = this.#deps;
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
    const machine = this.#machine;
    if (this.#visit.isClosed || machine.updateErrorCode !== undefined) return;
    if (code !== STATUS_OK) {
      await this.outcome.fail(code);
      return;
    }
    if (!machine.accept()) return;
    // Asked now, so it is in force by the time package 1 goes out; the link ends with the visit.
    this.#link.requestHighPriority();
    if (machine.phase !== "sendingPackages") return;
    const accepted = machine.moment();
    const image = this.pieces.startImageRead();
    await this.#deps.clock.delay(FIRST_PACKAGE_DELAY_MS);
    if (this.#visit.isClosed || !machine.stillAt(accepted)) return;
    await this.pieces.sendPackage(1, isZigbee, image);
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
    const machine = this.#machine,
      deps = this.#deps;
    const refusal = refusalOf(machine, request);
    if (refusal !== undefined) {
      if (refusal.stale) deps.log.debug(`onBlockRequest: ${refusal.why}; frame ignored`);
      else deps.log.error(`onBlockRequest: ${refusal.why}; nothing sent`);
      return DONE;
    }
    const heard = machine.moment();
    if (saysDelivered(machine, request)) machine.deliver();
    const early = needsImage(request) ? this.pieces.startImageRead() : undefined;
    // The answer runs in the timer's own turn: once per package, a promise's hop is worth saving.
    const answer = new Promise<void>((resolve, reject) => {
      deps.clock.setTimer(() => {
        let answered: Promise<void>;
        try {
          answered = this.#answerRequest(request, heard, early);
        } catch (error) {
          answered = Promise.reject(error);
        }
        answered.then(resolve, reject);
      }, BLOCK_REQUEST_DELAY_MS);
    });
    this.progress.drawAnswered();
    return answer;
  }

  // The outcome.

  // Steps.

  /**
   * The checks both starts make first: the image file to announce, or undefined once the user has
   * been told why not. A start that passes them forgets the last transfer.
   */
  async #startableImage(version: unknown): Promise<string | undefined> {
    const presenter = this.#presenter;
    if (version === undefined) {
      await presenter.showFailureAlert(OTA_VERSION_NULL_TEXT, false);
      return undefined;
    }
    const imageFile = this.imageFile;
    if (imageFile === undefined || !(await this.#fileExists(imageFile))) {
      await presenter.showFailureAlert(NO_OTA_FILE_TEXT, false);
      return undefined;
    }
    // Whatever ran before is over: its silence is no longer watched, its bar not drawn.
    this.silence.stop();
    this.progress.forget();
    this.pieces.keepStartRead(undefined);
    this.#machine.clear();
    return imageFile;
  }

  async #fileExists(file: string): Promise<boolean> {
    try {
      return await this.#deps.tempFiles.exists(file);
    } catch (error) {
      this.#deps.log.error(`cannot look for the image ${file}`, error);
      return false;
    }
  }

  /**
   * Encodes a start payload, builds its frame and writes it; the transfer runs from the write on.
   * A payload that cannot be made (an unreadable or undescribable image) refuses the start before
   * any frame, or sequence number, is used.
   */
  async #sendStart(
    label: string,
    update: AnnouncedUpdate,
    method: TransferMethod,
    encode: () => Promise<string[]>,
    /** The start's own read of the image, for the first block. */
    startRead?: Promise<Uint8Array>,
  ): Promise<void> {
    const deps = this.#deps,
      visit = this.#visit,
      link = this.#link;
    let fields: string[];
    try {
      fields = await encode();
    } catch (error) {
      if (visit.isClosed) return;
      deps.log.error(`${label}: no start frame for this image`, error);
      await this.#presenter.showFailureAlert(OTA_FILE_ERROR_TEXT, false);
      return;
    }
    if (visit.isClosed) return;
    const subCommand = update.isZigbee
      ? OutgoingSubCommand.zigbeeUpdateStart
      : OutgoingSubCommand.mcuUpdateStart;
    const frame = deps.codec.buildFrame(FrameCommand.update, subCommand, fields);
    const version = update.isZigbee ? update.image.otaVersion : update.image.version;
    const controller = update.isZigbee ? "Zigbee" : update.mcuType.label;
    const name = update.image.name ?? "";
    this.#trace.note("start", `${controller}, image ${name} version ${version}, ${method}`);
    this.#machine.start(method, update.isZigbee);
    this.pieces.keepStartRead(startRead);
    this.silence.start();
    this.progress.begin(visit.name);
    // One to a link that is down, or not set up, reaches nobody: it opens no entry of the round.
    if (link.connection.value === "connected" && link.dataCharacteristic !== undefined) {
      for (const listener of this.#starts) listener.startSent(update, this.#machine.attempt);
    }
    await this.pieces.writeOrFail(frame, label);
  }

  #answerRequest(
    request: UpdateRequest,
    heard: TransferMoment,
    early: ImageRead | undefined,
  ): Promise<void> {
    const machine = this.#machine,
      visit = this.#visit,
      deps = this.#deps;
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
        return this.pieces.onCombinedBlockRequest(request, request.status, early);
      case "packageAck":
        if (request.status !== STATUS_OK) return this.outcome.fail(request.status);
        return this.pieces.sendPackage(request.packageNumber + 1, machine.isZigbee, early);
    }
  }
}
