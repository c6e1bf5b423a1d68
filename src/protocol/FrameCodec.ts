import { wordByteSum } from "../core/byteSum";
import { hexDigitValue } from "../core/hex";
import type { Log } from "../platform/ports";
import { McuMessageCodec } from "./McuMessageCodec";
import type { ReceivedFrame } from "./receivedFrame";
import { ZigbeeMessageCodec } from "./ZigbeeMessageCodec";

/** Largest value byte 2 carries; the counter wraps to 0 after it, so 255 is never sent. */
const MAX_SEQUENCE = 254;
/** The length byte counts fields + 1 and must fit one byte. */
const MAX_FIELDS = 254;
const HEADER_BYTES = 4;

/** Outgoing frames are cut from blocks of this size: one allocation serves dozens of frames. */
const ARENA_BYTES = 8192;

/**
 * Memory for outgoing frames. A typed array of more than a few dozen bytes costs the engine an
 * allocation of its own outside the heap, and a transfer builds one frame per package; views of a
 * shared block cost almost nothing. Each byte is handed out once, so no two frames share one, and
 * every frame is an exact view (its offset and length mark it out) of fresh, zeroed memory. Each
 * frame starts on a word, so its checksum can add four bytes at a time.
 */
class FrameArena {
  #block = new ArrayBuffer(0);
  #words = new Uint32Array(this.#block);
  #used = 0;

