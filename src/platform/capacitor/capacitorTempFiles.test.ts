import type {
  AppendFileOptions,
  DeleteFileOptions,
  GetUriOptions,
  ReadFileInChunksCallback,
  ReadFileInChunksOptions,
  RenameOptions,
  StatOptions,
  WriteFileOptions,
} from "@capacitor/filesystem";
// The package's entry registers its plugin; the app registers its own by name.
import { Directory } from "@capacitor/filesystem/dist/esm/definitions.js";
import { describe, expect, it } from "vitest";
import type { FilesystemCalls } from "./capacitorTempFiles";
import { bytesToBase64, CapacitorTempFiles, READ_CHUNK_BYTES } from "./capacitorTempFiles";

const base64ToBytes = (text: string) => new Uint8Array(Buffer.from(text, "base64"));

const CACHE_URI = "file:///data/user/0/com.example/cache";
/**
 * The empty string matches too, which openWrite needs: it creates a file by writing empty data.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** How the native side cuts a file it reads in chunks. */
type ChunkRule = "android" | "ios";

/**
 * The plugin's documented behaviour on a device: binary data as base64 (anything else is an
 * error), paths relative to a Directory or absolute, stat and deleteFile reject a missing file.
 * Its rename is the strictest of the platforms': it refuses to move onto an existing file. A file
 * read in chunks comes as one callback per chunk, each chunk base64 of its own, later and in
 * order, then one with an empty text; Android cuts chunks of the size asked for, iOS rounds it
 * to a multiple of 3. A read can be told to fail after some chunks.
 */
class FakeFilesystem implements FilesystemCalls {
  readonly files = new Map<string, Uint8Array>();
  readonly calls: string[] = [];
  chunkRule: ChunkRule = "android";
  /** The read fails with this error once this many chunks have gone. */
  failReadAfter: { readonly chunks: number; readonly error: unknown } | undefined;
  /** What stat says of a file's size, when it should differ from the file (a file changing). */
  statSize: number | undefined;

  /**
   * Brings both ways of naming a file to one absolute key. "a.bin" with Directory.Cache and the
   * full cache URI ending in "/a.bin" give the same key, so a file seeded by its URI is found by a
   * relative call.
   */
  private key(options: { path: string; directory?: Directory | undefined }): string {
    if (options.directory === undefined) return options.path;
    if (options.directory !== Directory.Cache) throw new Error("unexpected directory");
    return `${CACHE_URI}/${options.path}`;
  }

  private data(text: string | Blob): Uint8Array {
    if (typeof text !== "string" || !BASE64.test(text))
      throw new Error("The supplied data is not valid base64 content.");
    return base64ToBytes(text);
  }

  async getUri(options: GetUriOptions) {
    // The empty path answers with a trailing slash, which tempDirectory has to strip before it
    // builds its prefix.
    return { uri: options.path === "" ? `${CACHE_URI}/` : `${CACHE_URI}/${options.path}` };
  }

  async stat(options: StatOptions) {
    const bytes = this.files.get(this.key(options));
    if (bytes === undefined) throw new Error("File does not exist");
    return {
      name: "",
      type: "file" as const,
      size: this.statSize ?? bytes.length,
      ctime: 0,
      mtime: 0,
      uri: this.key(options),
    };
  }

  async deleteFile(options: DeleteFileOptions) {
    // Map.delete returns false for a key that was not there, and that becomes the rejection.
    if (!this.files.delete(this.key(options))) throw new Error("File does not exist");
  }

  async readFileInChunks(options: ReadFileInChunksOptions, callback: ReadFileInChunksCallback) {
    const bytes = this.files.get(this.key(options));
    if (bytes === undefined) throw new Error("File does not exist");
    // For 262144 bytes the remainder by 3 is 1, so the iOS rule gives 262143 + 3 = 262146. The
    // Android rule keeps 262144, so even a full chunk's base64 ends in padding and each text has
    // to be decoded by itself.
    const size =
      this.chunkRule === "ios"
        ? options.chunkSize - (options.chunkSize % 3) + 3
        : options.chunkSize;
    this.calls.push(`readInChunks ${options.path} ${options.chunkSize}`);
    const answers: Array<() => void> = [];
    // An empty file yields no chunk here, so its reader gets only the closing empty text.
    for (let at = 0; at < bytes.length; at += size) {
      const chunk = bytesToBase64(bytes.subarray(at, at + size));
      answers.push(() => callback({ data: chunk }));
    }
    const fault = this.failReadAfter;
    if (fault !== undefined) {
      // Replaces everything from that index on, the later chunks included. With chunks at 1, the
      // reader gets one chunk, then the error, and no end marker.
      answers.splice(fault.chunks, answers.length, () => callback(null, fault.error));
    } else {
      answers.push(() => callback({ data: "" }));
    }
    // The native side answers later, one callback at a time.
    void (async () => {
      // This loop is not awaited, so the callback id is returned before the first chunk arrives,
      // and readAll cannot take the resolved call for the end of the file.
      for (const answer of answers) {
        await new Promise((resolve) => setImmediate(resolve));
        answer();
      }
    })();
    return "callback-1";
  }

