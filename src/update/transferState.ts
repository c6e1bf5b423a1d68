import type { TimerId } from "../core/clock";
import { type ImagePackages, NO_PACKAGES } from "./imagePackages";
import type { TransferRateEstimator } from "./transferRate";

/**
 * Where the visit's transfer stands:
 * - idle: no start frame has gone in this visit (or the last start was refused before it went);
 * - starting: the start frame is written, the device's answer is not in;
 * - sendingPackages, awaitingBlocks: the device accepted the start (package or combined-model
 *   method) and drives the rest;
 * - completed, failed: the transfer's one outcome has been shown.
 */
export type TransferPhase =
  "idle" | "starting" | "sendingPackages" | "awaitingBlocks" | "completed" | "failed";

export type TransferMethod = "package" | "combined";

/** The speed of the transfer, as the "Updating..." dialog on screen shows it. */
export interface RateLine {
  /** Which dialog it belongs to: a dialog opened anew starts afresh. */
  readonly dialog: number;
  readonly estimator: TransferRateEstimator;
  /** The line last shown, and when. */
  text: string;
  shownAt: number;
}

/** The engine's record of the visit's transfer. Only the engine (`UpdateEngine`) writes it. */
export interface TransferState {
  phase: TransferPhase;
  /** Counts the start frames of the visit: a chain of an earlier transfer stops at its next step. */
  attempt: number;
  /** What the start frame announced; the model list changing meanwhile cannot switch it. */
  method: TransferMethod | undefined;
  /** The start frame went to the Zigbee module (sub-command 03), not to an MCU. */
  isZigbee: boolean;
  /**
   * The device has said it holds the whole image (the last package acknowledged, or "I have
   * everything"): from here a lost link, as the device restarts into the image, is the success.
   */
  delivered: boolean;
  /** The status of the failure already reported for the current transfer; cleared by each start. */
  updateErrorCode: number | undefined;
  /**
   * The device was sent the whole image; a loss of the link after it is not reported. Cleared by
   * each start frame.
   */
  updateSucceeded: boolean;
  /** Package method: the image cut into packages, filled when package 1 is sent. */
  imagePackages: ImagePackages;
  /** Combined-model method: the whole image, filled when the device asks for offset 0. */
  imageBytes: Uint8Array;
  /** Package method: the package last handed to the link; 0 before package 1. */
  lastPackageWritten: number;
  /** Combined-model method: every byte below this offset has gone to the device. */
  sentThrough: number;
  /** Clock time of the last notification from the device (or of the start frame). */
  lastHeardAt: number;
  /** Fires when the device may have been silent for too long; set while the transfer runs. */
  silenceTimer: TimerId | undefined;
  /** The device has said nothing for too long: the progress dialog says so and offers "Leave". */
  stalled: boolean;
  /** Speed and time left under the bar. */
  rate: RateLine | undefined;
  /** The bar's move for the piece last written, drawn once the device answers it. */
  progressAhead: ProgressMove | undefined;
}

/** A move of the bar, for the transfer as it stood when its piece went. */
export interface ProgressMove {
  readonly moment: TransferMoment;
  readonly fraction: number;
  readonly imageSize: number;
}

export function idleTransfer(): TransferState {
  return {
    phase: "idle",
    attempt: 0,
    method: undefined,
    isZigbee: false,
    delivered: false,
    updateErrorCode: undefined,
    updateSucceeded: false,
    imagePackages: NO_PACKAGES,
    imageBytes: new Uint8Array(0),
    lastPackageWritten: 0,
    sentThrough: 0,
    lastHeardAt: 0,
    silenceTimer: undefined,
    stalled: false,
    rate: undefined,
    progressAhead: undefined,
  };
}

/**
 * Back to idle before a new start, without the packages and bytes of the last image; the silence
 * timer is the silence watch's to stop.
 */
export function forgetTransfer(transfer: TransferState): void {
  transfer.phase = "idle";
  transfer.method = undefined;
  transfer.isZigbee = false;
  transfer.delivered = false;
  transfer.imagePackages = NO_PACKAGES;
  transfer.imageBytes = new Uint8Array(0);
  transfer.lastPackageWritten = 0;
  transfer.sentThrough = 0;
  transfer.progressAhead = undefined;
}

/** The start frame went and no outcome has been shown yet. */
export function transferRunning(transfer: Readonly<TransferState>): boolean {
  return (
    transfer.phase === "starting" ||
    transfer.phase === "sendingPackages" ||
    transfer.phase === "awaitingBlocks"
  );
}

/** The device accepted the start and no outcome has been shown yet. */
export function transferAccepted(transfer: Readonly<TransferState>): boolean {
  return transfer.phase === "sendingPackages" || transfer.phase === "awaitingBlocks";
}

/** Where a chain of the engine stood when it began to wait. */
export interface TransferMoment {
  readonly attempt: number;
  readonly phase: TransferPhase;
}

export function momentOf(transfer: Readonly<TransferState>): TransferMoment {
  return { attempt: transfer.attempt, phase: transfer.phase };
}

/**
 * Whether the transfer is where the chain left it: no outcome, and no other start, came in while
 * it waited (a read, a write).
 */
export function stillAt(transfer: Readonly<TransferState>, moment: TransferMoment): boolean {
  return transfer.attempt === moment.attempt && transfer.phase === moment.phase;
}
