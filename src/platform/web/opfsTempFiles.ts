import type { FileWriter, TempFiles } from "../ports";

// Temp files in the browser's Origin Private File System. OPFS has no real paths, so the temp
// directory is presented as "/tmp" and each path under it names one file of that directory.

const TEMP_DIRECTORY = "/tmp";
const TEMP_FOLDER = "tmp";

/** `move` of the File System API; not in every browser (nor in the DOM typings yet). */
interface MovableFileHandle extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
}

function isMovable(handle: FileSystemFileHandle): handle is MovableFileHandle {
  return typeof (handle as Partial<MovableFileHandle>).move === "function";
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

export class OpfsTempFiles implements TempFiles {
  readonly #root: () => Promise<FileSystemDirectoryHandle>;

  constructor(
    root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {
    this.#root = root;
  }

  async tempDirectory(): Promise<string> {
    await this.#folder();
    return TEMP_DIRECTORY;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.#find(path)) !== undefined;
  }

  /** Deleting a file that is not there is not an error. */
  async delete(path: string): Promise<void> {
    const name = this.#nameOf(path);
    try {
      await (await this.#folder()).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async length(path: string): Promise<number> {
    return (await (await this.#get(path)).getFile()).size;
  }

  async readAll(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await (await this.#get(path)).getFile()).arrayBuffer());
  }

  async openWrite(path: string): Promise<FileWriter> {
    const handle = await (await this.#folder()).getFileHandle(this.#nameOf(path), { create: true });
    // The writable streams into a swap file and replaces the content on close.
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
    };
  }

  /**
   * The target goes first, since browsers differ on moving onto an existing name; where handles
   * cannot move, the file is copied (the browser streams it) and the source removed.
   */
  async move(from: string, to: string): Promise<void> {
    const source = await this.#get(from);
    const target = this.#nameOf(to);
    await this.delete(to);
    if (isMovable(source)) {
      await source.move(target);
      return;
    }
    const folder = await this.#folder();
    const copy = await (await folder.getFileHandle(target, { create: true })).createWritable({
      keepExistingData: false,
    });
    await copy.write(await source.getFile());
    await copy.close();
    await folder.removeEntry(this.#nameOf(from));
  }

  async #folder(): Promise<FileSystemDirectoryHandle> {
    return (await this.#root()).getDirectoryHandle(TEMP_FOLDER, { create: true });
  }

  #nameOf(path: string): string {
    const prefix = `${TEMP_DIRECTORY}/`;
    const name = path.startsWith(prefix) ? path.slice(prefix.length) : "";
    if (name === "" || name.includes("/") || name === "." || name === "..") {
      throw new TypeError(`Not a file of ${TEMP_DIRECTORY}: ${path}`);
    }
    return name;
  }

  async #find(path: string): Promise<FileSystemFileHandle | undefined> {
    try {
      return await (await this.#folder()).getFileHandle(this.#nameOf(path));
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async #get(path: string): Promise<FileSystemFileHandle> {
    const handle = await this.#find(path);
    if (handle === undefined) throw new Error(`No such file: ${path}`);
    return handle;
  }
}