  async writeFile(options: WriteFileOptions) {
    // Without a directory the middle part is empty, which leaves two spaces in the logged text.
    this.calls.push(`write ${options.directory ?? ""} ${options.path}`);
    this.files.set(this.key(options), this.data(options.data));
    return { uri: this.key(options) };
  }

  async rename(options: RenameOptions) {
    const from = this.key({ path: options.from, directory: options.directory });
    const to = this.key({ path: options.to, directory: options.toDirectory ?? options.directory });
    this.calls.push(`rename ${options.from} -> ${options.to}`);
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new Error("File does not exist");
    // This refusal makes the move test meaningful: it passes only if the target was deleted before
    // the rename.
    if (this.files.has(to)) throw new Error("Destination file already exists");
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async appendFile(options: AppendFileOptions) {
    this.calls.push(`append ${options.path}`);
    const key = this.key(options);
    const old = this.files.get(key) ?? new Uint8Array();
    const more = this.data(options.data);
    const joined = new Uint8Array(old.length + more.length);
    joined.set(old);
    joined.set(more, old.length);
    this.files.set(key, joined);
  }
}

describe("CapacitorTempFiles", () => {
  it("keeps temp files in the cache directory, one append per block", async () => {
    const fake = new FakeFilesystem();
    const files = new CapacitorTempFiles(fake);
    const dir = await files.tempDirectory();
    expect(dir).toBe(CACHE_URI);
    const file = `${dir}/V450_PCB_1.0.4.bin`;
    // Four old bytes lie at the target, so the length of 70,003 checked below also shows that
    // openWrite emptied the file first; otherwise it would be 70,007.
    fake.files.set(file, Uint8Array.of(7, 7, 7, 7));
    const writer = await files.openWrite(file);
    await writer.write(Uint8Array.of(0, 1, 2));
    // Longer than the 32,768 bytes that bytesToBase64 converts per step, so it takes three steps
    // (32,768 + 32,768 + 4,464) and must still arrive as a single append.
    await writer.write(new Uint8Array(70_000).fill(0xfe));
    await writer.close();
    expect(fake.calls).toEqual([
      "write CACHE V450_PCB_1.0.4.bin",
      "append V450_PCB_1.0.4.bin",
      "append V450_PCB_1.0.4.bin",
    ]);
    expect(await files.length(file)).toBe(70_003);
    const bytes = await files.readAll(file);
    expect([bytes[0], bytes[2], bytes[3], bytes[70_002]]).toEqual([0, 2, 0xfe, 0xfe]);
    await expect(writer.write(Uint8Array.of(1))).rejects.toThrow(/after close/);
  });

  it("answers existence and deletes quietly when the file is gone", async () => {
    const fake = new FakeFilesystem();
    const files = new CapacitorTempFiles(fake);
    const file = `${await files.tempDirectory()}/a.bin`;
    expect(await files.exists(file)).toBe(false);
    // Opening and closing without a write is enough to create an empty file.
    await (await files.openWrite(file)).close();
    expect(await files.exists(file)).toBe(true);
    await files.delete(file);
    expect(await files.exists(file)).toBe(false);
    // The plugin call rejects here; delete swallows that because exists then answers false.
    await expect(files.delete(file)).resolves.toBeUndefined();
  });

  it("moves a finished file onto its name, replacing the file there", async () => {
    const fake = new FakeFilesystem();
    const files = new CapacitorTempFiles(fake);
    const dir = await files.tempDirectory();
    fake.files.set(`${CACHE_URI}/a.bin`, Uint8Array.of(1));
    fake.files.set(`${CACHE_URI}/.part`, Uint8Array.of(2, 3));
    fake.calls.length = 0;
    await files.move(`${dir}/.part`, `${dir}/a.bin`);
    expect(fake.calls).toEqual(["rename .part -> a.bin"]);
    expect(await files.readAll(`${dir}/a.bin`)).toEqual(Uint8Array.of(2, 3));
    expect(await files.exists(`${dir}/.part`)).toBe(false);
    // The missing target b.bin is no error, so the rejection comes from the rename, whose source
    // has already moved away.
    await expect(files.move(`${dir}/.part`, `${dir}/b.bin`)).rejects.toThrow(/does not exist/);
  });

  it("passes paths outside the cache directory as they are", async () => {
    const fake = new FakeFilesystem();
    const files = new CapacitorTempFiles(fake);
    // tempDirectory was not called beforehand: the adapter looks up the cache URI itself before it
    // compares the path's prefix.
    await (await files.openWrite("/sdcard/x.bin")).close();
    expect(fake.calls).toEqual(["write  /sdcard/x.bin"]);
  });

  it("round-trips every byte value through base64", () => {
    // 256 is 3 * 85 + 1, so the text ends in padding, and every byte above 127 is covered as well.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all);
  });

  const C = READ_CHUNK_BYTES;
  // The sizes sit around chunk borders. On Android, 3 * C + 5 gives three full chunks and one of 5
  // bytes. On iOS, C + 2 is exactly one chunk of 262,146, and 3 * C + 5 gives two full chunks and
  // one of 262,145.
  it.each<[number, ChunkRule]>([
    [0, "android"],
    [1, "android"],
    [C - 1, "android"],
    [C, "android"],
    [3 * C + 5, "android"],
    [C + 2, "ios"],
    [3 * C + 5, "ios"],
  ])("reads a file of %i bytes in chunks, cut the %s way, to the byte", async (size, rule) => {
    const fake = new FakeFilesystem();
    fake.chunkRule = rule;
    const files = new CapacitorTempFiles(fake);
    const file = `${await files.tempDirectory()}/image.bin`;
    const image = new Uint8Array(size);
    // Neighbouring bytes differ by 7, so a byte lost or doubled puts the rest out of step. The
    // shifted term adds one every 512 bytes: byte 0 is 0, byte 512 is 1.
    for (let i = 0; i < size; i += 1) image[i] = (i * 7 + (i >> 9)) & 0xff;
    fake.files.set(file, image);
    const read = await files.readAll(file);
    expect(read.length).toBe(size);
    expect(Buffer.from(read).equals(image)).toBe(true);
    // One plugin call serves the whole file, however many chunks come back, even for an empty
    // file.
    expect(fake.calls).toEqual([`readInChunks image.bin ${C}`]);
  });

  it.each([
    ["smaller", 100, 300],
    ["larger", 300, 100],
  ])("gives what was read when the file is %s than it was found", async (_label, found, size) => {
    const fake = new FakeFilesystem();
    const files = new CapacitorTempFiles(fake);
    const file = `${await files.tempDirectory()}/image.bin`;
    const image = Uint8Array.from({ length: size }, (_, i) => i & 0xff);
    fake.files.set(file, image);
    // The reported size only sets the first buffer. With 100 reported and 300 stored, the chunk
    // makes it grow to max(300, 200) = 300; with 300 reported and 100 stored, the result is a view
    // of the first 100 bytes.
    fake.statSize = found;
    expect(await files.readAll(file)).toEqual(image);
  });

  it("fails with the plugin's error when a chunk cannot be read", async () => {
    const fake = new FakeFilesystem();
    const files = new CapacitorTempFiles(fake);
    const file = `${await files.tempDirectory()}/image.bin`;
    fake.files.set(file, new Uint8Array(3 * C));
    // One good chunk comes first, so this also shows that a partial read is rejected and not
    // returned.
    fake.failReadAfter = { chunks: 1, error: new Error("Input/output error") };
    await expect(files.readAll(file)).rejects.toThrow("Input/output error");
  });

  it("fails when the file is not there", async () => {
    // The rejection comes from stat, which readAll awaits before it asks for any chunk.
    const files = new CapacitorTempFiles(new FakeFilesystem());
    await expect(files.readAll(`${await files.tempDirectory()}/gone.bin`)).rejects.toThrow(
      "File does not exist",
    );
  });
});
