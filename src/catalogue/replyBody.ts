// The reply body of a download as a sequence of blocks, whichever adapter delivered it: axios'
// Node adapter gives a Node stream (still encoded, since its decompression is off so that the
// reply's content-encoding stays visible), the fetch adapter a web ReadableStream that the
// runtime has already decoded.

export interface BlockReader {
  /** The next block, or undefined at the end of the body. */
  read(): Promise<Uint8Array | undefined>;
  cancel(): void;
}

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

function webReader(stream: ReadableStream<Uint8Array>, onCancel?: () => void): BlockReader {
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
