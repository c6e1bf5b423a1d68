/*
 * Keeps each file as one byte array in a map keyed by path. Bytes are copied on the way in and
 * out, so callers may reuse their buffers without changing a stored file.
 */
import type { FileWriter, TempFiles } from "../ports";

/** Temp files held in memory, for runs of many thousand short visits. */
export class MemoryTempFiles implements TempFiles {
  private readonly files = new Map<string, Uint8Array>();

  put(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes.slice());
  }

  async tempDirectory(): Promise<string> {
    return "/memory";
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async length(path: string): Promise<number> {
    return this.read(path).length;
  }

  async readAll(path: string): Promise<Uint8Array> {
    return this.read(path).slice();
  }

  async openWrite(path: string): Promise<FileWriter> {
    const chunks: Uint8Array[] = [];
    // The path exists at once, empty and replacing any earlier file; written chunks show only
    // after `close`.
    this.files.set(path, new Uint8Array(0));
    return {
      write: async (chunk) => {
        chunks.push(chunk.slice());
      },
      close: async () => {
        const size = chunks.reduce((n, c) => n + c.length, 0);
        const whole = new Uint8Array(size);
        let at = 0;
        // Chunks of 3 and 5 bytes land at offsets 0 and 3 of 8.
        for (const chunk of chunks) {
          whole.set(chunk, at);
          at += chunk.length;
        }
        this.files.set(path, whole);
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    // Read first, so a missing source throws before either path changes.
    const bytes = this.read(from);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  private read(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`ENOENT: no file ${path}`);
    return bytes;
  }
}
