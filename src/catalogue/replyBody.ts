import { HttpError } from "../platform/ports";

// A fetch reply body as a sequence of blocks, already decoded by the runtime.

export interface BlockReader {
  /**
   * The next block, or undefined at the end of the body. A block may be a view of memory the
   * reader fills again at the next read: use it up (write it) before reading on.
   */
  read(): Promise<Uint8Array | undefined>;
  cancel(): void;
}

/**
 * The one buffer a byte stream's body is read into. Read whole, a block is the runtime's copy of
 * all that piled up since the last read (128 KiB and more in Node), held while it is written as
 * the next one piles up; read into this, the download holds 32 KiB of its own and drains the
 * runtime's queue in slices.
 */
export const BODY_BUFFER_BYTES = 32 * 1024;

/** A byte stream read into one reused buffer; undefined when the stream cannot be read so. */
function bufferedReader(stream: ReadableStream<Uint8Array>): BlockReader | undefined {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = stream.getReader({ mode: "byob" });
  } catch {
    // Not a byte stream (a runtime whose fetch bodies are not).
    return undefined;
  }
  // Each read hands the buffer to the stream and gets it back, same memory, with the bytes.
  let buffer: ArrayBuffer | undefined = new ArrayBuffer(BODY_BUFFER_BYTES);
  return {
    async read() {
      if (buffer === undefined) return undefined;
      const { done, value } = await reader.read(new Uint8Array(buffer));
      buffer = done ? undefined : value.buffer;
      return done ? undefined : value;
    },
    cancel() {
      buffer = undefined;
      reader.cancel().catch(() => {});
    },
  };
}

/** Reads a reply body block by block; a body that is absent reads as empty. */
export function openReplyBody(stream: ReadableStream<Uint8Array> | null): BlockReader {
  if (stream === null) return { read: async () => undefined, cancel: () => {} };
  const buffered = bufferedReader(stream);
  if (buffered !== undefined) return buffered;
  const reader = stream.getReader();
  return {
    async read() {
      const { done, value } = await reader.read();
      return done ? undefined : value;
    },
    cancel() {
      reader.cancel().catch(() => {});
    },
  };
}

/** A body too long to be read: the request fails as a bad response would. */
export function bodyTooLarge(limitBytes: number): HttpError {
  return new HttpError("badResponse", `The reply body passes ${limitBytes} bytes`);
}

/**
 * The whole body as UTF-8 text, reading no further than `limitBytes`; each block goes through
 * `guard`, so a limit or a cancellation ends the read at once.
 */
export async function readText(
  body: BlockReader,
  limitBytes: number,
  guard: <T>(work: Promise<T>) => Promise<T>,
): Promise<string> {
  const decoder = new TextDecoder();
  let received = 0;
  let text = "";
  for (;;) {
    const block = await guard(body.read());
    if (block === undefined) return text + decoder.decode();
    received += block.length;
    if (received > limitBytes) {
      body.cancel();
      throw bodyTooLarge(limitBytes);
    }
    text += decoder.decode(block, { stream: true });
  }
}
