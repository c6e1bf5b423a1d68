import type { TimerId } from "../core/clock";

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

/** The engine's record of the visit's transfer. Only `src/update/` writes it. */
export interface TransferState {
  phase: TransferPhase;
  /** Counts the start frames of the visit: a chain of an earlier transfer stops at its next step. */
  attempt: number;
  /** What the start frame announced; the model list changing meanwhile cannot switch it. */
  method: TransferMethod | undefined;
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
}

export function idleTransfer(): TransferState {
  return {
    phase: "idle",
    attempt: 0,
    method: undefined,
    lastPackageWritten: 0,
    sentThrough: 0,
    lastHeardAt: 0,
    silenceTimer: undefined,
    stalled: false,
  };
}

/** Back to idle before a new start; the silence timer is the silence watch's to stop. */
export function forgetTransfer(transfer: TransferState): void {
  transfer.phase = "idle";
  transfer.method = undefined;
  transfer.lastPackageWritten = 0;
  transfer.sentThrough = 0;
}

/** The start frame went and no outcome has been shown yet. */
export function transferRunning(transfer: TransferState): boolean {
  return (
    transfer.phase === "starting" ||
    transfer.phase === "sendingPackages" ||
    transfer.phase === "awaitingBlocks"
  );
}

/** The device accepted the start and no outcome has been shown yet. */
export function transferAccepted(transfer: TransferState): boolean {
  return transfer.phase === "sendingPackages" || transfer.phase === "awaitingBlocks";
}

/** Where a chain of the engine stood when it began to wait. */
export interface TransferMoment {
  readonly attempt: number;
  readonly phase: TransferPhase;
}

export function momentOf(transfer: TransferState): TransferMoment {
  return { attempt: transfer.attempt, phase: transfer.phase };
}

/**
 * Whether the transfer is where the chain left it: no outcome, and no other start, came in while
 * it waited (a read, a write).
 */
export function stillAt(transfer: TransferState, moment: TransferMoment): boolean {
  return transfer.attempt === moment.attempt && transfer.phase === moment.phase;
}
