/*
 * Exercises the Node file adapter against the real file system, in one temporary directory that
 * the tests share and that is removed afterwards. Each test uses its own file names, so none
 * depends on another's leftovers.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { NodeTempFiles } from "./nodeTempFiles";

const dir = mkdtempSync(path.join(os.tmpdir(), "node-temp-files-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The added slash must be stripped again: the first test expects `tempDirectory()` to equal `dir`.
 */
const files = new NodeTempFiles(`${dir}/`);

it("writes blocks in order, truncating what was there, and reads them back", async () => {
  expect(await files.tempDirectory()).toBe(dir);
  const file = path.join(dir, "image.bin");
  expect(await files.exists(file)).toBe(false);
  const first = await files.openWrite(file);
  // Longer than the second content on purpose: without truncation the length below would be 100,
  // not 3.
  await first.write(new Uint8Array(100).fill(9));
  await first.close();
  const second = await files.openWrite(file);
  await second.write(Uint8Array.of(1, 2));
  await second.write(Uint8Array.of(3));
  await second.close();
  expect(await files.length(file)).toBe(3);
  expect(await files.readAll(file)).toEqual(Uint8Array.of(1, 2, 3));
  await files.delete(file);
  expect(await files.exists(file)).toBe(false);
  await expect(files.delete(file)).resolves.toBeUndefined();
});

it("fails to open a file in a directory that does not exist", async () => {
  await expect(files.openWrite(path.join(dir, "missing", "x.bin"))).rejects.toThrow(/ENOENT/);
});

it("moves a finished file onto its name, replacing the file there", async () => {
  const [finished, target] = [path.join(dir, ".part"), path.join(dir, "a.bin")];
  // The target is written first with other bytes, so the move has something to replace.
  for (const [file, bytes] of [
    [target, [1]],
    [finished, [2, 3]],
  ] as const) {
    const writer = await files.openWrite(file);
    await writer.write(Uint8Array.from(bytes));
    await writer.close();
  }
  await files.move(finished, target);
  expect(await files.readAll(target)).toEqual(Uint8Array.of(2, 3));
  expect(await files.exists(finished)).toBe(false);
  // The first move took the source away, so repeating it has nothing to rename.
  await expect(files.move(finished, target)).rejects.toThrow(/ENOENT/);
});

it("finds no file where none can be: a name too long, a path through a file", async () => {
  // Opening and closing is enough to create an empty file, which then stands where a folder would
  // be needed.
  await (await files.openWrite(path.join(dir, "plain.bin"))).close();
  expect(await files.exists(path.join(dir, "L".repeat(300)))).toBe(false);
  expect(await files.exists(path.join(dir, "plain.bin", "x"))).toBe(false);
});
