import type { FilesystemPlugin } from "@capacitor/filesystem";
import { Directory } from "@capacitor/filesystem/dist/esm/definitions.js";
import type { FileWriter, TempFiles } from "../ports";
import { Filesystem } from "./nativePlugins";

/** The plugin calls this adapter makes. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  "getUri" | "stat" | "deleteFile" | "readFileInChunks" | "writeFile" | "appendFile" | "rename"
>;

const BASE64_CHUNK = 0x8000;
/** Bytes per chunk when a file is read: only one chunk's base64 text crosses the bridge at a time. */
export const READ_CHUNK_BYTES = 256 * 1024;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK));
  }
  return btoa(binary);
}

/**
 * A file's bytes gathered chunk by chunk into one buffer of the size the file was found to have;
 * a file that changes meanwhile still comes back as exactly what was read.
 */
class ChunkedRead {
  #bytes: Uint8Array;
  #filled = 0;

  constructor(size: number) {
    this.#bytes = new Uint8Array(size);
  }

  /** One chunk as the plugin sends it: its own base64 text. */
  add(base64: string): void {
    const binary = atob(base64);
    const end = this.#filled + binary.length;
    if (end > this.#bytes.length) {
      const grown = new Uint8Array(Math.max(end, this.#bytes.length * 2));
      grown.set(this.#bytes.subarray(0, this.#filled));
      this.#bytes = grown;
    }
    const bytes = this.#bytes;
    for (let i = 0, at = this.#filled; i < binary.length; i += 1, at += 1) {
      bytes[at] = binary.charCodeAt(i);
    }
    this.#filled = end;
  }

  get result(): Uint8Array {
    return this.#filled === this.#bytes.length
      ? this.#bytes
      : this.#bytes.subarray(0, this.#filled);
  }
}

interface Location {
  readonly path: string;
  readonly directory?: Directory;
}

/**
 * Temp files in the app's cache directory through the Capacitor Filesystem plugin. The temp
 * directory is the cache directory's URI; paths under it are passed to the plugin relative to
 * Directory.Cache, other paths as they are. Binary data crosses the bridge as base64, one
 * appendFile per block, so a download is never held whole.
 */
export class CapacitorTempFiles implements TempFiles {
  #cacheUri: string | undefined;
  readonly #fs: FilesystemCalls;

  constructor(fs: FilesystemCalls = Filesystem) {
    this.#fs = fs;
  }

  async tempDirectory(): Promise<string> {
    const { uri } = await this.#fs.getUri({ directory: Directory.Cache, path: "" });
    this.#cacheUri = uri.replace(/\/+$/, "");
    return this.#cacheUri;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.#fs.stat(await this.#locate(path));
      return true;
    } catch {
      return false;
    }
  }

  /** Deleting a file that is not there is not an error. */
  async delete(path: string): Promise<void> {
    const location = await this.#locate(path);
    try {
      await this.#fs.deleteFile(location);
    } catch (error) {
      if (await this.exists(path)) throw error;
    }
  }

  async length(path: string): Promise<number> {
    return (await this.#fs.stat(await this.#locate(path))).size;
  }

  /**
   * Reads in chunks: read whole, an 8 MiB image would cross the bridge as one base64 text of
   * 11 MiB and be held a second time as it is decoded.
   */
  async readAll(path: string): Promise<Uint8Array> {
    const location = await this.#locate(path);
    const read = new ChunkedRead((await this.#fs.stat(location)).size);
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        reject(error instanceof Error ? error : new Error(`Reading ${path} failed: ${error}`));
      };
      this.#fs
        .readFileInChunks({ ...location, chunkSize: READ_CHUNK_BYTES }, (chunk, error) => {
          if (settled) return;
          if ((error !== undefined && error !== null) || chunk === null) {
            fail(error ?? new Error(`Reading ${path} failed`));
            return;
          }
          const { data } = chunk;
          if (typeof data !== "string") {
            fail(new Error(`Reading ${path}: a chunk came as a Blob, not as base64 text`));
            return;
          }
          // An empty chunk says the file has been read to its end.
          if (data === "") {
            settled = true;
            resolve();
            return;
          }
          try {
            read.add(data);
          } catch (decodeError) {
            fail(decodeError);
          }
        })
        .catch(fail);
    });
    return read.result;
  }

  async openWrite(path: string): Promise<FileWriter> {
    const location = await this.#locate(path);
    await this.#fs.writeFile({ ...location, data: "" });
    let closed = false;
    return {
      write: async (chunk) => {
        if (closed) throw new Error(`Write after close: ${path}`);
        await this.#fs.appendFile({ ...location, data: bytesToBase64(chunk) });
      },
      close: async () => {
        closed = true;
      },
    };
  }

  /** The target goes first: whether the native rename replaces a file differs between platforms. */
  async move(from: string, to: string): Promise<void> {
    const source = await this.#locate(from);
    const target = await this.#locate(to);
    await this.delete(to);
    await this.#fs.rename({
      from: source.path,
      to: target.path,
      ...(source.directory === undefined ? {} : { directory: source.directory }),
      ...(target.directory === undefined ? {} : { toDirectory: target.directory }),
    });
  }

  async #locate(path: string): Promise<Location> {
    const base = this.#cacheUri ?? (await this.tempDirectory());
    const prefix = `${base}/`;
    return path.startsWith(prefix)
      ? { directory: Directory.Cache, path: path.slice(prefix.length) }
      : { path };
  }
}
