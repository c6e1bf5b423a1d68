import { promises as fs } from "node:fs";
import os from "node:os";
import type { FileWriter, TempFiles } from "../ports";

const NO_SUCH_FILE = new Set(["ENOENT", "ENAMETOOLONG", "ENOTDIR"]);

/** Real files under the OS temp directory (or a directory of the caller's choice), for Node. */
export class NodeTempFiles implements TempFiles {
  private readonly directory: string;

  constructor(directory: string = os.tmpdir()) {
    this.directory = directory.replace(/\/+$/, "") || "/";
  }

  async tempDirectory(): Promise<string> {
    return this.directory;
  }

  /** A path no file can have (a name too long, a file for a folder) holds no file either. */
  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch (error) {
      if (NO_SUCH_FILE.has((error as NodeJS.ErrnoException).code ?? "")) return false;
      throw error;
    }
  }

  /** Deleting a file that is not there is not an error. */
  async delete(path: string): Promise<void> {
    await fs.rm(path, { force: true });
  }

  async length(path: string): Promise<number> {
    return (await fs.stat(path)).size;
  }

  /** The file's bytes as read, not a copy of them: an image is held once. */
  async readAll(path: string): Promise<Uint8Array> {
    const read = await fs.readFile(path);
    return new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
  }

  async openWrite(path: string): Promise<FileWriter> {
    const handle = await fs.open(path, "w");
    return {
      async write(chunk) {
        let offset = 0;
        while (offset < chunk.length) {
          const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
          offset += bytesWritten;
        }
      },
      close: () => handle.close(),
    };
  }

  /** One rename: a reader sees the old file or the new one, never a part of either. */
  async move(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }
}
