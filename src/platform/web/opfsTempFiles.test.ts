/*
 * Runs OpfsTempFiles against an in-memory directory tree, so that its path checks, block writes,
 * replacing and moving can be tested without a browser. `make` gives the adapter a fake root and
 * returns the same root, which lets a test look past the adapter at the names left in the tmp
 * folder. Written blocks collect in a list and become the file's bytes only on close, so a test
 * has to close a writer before it reads. The `canMove` flag passes from the root to the folders
 * and files made below it and decides which branch of the adapter's move runs.
 */
import { describe, expect, it } from "vitest";
import { OpfsTempFiles } from "./opfsTempFiles";

// An in-memory stand-in for the parts of the Origin Private File System the adapter uses, with
// the browser's errors: NotFoundError for a missing entry, and writes that land only on close.
function notFound(): Error {
  return Object.assign(new Error("A requested file or directory could not be found"), {
    name: "NotFoundError",
  });
}

class FakeFile {
  bytes = new Uint8Array();
  constructor(protected readonly folder: FakeDirectory) {}
  createWritable(options: { keepExistingData: boolean }) {
    const parts: Uint8Array[] = options.keepExistingData ? [this.bytes] : [];
    return Promise.resolve({
      // A block, or a whole File (the copy of a move).
      write: async (chunk: Uint8Array | { bytes(): Uint8Array }) =>
        void parts.push(chunk instanceof Uint8Array ? chunk.slice() : chunk.bytes()),
      close: async () => {
        // Lays the parts end to end: blocks of 2 bytes and 1 byte give a total of 3, with the
        // second block set at offset 2.
        const total = parts.reduce((n, p) => n + p.length, 0);
        const joined = new Uint8Array(total);
        let at = 0;
        for (const part of parts) {
          joined.set(part, at);
          at += part.length;
        }
        this.bytes = joined;
      },
    });
  }
  getFile() {
    const bytes = this.bytes;
    return Promise.resolve({
      size: bytes.length,
      arrayBuffer: async () => bytes.slice().buffer,
      bytes: () => bytes.slice(),
    });
  }
}

/** A handle that can move. Browsers differ on moving onto an existing name; this one refuses. */
class MovableFakeFile extends FakeFile {
  async move(name: string) {
    if (this.folder.files.has(name)) throw new Error("NoModificationAllowedError");
    // A file does not know its own name, so the old key is found by identity. It has to go before
    // the new name is set, or one file would be listed under both.
    for (const [key, file] of this.folder.files) if (file === this) this.folder.files.delete(key);
    this.folder.files.set(name, this);
  }
}

class FakeDirectory {
  readonly dirs = new Map<string, FakeDirectory>();
  readonly files = new Map<string, FakeFile>();
  constructor(private readonly canMove = true) {}
  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    const dir =
      this.dirs.get(name) ?? (options?.create ? new FakeDirectory(this.canMove) : undefined);
    if (dir === undefined) throw notFound();
    this.dirs.set(name, dir);
    return dir;
  }
  async getFileHandle(name: string, options?: { create?: boolean }) {
    // A new handle is built even when the name is taken, and then dropped; it is stored only for a
    // missing name with `create`.
    const made = this.canMove ? new MovableFakeFile(this) : new FakeFile(this);
    const file = this.files.get(name) ?? (options?.create ? made : undefined);
    if (file === undefined) throw notFound();
    this.files.set(name, file);
    return file;
  }
  async removeEntry(name: string) {
    // `Map.delete` returns false for a name it does not hold, and that becomes the NotFoundError
    // which the adapter's delete swallows.
    if (!this.files.delete(name)) throw notFound();
  }
}

function make(canMove = true) {
  const root = new FakeDirectory(canMove);
  return {
    root,
    files: new OpfsTempFiles(async () => root as unknown as FileSystemDirectoryHandle),
  };
}

describe("OpfsTempFiles", () => {
  it("streams blocks into a file of the tmp folder and reads it back", async () => {
    const { root, files } = make();
    const dir = await files.tempDirectory();
    const file = `${dir}/Z.ota`;
    expect(await files.exists(file)).toBe(false);
    const writer = await files.openWrite(file);
    await writer.write(Uint8Array.of(1, 2));
    await writer.write(Uint8Array.of(3));
    await writer.close();
    expect(root.dirs.get("tmp")?.files.has("Z.ota")).toBe(true);
    expect(await files.length(file)).toBe(3);
    expect(await files.readAll(file)).toEqual(Uint8Array.of(1, 2, 3));
    // Opening the name again has to start from nothing: one byte written over three must leave a
    // file of one byte.
    const again = await files.openWrite(file);
    await again.write(Uint8Array.of(9));
    await again.close();
    expect(await files.readAll(file)).toEqual(Uint8Array.of(9));
  });

  it("deletes quietly when the file is gone and fails to read a missing one", async () => {
    const { files } = make();
    const file = `${await files.tempDirectory()}/gone.bin`;
    await expect(files.delete(file)).resolves.toBeUndefined();
    await expect(files.readAll(file)).rejects.toThrow(/No such file/);
  });

  it.each([
    ["handles that move", true],
    ["handles that cannot move (copied)", false],
  ])(
    "moves a finished file onto its name, replacing the file there, with %s",
    async (_, canMove) => {
      const { root, files } = make(canMove);
      const dir = await files.tempDirectory();
      for (const [name, bytes] of [
        ["a.bin", [1]],
        [".part", [2, 3]],
      ] as const) {
        const writer = await files.openWrite(`${dir}/${name}`);
        await writer.write(Uint8Array.from(bytes));
        await writer.close();
      }
      // The target exists at this point, and the movable fake refuses a taken name, so this passes
      // only if the adapter deletes the target first.
      await files.move(`${dir}/.part`, `${dir}/a.bin`);
      expect(await files.readAll(`${dir}/a.bin`)).toEqual(Uint8Array.of(2, 3));
      // The source name must be gone on both branches; the copying branch has to remove `.part` by
      // itself.
      expect([...(root.dirs.get("tmp")?.files.keys() ?? [])]).toEqual(["a.bin"]);
      await expect(files.move(`${dir}/.part`, `${dir}/b.bin`)).rejects.toThrow(/No such file/);
    },
  );

  // The cases break the name check in turn: a slash inside the name, the parent folder, a
  // different prefix, and nothing after the prefix.
  it.each(["/tmp/a/b", "/tmp/..", "/other/x", "/tmp/"])(
    "refuses %s, which is not one file of the tmp folder",
    async (path) => {
      const { files } = make();
      await expect(files.openWrite(path)).rejects.toThrow(TypeError);
    },
  );
});
