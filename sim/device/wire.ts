// The device's own reading and writing of frames, kept apart from the app's codec on purpose:
// a codec fault must not be hidden by the same fault on the other side.

/** A frame as the device firmware sees it arrive. */
export interface SimAppFrame {
  readonly command: number;
  readonly subCommand: number;
  readonly sequence: number;
  /** Byte 3 as sent; the app counts payload fields here, not bytes. */
  readonly lengthByte: number;
  /** Bytes 4 to the one before the checksum. */
  readonly payload: Uint8Array;
  /** The last byte equals the sum of all bytes before it, modulo 256. */
  readonly checksumOk: boolean;
  readonly bytes: Uint8Array;
}

function byteSum(bytes: Uint8Array, end: number): number {
  let sum = 0;
  for (let i = 0; i < end; i += 1) sum += bytes[i] ?? 0;
  return sum & 0xff;
}

/**
 * Reads one written frame; a write too short for header and checksum is no frame. The frame's
 * payload and bytes are views of `bytes`: the device reads a copy of its own.
 */
export function readAppFrame(bytes: Uint8Array): SimAppFrame | undefined {
  if (bytes.length < 5) return undefined;
  const last = bytes.length - 1;
  return {
    command: bytes[0] ?? 0,
    subCommand: bytes[1] ?? 0,
    sequence: bytes[2] ?? 0,
    lengthByte: bytes[3] ?? 0,
    payload: bytes.subarray(4, last),
    checksumOk: byteSum(bytes, last) === bytes[last],
    bytes,
  };
}

/** A reply frame: byte 3 says how many bytes follow it (payload and checksum). */
export function deviceFrame(
  command: number,
  subCommand: number,
  sequence: number,
  payload: Uint8Array,
): Uint8Array {
  if (payload.length + 1 > 255) throw new RangeError("reply payload too long for one frame");
  const frame = new Uint8Array(payload.length + 5);
  frame[0] = command;
  frame[1] = subCommand;
  frame[2] = sequence;
  frame[3] = payload.length + 1;
  frame.set(payload, 4);
  frame[frame.length - 1] = byteSum(frame, frame.length - 1);
  return frame;
}

const utf8 = new TextEncoder();

/** A text behind its one-byte length. */
export function prefixedText(text: string): Uint8Array {
  const body = utf8.encode(text);
  if (body.length > 255)
    throw new RangeError(`text of ${body.length} bytes needs more than a byte`);
  return joinBytes([body.length], body);
}

/** Two bytes, most significant first. */
export function uint16(value: number): number[] {
  return [(value >> 8) & 0xff, value & 0xff];
}

export function joinBytes(...parts: ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
