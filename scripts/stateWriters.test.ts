/*
 * Applies stateWrites twice: to the repository's own sources, where it must find nothing, and to a
 * small made-up project in a temp directory, where it must find exactly two writes. The second run
 * gives the first its meaning, since an empty result proves little unless the checker is known to
 * report real writes.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { STATE_MODULE, stateWrites } from "./stateWriters";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Every TypeScript file under `dir`, relative to the root. */
function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(path.join(root, dir))) {
    const rel = `${dir}/${name}`;
    // Declaration files are left out.
    if (statSync(path.join(root, rel)).isDirectory()) out.push(...sources(rel));
    else if (/\.tsx?$/.test(name) && !name.endsWith(".d.ts")) out.push(rel);
  }
  return out;
}

const temp = mkdtempSync(path.join(os.tmpdir(), "state-writers-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe("the transfer's record has one writer", () => {
  it("no file but the state module writes a field of it", () => {
    const files = [...sources("src"), ...sources("sim"), ...sources("bench")];
    // Guards against an empty result that comes only from listing the wrong directories.
    expect(files).toContain(STATE_MODULE);
    // Type-checking three source trees is slow, hence the longer time limit on this test.
    expect(stateWrites(root, files)).toEqual([]);
  }, 60_000);

  it("finds a write past the types, through a renamed value, and leaves the state module alone", () => {
    mkdirSync(path.join(temp, "src/update"), { recursive: true });
    writeFileSync(
      path.join(temp, STATE_MODULE),
      [
        "export interface TransferState { readonly phase: string; readonly attempt: number }",
        "export class TransferMachine implements TransferState {",
        '  phase = "idle";',
        "  attempt = 0;",
        "  start(): void { this.attempt += 1; }",
        "}",
      ].join("\n"),
    );
    writeFileSync(
      path.join(temp, "src/writer.ts"),
      [
        'import { TransferMachine, type TransferState } from "./update/transferMachine";',
        "const machine = new TransferMachine();",
        "const view: TransferState = machine;",
        'machine.phase = "failed";',
        "machine.attempt++;",
        "(view as { phase: string }).phase;",
        'const other = { phase: "x" };',
        'other.phase = "y";',
      ].join("\n"),
    );
    const writes = stateWrites(temp, ["src/writer.ts", STATE_MODULE]);
    expect(writes).toEqual([
      { file: "src/writer.ts", line: 4, field: "phase" },
      { file: "src/writer.ts", line: 5, field: "attempt" },
    ]);
  });
});
