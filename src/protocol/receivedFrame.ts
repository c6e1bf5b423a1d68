/** One complete frame from the device. */
export interface ReceivedFrame {
  /** Byte 1: the only key for routing. */
  readonly subCommand: number;
  /** The whole frame as received, including the checksum and anything after it. */
  readonly bytes: Uint8Array;
}
