/** The operation was started while the link was down. */
export const NOT_CONNECTED = "device is not connected";
/** The link dropped while the operation was pending. */
export const DISCONNECTED = "Device is disconnected";
/** The adapter is (or was switched) off. */
export const ADAPTER_OFF = "Bluetooth adapter is off";

/** A failed BLE operation; its message names the operation and says why, e.g. "connect: Timed out after 5s". */
export class BleOperationError extends Error {
  override readonly name = "BleOperationError";

  constructor(
    readonly operation: string,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`${operation}: ${reason}`, options);
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
