import { type ImagePackages, NO_PACKAGES } from "./imagePackages";
import { STATUS_APP_FAILURE } from "./statusCodes";

/**
 * Where the visit's transfer stands:
 * - idle: no start frame has gone in this visit (or the last start was refused before it went);
 * - starting: the start frame is written, the device's answer is not in;
 * - sendingPackages, awaitingBlocks: the device accepted the start (package or combined-model
 *   method) and drives the rest;
 * - completed, failed: the transfer's one outcome has been reached.
 */
type TransferPhase =
  "idle" | "starting" | "sendingPackages" | "awaitingBlocks" | "completed" | "failed";

export type TransferMethod = "package" | "combined";

/** Where a chain of the engine stood when it began to wait (a pause, a read, a write). */
export interface TransferMoment {
  readonly attempt: number;
  readonly phase: TransferPhase;
}

/** The engine's record of the visit's transfer, to read. */
export interface TransferState {
  readonly phase: TransferPhase;
  /** Counts the start frames of the visit: a chain of an earlier transfer stops at its next step. */
  readonly attempt: number;
  /** What the start frame announced; the model list changing meanwhile cannot switch it. */
  readonly method: TransferMethod | undefined;
  /** The start frame went to the Zigbee module (sub-command 03), not to an MCU. */
  readonly isZigbee: boolean;
  /** The status of the failure already reported for the current transfer; cleared by each start. */
  readonly updateErrorCode: number | undefined;
  /** The transfer ended in "Congratulation!": a loss of the link after it is not reported. */
  readonly updateSucceeded: boolean;
  /**
   * The device has said it holds the whole image (the last package acknowledged, or "I have
   * everything"): from here a lost link, as the device restarts into the image, is the success.
   */
  readonly delivered: boolean;
  /** Package method: the image cut into packages, filled when package 1 is sent. */
  readonly imagePackages: ImagePackages;
  /** Combined-model method: the whole image, filled when the device asks for offset 0. */
  readonly imageBytes: Uint8Array;
  /** Package method: the package last handed to the link; 0 before package 1. */
  readonly lastPackageWritten: number;
  /** Combined-model method: every byte below this offset has gone to the device. */
  readonly sentThrough: number;
  /** The start frame went and no outcome has been reached yet. */
  readonly running: boolean;
  /** The device accepted the start and no outcome has been reached yet. */
  readonly accepted: boolean;
}

const NO_BYTES = new Uint8Array(0);

/**
 * The transfer's state and every move of it, in the order a transfer makes them. It is the one
 * writer of the record; each move checks that it may be made from where the transfer stands, so
 * a late chain of the engine cannot move a transfer that has gone on without it.
 */
export class TransferMachine implements TransferState {
  #_phase: TransferPhase = "idle";
  #_attempt = 0;
  #_method: TransferMethod | undefined;
  #_isZigbee = false;
  #_updateErrorCode: number | undefined;
  #_updateSucceeded = false;
  #_delivered = false;
  #_imagePackages: ImagePackages = NO_PACKAGES;
  #_imageBytes: Uint8Array = NO_BYTES;
  #_lastPackageWritten = 0;
  #_sentThrough = 0;

  get phase(): TransferPhase {
    return this.#_phase;
  }
  get attempt(): number {
    return this.#_attempt;
  }
  get method(): TransferMethod | undefined {
    return this.#_method;
  }
  get isZigbee(): boolean {
    return this.#_isZigbee;
  }
  get updateErrorCode(): number | undefined {
    return this.#_updateErrorCode;
  }
  get updateSucceeded(): boolean {
    return this.#_updateSucceeded;
  }
  get delivered(): boolean {
    return this.#_delivered;
  }
  get imagePackages(): ImagePackages {
    return this.#_imagePackages;
  }
  get imageBytes(): Uint8Array {
    return this.#_imageBytes;
  }
  get lastPackageWritten(): number {
    return this.#_lastPackageWritten;
  }
  get sentThrough(): number {
    return this.#_sentThrough;
  }

  get running(): boolean {
    return this.#_phase === "starting" || this.accepted;
  }

