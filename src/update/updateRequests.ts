import type { UpdateRequest } from "../protocol/deviceMessages";
import { STATUS_OK } from "./statusCodes";
import type { TransferState } from "./transferMachine";

// How the engine reads a package acknowledgement or a block request: by the transfer as it stood
// when the frame was heard, never by how it stands when the answer is due.

/** Why a frame heard now is not taken: `stale` for one that merely comes too early or too late. */
interface Refusal {
  readonly why: string;
  readonly stale: boolean;
}

/**
 * Whether the transfer takes the frame: only once the device accepted the start, and only a frame
 * of the method and the controller the start announced.
 */
export function refusalOf(transfer: TransferState, request: UpdateRequest): Refusal | undefined {
  if (!transfer.accepted) return { why: `the transfer is ${transfer.phase}`, stale: true };
  if (transfer.method === "combined") {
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
  if (request.isZigbee !== transfer.isZigbee) {
    const sender = request.isZigbee ? "the Zigbee module" : "an MCU";
    return { why: `an acknowledgement from ${sender}, not the one updated`, stale: false };
  }
  // A device's failure is taken whatever package it names.
  if (request.status !== STATUS_OK) return undefined;
  // An acknowledgement of a package that never went would skip packages, or complete the
  // transfer with the device holding part of the image. 0 starts over, once package 1 went.
  const n = request.packageNumber;
  const last = transfer.lastPackageWritten;
  if (n > last || last === 0) {
    return { why: `package ${n} acknowledged, the last one sent is ${last}`, stale: false };
  }
  return undefined;
}

/** The frame says the device holds the whole image: the last package acknowledged, or 0/0/0. */
export function saysDelivered(transfer: TransferState, request: UpdateRequest): boolean {
  switch (request.kind) {
    case "packageAck":
      return (
        request.status === STATUS_OK &&
        request.packageNumber === transfer.imagePackages.count &&
        request.packageNumber === transfer.lastPackageWritten
      );
    case "blockRequest":
      return request.offset === 0 && request.size === 0 && request.status === STATUS_OK;
    case "incompleteBlockRequest":
      return false;
  }
}

/** The request asks for package 1 or the block at offset 0, which load the image. */
export function needsImage(request: UpdateRequest): boolean {
  switch (request.kind) {
    case "packageAck":
      return request.packageNumber === 0 && request.status === STATUS_OK;
    case "blockRequest":
      return request.offset === 0 && request.size !== 0 && request.status === STATUS_OK;
    case "incompleteBlockRequest":
      return false;
  }
}
