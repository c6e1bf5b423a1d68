// The reply body of a download as a sequence of blocks, whichever adapter delivered it: axios'
// Node adapter gives a Node stream (still encoded, since its decompression is off so that the
// reply's content-encoding stays visible), the fetch adapter a web ReadableStream that the
// runtime has already decoded.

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

interface NodeReadable extends AsyncIterable<Uint8Array> {
  destroy(error?: Error): void;
}

function isWebStream(value: unknown): value is ReadableStream<Uint8Array> {
  return typeof (value as { getReader?: unknown } | null)?.getReader === "function";
}

function isNodeReadable(value: unknown): value is NodeReadable {
  return (
    value !== null &&
    typeof value === "object" &&
    Symbol.asyncIterator in value &&
    typeof (value as { destroy?: unknown }).destroy === "function"
  );
}

/** A byte stream read into one reused buffer; undefined when the stream cannot be read so. */
function bufferedReader(
  stream: ReadableStream<Uint8Array>,
  onCancel?: () => void,
): BlockReader | undefined {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = stream.getReader({ mode: "byob" });
  } catch {
    // Not a byte stream (a decoder's output, or a runtime whose fetch bodies are not).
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
      onCancel?.();
    },
  };
}

function webReader(stream: ReadableStream<Uint8Array>, onCancel?: () => void): BlockReader {
  const buffered = bufferedReader(stream, onCancel);
  if (buffered !== undefined) return buffered;
  const reader = stream.getReader();
  return {
    async read() {
      const { done, value } = await reader.read();
      return done ? undefined : value;
    },
    cancel() {
      reader.cancel().catch(() => {});
      onCancel?.();
    },
  };
}

function nodeReader(source: NodeReadable): BlockReader {
  const blocks = source[Symbol.asyncIterator]();
  return {
    async read() {
      const { done, value } = await blocks.next();
      return done ? undefined : value;
    },
    cancel() {
      source.destroy();
    },
  };
}

function asWebStream(source: NodeReadable): ReadableStream<Uint8Array> {
  const blocks = source[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await blocks.next();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel() {
      source.destroy();
    },
  });
}

const DECODERS: Readonly<Record<string, CompressionFormat>> = {
  gzip: "gzip",
  "x-gzip": "gzip",
  deflate: "deflate",
};

export function isIdentityEncoding(encoding: string): boolean {
  return encoding === "" || encoding === "identity";
}

/** Opens the body; `encoding` is the reply's content-encoding, lower case, "" when absent. */
export function openReplyBody(data: unknown, encoding: string): BlockReader {
  if (isWebStream(data)) return webReader(data);
  if (!isNodeReadable(data)) throw new Error("The reply body is not a stream");
  if (isIdentityEncoding(encoding)) return nodeReader(data);
  const format = DECODERS[encoding];
  if (format === undefined) {
    data.destroy();
    throw new Error(`Cannot decode content-encoding "${encoding}"`);
  }
  const decoded = asWebStream(data).pipeThrough(
    new DecompressionStream(format) as unknown as ReadableWritablePair<Uint8Array, Uint8Array>,
  );
  return webReader(decoded, () => data.destroy());
}

/** Lets go of a body nobody will read (a rejected reply), so its connection is freed. */
export function discardReplyBody(data: unknown): void {
  if (isWebStream(data)) data.cancel().catch(() => {});
  else if (isNodeReadable(data)) data.destroy();
}