  take(length: number): Uint8Array {
    if (this.#used + length > this.#block.byteLength) {
      const size = Math.max(ARENA_BYTES, length);
      this.#block = new ArrayBuffer(size + ((4 - (size & 3)) & 3));
      this.#words = new Uint32Array(this.#block);
      this.#used = 0;
    }
    const frame = new Uint8Array(this.#block, this.#used, length);
    this.#used += (length + 3) & ~3;
    return frame;
  }

  /** The sum of the first `count` bytes of `frame`, each taken as 0-255. */
  byteSum(frame: Uint8Array, count: number): number {
    const whole = count >>> 2;
    let sum = 0;
    let from = 0;
    if (frame.buffer === this.#block && (frame.byteOffset & 3) === 0) {
      sum = wordByteSum(this.#words, frame.byteOffset >>> 2, whole);
      from = whole * 4;
    }
    for (let i = from; i < count; i += 1) sum += frame[i] as number;
    return sum;
  }
}

/** The value of a two-digit hex text, or -1 when it is not one. */
function bytePairValue(pair: string): number {
  if (pair.length !== 2) return -1;
  const high = hexDigitValue(pair.charCodeAt(0));
  const low = hexDigitValue(pair.charCodeAt(1));
  return high < 0 || low < 0 ? -1 : (high << 4) | low;
}

/** Decodes a field of 2, 4 or 8 hex digits into `out` at `at`; false when it is not one. */
function putField(field: string, out: Uint8Array, at: number): boolean {
  for (let i = 0; i < field.length; i += 2) {
    const high = hexDigitValue(field.charCodeAt(i));
    const low = hexDigitValue(field.charCodeAt(i + 1));
    if (high < 0 || low < 0) return false;
    out[at + (i >> 1)] = (high << 4) | low;
  }
  return true;
}

/**
 * The one codec of the process: numbers outgoing frames and reassembles incoming ones. Its
 * counter and pending bytes are shared by every device and every visit.
 */
export class FrameCodec {
  /** Next sequence number to use. */
  sequenceNumber = 0;
  #pending: Uint8Array | undefined;
  #zigbee: ZigbeeMessageCodec | undefined;
  #mcu: McuMessageCodec | undefined;
  readonly #arena = new FrameArena();
  readonly #log: Log;

  constructor(log: Log) {
    this.#log = log;
  }

  /** The start of an incoming frame whose rest has not arrived yet. */
  get pendingBytes(): Uint8Array | undefined {
    return this.#pending;
  }

  /** Forgets a half frame, so a new link starts with the device's first frame. */
  discardPendingBytes(): void {
    this.#pending = undefined;
  }

  get zigbeeMessageCodec(): ZigbeeMessageCodec {
    this.#zigbee ??= new ZigbeeMessageCodec(this.#log);
    return this.#zigbee;
  }

  get mcuMessageCodec(): McuMessageCodec {
    this.#mcu ??= new McuMessageCodec(this.#log);
    return this.#mcu;
  }

  /**
   * Builds one outgoing frame from two-digit `command` and `subCommand` texts and payload fields of
   * 1, 2 or 4 bytes in hex text. Byte 3 counts fields, not bytes: L = fields + 1.
   */
  buildFrame(command: string, subCommand: string, fields: readonly string[]): Uint8Array {
    const header = headerBytes(command, subCommand);
    if (fields.length > MAX_FIELDS) {
      throw new RangeError(`a frame carries at most ${MAX_FIELDS} fields, got ${fields.length}`);
    }
    let payloadBytes = 0;
    for (const field of fields) {
      const digits = field.length;
      if (digits !== 2 && digits !== 4 && digits !== 8) throw notAField(field);
      payloadBytes += digits >> 1;
    }
    // The sequence number is taken only once every field has proved good.
    const frame = this.#arena.take(HEADER_BYTES + payloadBytes + 1);
    let at = HEADER_BYTES;
    for (const field of fields) {
      if (!putField(field, frame, at)) throw notAField(field);
      at += field.length >> 1;
    }
    return this.#seal(frame, header, fields.length);
  }

  /**
   * The frame `buildFrame` builds when every payload byte is a field of its own (the package and
   * block frames), written straight from the bytes: `parts` in order, each byte one field, so
   * L = payload bytes + 1. Takes the same sequence number.
   */
  buildByteFieldFrame(
    command: string,
    subCommand: string,
    parts: readonly (Uint8Array | readonly number[])[],
  ): Uint8Array {
    const header = headerBytes(command, subCommand);
    let payloadBytes = 0;
    for (const part of parts) payloadBytes += part.length;
    if (payloadBytes > MAX_FIELDS) {
      throw new RangeError(`a frame carries at most ${MAX_FIELDS} fields, got ${payloadBytes}`);
    }
    const frame = this.#arena.take(HEADER_BYTES + payloadBytes + 1);
    let at = HEADER_BYTES;
    for (const part of parts) {
      if (part instanceof Uint8Array) {
        frame.set(part, at);
        at += part.length;
        continue;
      }
      for (let i = 0; i < part.length; i += 1) {
        const value = part[i] as number;
        if (!Number.isInteger(value) || value < 0 || value > 0xff) {
          throw new RangeError(`${value} does not fit in one byte`);
        }
        frame[at] = value;
        at += 1;
      }
    }
    return this.#seal(frame, header, payloadBytes);
  }

  /** Header, sequence number and checksum around a payload already in place. */
  #seal(frame: Uint8Array, header: number, fieldCount: number): Uint8Array {
    frame[0] = header >> 8;
    frame[1] = header & 0xff;
    frame[2] = this.#takeSequenceNumber();
    frame[3] = fieldCount + 1;
    const last = frame.length - 1;
    frame[last] = this.#arena.byteSum(frame, last) & 0xff;
    return frame;
  }

  /**
   * Adds one notification to what is pending and returns the frame once byte 3's length is
   * reached. A notification never yields more than one frame: extra bytes stay in that frame.
   * A frame that comes whole in one notification is that notification's bytes; only bytes kept
   * for a later notification are copied.
   */
  parseNotification(bytes: Uint8Array): ReceivedFrame | undefined {
    const candidate = this.#pending === undefined ? bytes : concat(this.#pending, bytes);
    const length = candidate[3];
    if (candidate.length < HEADER_BYTES || length === undefined) {
      this.#log.error(
        "onCharacteristicChanged",
        new RangeError(`${candidate.length} byte(s) cannot hold a frame header`),
      );
      return undefined;
    }
    if (candidate.length >= HEADER_BYTES + length) {
      this.#pending = undefined;
      return { subCommand: candidate[1] ?? 0, bytes: candidate };
    }
    this.#pending = candidate === bytes ? bytes.slice() : candidate;
    return undefined;
  }

  #takeSequenceNumber(): number {
    const used = this.sequenceNumber > MAX_SEQUENCE ? 0 : this.sequenceNumber;
    this.sequenceNumber = used + 1;
    return used;
  }
}

/** Command and sub-command as one number, command in the high byte; throws unless both are hex bytes. */
function headerBytes(command: string, subCommand: string): number {
  const high = bytePairValue(command);
  const low = bytePairValue(subCommand);
  if (high < 0 || low < 0) {
    throw new RangeError(
      `command and sub-command must be one hex byte: "${command}" "${subCommand}"`,
    );
  }
  return (high << 8) | low;
}

function notAField(field: string): RangeError {
  return new RangeError(`not a 1, 2 or 4 byte hex field: "${field}"`);
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
