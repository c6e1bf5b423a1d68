import type {
  AppendFileOptions,
  DeleteFileOptions,
  GetUriOptions,
  ReadFileOptions,
  RenameOptions,
  StatOptions,
  WriteFileOptions,
} from "@capacitor/filesystem";
import { Directory } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import type { FilesystemCalls } from "./capacitorTempFiles";
import { base64ToBytes, bytesToBase64, CapacitorTempFiles } from "./capacitorTempFiles";

const CACHE_URI = "file:///data/user/0/com.example/cache";
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The plugin's documented behaviour on a device: binary data as base64 (anything else is an
 * error), paths relative to a Directory or absolute, stat and deleteFile reject a missing file.
 * Its rename is the strictest of the platforms': it refuses to move onto an existing file.
 */
class FakeFilesystem implements FilesystemCalls {
  readonly files = new Map<string, Uint8Array>();
  readonly calls: string[] = [];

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
    return { uri: options.path === "" ? `${CACHE_URI}/` : `${CACHE_URI}/${options.path}` };
  }

  async stat(options: StatOptions) {
    const bytes = this.files.get(this.key(options));
    if (bytes === undefined) throw new Error("File does not exist");
    return {
      name: "",
      type: "file" as const,
      size: bytes.length,
      ctime: 0,
      mtime: 0,
      uri: this.key(options),
    };
  }

  async deleteFile(options: DeleteFileOptions) {
    if (!this.files.delete(this.key(options))) throw new Error("File does not exist");
  }

  async readFile(options: ReadFileOptions) {
    const bytes = this.files.get(this.key(options));
    if (bytes === undefined) throw new Error("File does not exist");
    return { data: bytesToBase64(bytes) };
  }

  async writeFile(options: WriteFileOptions) {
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
    fake.files.set(file, Uint8Array.of(7, 7, 7, 7));
    const writer = await files.openWrite(file);
    await writer.write(Uint8Array.of(0, 1, 2));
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
    await (await files.openWrite(file)).close();
    expect(await files.exists(file)).toBe(true);
    await files.delete(file);
    expect(await files.exists(file)).toBe(false);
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
    await expect(files.move(`${dir}/.part`, `${dir}/b.bin`)).rejects.toThrow(/does not exist/);
  });

  it("passes paths outside the cache directory as they are", async () => {
    const fake = new FakeFilesystem();
    const files = new CapacitorTempFiles(fake);
    await (await files.openWrite("/sdcard/x.bin")).close();
    expect(fake.calls).toEqual(["write  /sdcard/x.bin"]);
  });

  it("round-trips every byte value through base64", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all);
  });
});
