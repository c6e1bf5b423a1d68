import { describe, expect, it } from "vitest";
import { HttpError } from "../platform/ports";
import { type BlockReader, BODY_BUFFER_BYTES, openReplyBody, readText } from "./replyBody";

// Chunk sizes around the buffer's: single bytes, odd sizes, exactly one buffer, one past it, and
// a chunk several buffers long that must come out in slices.
const SIZES = [1, 7, 4093, BODY_BUFFER_BYTES, BODY_BUFFER_BYTES + 1, 3 * BODY_BUFFER_BYTES + 5, 2];

function patterned(length: number, seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

const chunks = SIZES.map((size, index) => patterned(size, index));
const expected = Buffer.concat(chunks);

function byteStream(onCancel: () => void = () => {}): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream({
    type: "bytes",
    pull(controller) {
      const chunk = chunks[next];
      next += 1;
      if (chunk === undefined) {
        controller.close();
        // A byte stream's source answers a waiting read at its end, as the runtime's fetch does.
        controller.byobRequest?.respond(0);
      } else {
        // A copy each time: the stream takes the chunk's memory over.
        controller.enqueue(chunk.slice());
      }
    },
    cancel: onCancel,
  });
}

function plainStream(): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream({
    pull(controller) {
      const chunk = chunks[next];
      next += 1;
      if (chunk === undefined) controller.close();
      else controller.enqueue(chunk.slice());
    },
  });
}

/** Reads to the end the way the download does: each block used up before the next read. */
async function drain(body: BlockReader) {
  const out = new Uint8Array(expected.length + 1);
  let length = 0;
  const buffers = new Set<number>();
  let largest = 0;
  for (;;) {
    const block = await body.read();
    if (block === undefined) break;
    out.set(block.subarray(0, out.length - length), length);
    length += block.length;
    largest = Math.max(largest, block.length);
    buffers.add(block.buffer.byteLength);
  }
  return { bytes: out.subarray(0, length), largest, buffers };
}

describe("a fetch reply body", () => {
  it("comes out of a byte stream whole and in order, through one buffer of fixed size", async () => {
    const { bytes, largest, buffers } = await drain(openReplyBody(byteStream()));
    expect(Buffer.from(bytes).equals(Buffer.from(expected))).toBe(true);
    expect(largest).toBeLessThanOrEqual(BODY_BUFFER_BYTES);
    expect([...buffers]).toEqual([BODY_BUFFER_BYTES]);
  });

  it("comes out of a stream that is not a byte stream whole and in order", async () => {
    const { bytes } = await drain(openReplyBody(plainStream()));
    expect(Buffer.from(bytes).equals(Buffer.from(expected))).toBe(true);
  });

  it("stays at its end once it has ended", async () => {
    const body = openReplyBody(byteStream());
    await drain(body);
    expect(await body.read()).toBeUndefined();
  });

  it("lets the stream go when cancelled in the middle, and reads nothing after", async () => {
    let cancelled = false;
    const body = openReplyBody(
      byteStream(() => {
        cancelled = true;
      }),
    );
    expect((await body.read())?.length).toBe(1);
    expect((await body.read())?.length).toBe(7);
    body.cancel();
    await Promise.resolve();
    expect(cancelled).toBe(true);
    expect(await body.read()).toBeUndefined();
  });

  it("fails the read when the stream breaks off", async () => {
    const stream = new ReadableStream<Uint8Array>({
      type: "bytes",
      start(controller) {
        controller.enqueue(patterned(10, 1));
        controller.error(new TypeError("terminated"));
      },
    });
    const body = openReplyBody(stream);
    await expect(body.read()).rejects.toThrow("terminated");
  });
});

describe("a reply read as text", () => {
  const pass = <T>(work: Promise<T>) => work;
  const total = expected.length;

  it.each([
    ["a limit above the body", total + 1, true],
    ["a limit of exactly the body", total, true],
    ["a limit one short of the body", total - 1, false],
  ])("with %s: read whole %s", async (_, limit, whole) => {
    const read = readText(openReplyBody(byteStream()), limit, pass);
    if (whole) {
      expect((await read).length).toBe(new TextDecoder().decode(expected).length);
    } else {
      await expect(read).rejects.toSatisfy(
        (error: unknown) => error instanceof HttpError && error.code === "badResponse",
      );
    }
  });

  it("stops reading at the limit and lets the stream go", async () => {
    let cancelled = false;
    let reads = 0;
    const body = openReplyBody(
      byteStream(() => {
        cancelled = true;
      }),
    );
    const counted: BlockReader = {
      read: () => {
        reads += 1;
        return body.read();
      },
      cancel: () => body.cancel(),
    };
    await expect(readText(counted, 8, pass)).rejects.toThrow(HttpError);
    expect(reads).toBe(3);
    expect(cancelled).toBe(true);
  });

  it("decodes a character split between two blocks", async () => {
    const text = "Überschrift ✓";
    const bytes = new TextEncoder().encode(text);
    const split = [bytes.subarray(0, 1), bytes.subarray(1, 2), bytes.subarray(2)];
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const piece of split) controller.enqueue(piece.slice());
        controller.close();
      },
    });
    expect(await readText(openReplyBody(stream), 100, pass)).toBe(text);
  });
});