  get accepted(): boolean {
    return this.#_phase === "sendingPackages" || this.#_phase === "awaitingBlocks";
  }

  moment(): TransferMoment {
    return { attempt: this.#_attempt, phase: this.#_phase };
  }

  /** No outcome, and no other start, came in since `moment`. */
  stillAt(moment: TransferMoment): boolean {
    return this.#_attempt === moment.attempt && this.#_phase === moment.phase;
  }

  // 1. A start passed its checks: the last transfer is forgotten, its failure with it, so a
  //    device that asks for package n or offset k of the new image gets nothing of the old one.

  clear(): void {
    this.#_phase = "idle";
    this.#_method = undefined;
    this.#_isZigbee = false;
    this.#_updateErrorCode = undefined;
    this.#_delivered = false;
    this.#_imagePackages = NO_PACKAGES;
    this.#_imageBytes = NO_BYTES;
    this.#_lastPackageWritten = 0;
    this.#_sentThrough = 0;
  }

  // 2. The start frame is being written: the transfer runs from here. An earlier success of the
  //    visit says nothing of this transfer.

  start(method: TransferMethod, isZigbee: boolean): void {
    this.#_attempt += 1;
    this.#_phase = "starting";
    this.#_method = method;
    this.#_isZigbee = isZigbee;
    this.#_updateSucceeded = false;
  }

  // 3. The device accepted the start; the method the start announced drives the rest.

  accept(): boolean {
    if (this.#_phase !== "starting") return false;
    this.#_updateErrorCode = undefined;
    this.#_phase =
      this.#_isZigbee || this.#_method === "package" ? "sendingPackages" : "awaitingBlocks";
    return true;
  }

  // 4. The pieces: packages one per acknowledgement, or the blocks the device asks for.

  packagesRead(packages: ImagePackages): void {
    if (this.#_phase === "sendingPackages") this.#_imagePackages = packages;
  }

  packageWritten(n: number): void {
    if (this.#_phase === "sendingPackages") this.#_lastPackageWritten = n;
  }

  imageRead(bytes: Uint8Array): void {
    if (this.#_phase === "awaitingBlocks") this.#_imageBytes = bytes;
  }

  /** A block of `offset` to `end` went; offset 0 starts over, and only gap-free ones count. */
  blockWritten(offset: number, end: number): void {
    if (this.#_phase !== "awaitingBlocks") return;
    if (offset === 0) this.#_sentThrough = end;
    else if (offset <= this.#_sentThrough) this.#_sentThrough = Math.max(this.#_sentThrough, end);
  }

  /** The device says it holds the whole image. */
  deliver(): void {
    if (this.accepted) this.#_delivered = true;
  }

  // 5. The one outcome. Each is taken once, by the transfer it belongs to.

  /** "Congratulation!" is due: true unless the transfer has moved on since `since`. */
  complete(since: TransferMoment): boolean {
    if (!this.running || !this.stillAt(since)) return false;
    this.#_phase = "completed";
    return true;
  }

  /** "Congratulation!" is shown: a loss of the link from here on is the device restarting. */
  succeeded(): void {
    this.#_updateSucceeded = true;
  }

  /** A failure (the device's status, or the app's own 4) is due: true for the first one only. */
  fail(code: number): boolean {
    if (!this.running || this.#_updateErrorCode !== undefined) return false;
    this.#_phase = "failed";
    this.#_updateErrorCode = code;
    this.#_updateSucceeded = false;
    return true;
  }

  /**
   * The link went down. A transfer whose device said it holds the whole image is complete (the
   * device restarts into it); any other running one fails, without an alert of its own.
   */
  linkLost(): "complete" | "failed" | "none" {
    if (this.#_delivered && this.accepted) return "complete";
    return this.failQuietly() ? "failed" : "none";
  }

  /** The running transfer fails without a report of its own (the lost link says it). */
  failQuietly(): boolean {
    if (!this.running) return false;
    this.#_phase = "failed";
    this.#_updateErrorCode ??= STATUS_APP_FAILURE;
    this.#_updateSucceeded = false;
    return true;
  }
}
