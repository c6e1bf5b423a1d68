/** A read that falls outside the frame. */
export class FrameReadError extends RangeError {
  override readonly name = "FrameReadError";
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Reads a received frame field by field from a position; every read is bounds-checked. */
export class FrameReader {
  readonly #bytes: Uint8Array;
  #position: number;

  constructor(bytes: Uint8Array, position: number) {
    this.#bytes = bytes;
    this.#position = position;
  }

  byte(): number {
    const value = this.#bytes[this.#position];
    if (value === undefined) {
      throw new FrameReadError(
        `byte ${this.#position} is outside a frame of ${this.#bytes.length}`,
      );
    }
    this.#position += 1;
    return value;
  }

  /** Two bytes, most significant first. */
  uint16(): number {
    const high = this.byte();
    return (high << 8) | this.byte();
  }

  /** A text behind its one-byte length prefix, decoded as strict UTF-8 (TypeError when invalid). */
  prefixedText(): string {
    const length = this.byte();
    const end = this.#position + length;
    if (end > this.#bytes.length) {
      throw new FrameReadError(
        `text of ${length} byte(s) at ${this.#position} runs past a frame of ${this.#bytes.length}`,
      );
    }
    const text = strictUtf8.decode(this.#bytes.subarray(this.#position, end));
    this.#position = end;
    return text;
  }
}
