import type { FilesystemPlugin } from "@capacitor/filesystem";
import { Directory, Filesystem } from "@capacitor/filesystem";
import type { FileWriter, TempFiles } from "../ports";

/** The plugin calls this adapter makes. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  "getUri" | "stat" | "deleteFile" | "readFile" | "writeFile" | "appendFile" | "rename"
>;

const BASE64_CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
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
  private cacheUri: string | undefined;

  constructor(private readonly fs: FilesystemCalls = Filesystem) {}

  async tempDirectory(): Promise<string> {
    const { uri } = await this.fs.getUri({ directory: Directory.Cache, path: "" });
    this.cacheUri = uri.replace(/\/+$/, "");
    return this.cacheUri;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat(await this.locate(path));
      return true;
    } catch {
      return false;
    }
  }

  /** Deleting a file that is not there is not an error. */
  async delete(path: string): Promise<void> {
    const location = await this.locate(path);
    try {
      await this.fs.deleteFile(location);
    } catch (error) {
      if (await this.exists(path)) throw error;
    }
  }

  async length(path: string): Promise<number> {
    return (await this.fs.stat(await this.locate(path))).size;
  }

  async readAll(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile(await this.locate(path));
    if (typeof data === "string") return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async openWrite(path: string): Promise<FileWriter> {
    const location = await this.locate(path);
    await this.fs.writeFile({ ...location, data: "" });
    let closed = false;
    return {
      write: async (chunk) => {
        if (closed) throw new Error(`Write after close: ${path}`);
        await this.fs.appendFile({ ...location, data: bytesToBase64(chunk) });
      },
      close: async () => {
        closed = true;
      },
    };
  }

  /** The target goes first: whether the native rename replaces a file differs between platforms. */
  async move(from: string, to: string): Promise<void> {
    const source = await this.locate(from);
    const target = await this.locate(to);
    await this.delete(to);
    await this.fs.rename({
      from: source.path,
      to: target.path,
      ...(source.directory === undefined ? {} : { directory: source.directory }),
      ...(target.directory === undefined ? {} : { toDirectory: target.directory }),
    });
  }

  private async locate(path: string): Promise<Location> {
    const base = this.cacheUri ?? (await this.tempDirectory());
    const prefix = `${base}/`;
    return path.startsWith(prefix)
      ? { directory: Directory.Cache, path: path.slice(prefix.length) }
      : { path };
  }
}
