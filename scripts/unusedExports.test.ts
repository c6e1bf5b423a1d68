/*
 * Holds the repository to the rule that an export must be imported by another file, then pins down
 * what counts as an import. The first test scans the real tree; the others write small
 * repositories to temp directories and compare the report with exact lines. Such a line gives the
 * file, the line number, the exported name, and whether the name is used nowhere or only in its
 * own file. The made-up paths matter, because the top directory and the file name decide whether a
 * file is checked or only counted as an importer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { unusedExportLines, unusedExports } from "./unusedExports";

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// Files the UI work has open: their exports stop when that work lands, and each leaves this list
// then (a stale entry fails as well).

const trees: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the directories, so the next test starts with none
  // and no tree is removed twice.
  for (const dir of trees.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A repository of the given files (paths from its root) in a fresh temp directory. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(os.tmpdir(), "unused-exports-"));
  // Noted before the files are written, so a write that fails still leaves the directory to the
  // clean-up.
  trees.push(root);
  for (const [file, text] of Object.entries(files)) {
    const full = path.join(root, file);
    // Paths such as src/core/a.ts are nested, and writeFileSync does not create missing
    // directories.
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, text);
  }
  return root;
}

describe("the repository's exports", () => {
  it("are each imported by some other file", () => {
    const found = unusedExports(repository);
    // Compares the printed lines, so a failure shows directly which export to look at.
    expect(unusedExportLines(found)).toEqual([]);
  });
});

describe("unused exports", () => {
  it.each<[string, Record<string, string>, string[]]>([
    [
      "an export nobody imports, and one only its own file uses",
      {
        "src/core/a.ts": "export const gone = 1;\nexport const local = 2;\nconsole.log(local);\n",
        "src/core/b.ts": "export const kept = 3;\n",
        "src/core/c.ts": 'import { kept } from "./b";\nconsole.log(kept);\n',
      },
      [
        "src/core/a.ts:1 gone is used nowhere",
        "src/core/a.ts:2 local is exported but used only in its own file",
      ],
    ],
    [
      "every kind of declaration, and a name exported from a list",
      {
        "src/core/a.ts": [
          "export function f() {}",
          "export class C {}",
          "export interface I {}",
          "export type T = I;",
          "export enum E { A }",
          "export const { x, y: [z] } = { x: 1, y: [2] };",
          "const hidden = 1;",
          "export { hidden as shown };",
          "export default 4;",
        ].join("\n"),
      },
      [
        "src/core/a.ts:1 f is used nowhere",
        "src/core/a.ts:2 C is used nowhere",
        "src/core/a.ts:3 I is exported but used only in its own file",
        "src/core/a.ts:4 T is used nowhere",
        "src/core/a.ts:5 E is used nowhere",
        "src/core/a.ts:6 x is used nowhere",
        "src/core/a.ts:6 z is used nowhere",
        "src/core/a.ts:8 shown is used nowhere",
        "src/core/a.ts:9 default is used nowhere",
      ],
    ],
    [
      "the members read off a namespace import, and no others",
      {
        "src/core/a.ts":
          "export const read = 1;\nexport const unread = 2;\nexport type Named = 3;\n",
        "src/core/b.ts": 'import * as a from "./a";\nconst n: a.Named = a.read;\n',
      },
      ["src/core/a.ts:2 unread is used nowhere"],
    ],
    [
      "what an awaited import() takes, by member or by destructuring, or all of a module kept whole",
      {
        "src/app/late.ts":
          "export const one = 1;\nexport const two = 2;\nexport const three = 3;\n",
        "src/app/whole.ts": "export const w1 = 1;\nexport const w2 = 2;\n",
        "src/app/main.ts": [
          'console.log((await import("./late")).one);',
          'const { two: renamed } = await import("./late");',
          'const kept = import("./whole");',
          "console.log(renamed, kept);",
        ].join("\n"),
      },
      ["src/app/late.ts:3 three is used nowhere"],
    ],
    [
      "a named re-export, which must itself be imported",
      {
        "src/core/a.ts": "export const deep = 1;\nexport const other = 2;\n",
        "src/core/index.ts": 'export { deep } from "./a";\n',
      },
      ["src/core/a.ts:2 other is used nowhere", "src/core/index.ts:1 deep is used nowhere"],
    ],
    [
      "a type named through import()",
      {
        "src/core/a.ts": "export type Wanted = 1;\nexport type Unwanted = 2;\n",
        "src/core/b.ts": 'export type Mine = import("./a").Wanted;\n',
        "src/core/b.test.ts": 'import type { Mine } from "./b";\nexport type T = Mine;\n',
      },
      ["src/core/a.ts:2 Unwanted is used nowhere"],
    ],
  ])("reports %s", (_, files, lines) => {
    // An exact match, so names missing from a row's report, such as kept in the first, must not be
    // reported.
    expect(unusedExportLines(unusedExports(tree(files)))).toEqual(lines);
  });

  // Each by... export has a single importer, in a test, the bench, a script or a browser test. The
  // exports called unused, the one in src/main.tsx and the one in the .d.ts file have no importer
  // at all, so the empty report also shows that those files are not checked themselves.
  it("count tests, scripts, the bench and the browser tests as importers, and check none of them", () => {
    const root = tree({
      "src/core/a.ts": "export const byTest = 1;\n",
      "sim/device.ts": "export const byBench = 2;\nexport const byScript = 3;\n",
      "src/ui/view.tsx": "export const byBrowserTest = 4;\n",
      "src/core/a.test.ts": 'import { byTest } from "./a";\nexport const unused = byTest;\n',
      "bench/run.ts":
        'import { byBench } from "../sim/device.ts";\nexport const unused = byBench;\n',
      "scripts/tool.ts": 'export { byScript } from "../sim/device";\n',
      "e2e/page.test.ts": 'import { byBrowserTest } from "../src/ui/view";\nvoid byBrowserTest;\n',
      "src/main.tsx": "export const started = 1;\n",
      "src/env.d.ts": "export declare const declared: number;\n",
    });
    expect(unusedExportLines(unusedExports(root))).toEqual([]);
  });

  // Only a1 is imported by name, yet a2 counts as used because c.ts passes on the whole of a.ts.
  // Logging b hands over the namespace object itself, so b1 and b2 both count although neither is
  // read by name.
  it("take everything of a module that is re-exported whole or used as a whole namespace", () => {
    const root = tree({
      "src/core/a.ts": "export const a1 = 1;\nexport const a2 = 2;\n",
      "src/core/b.ts": "export const b1 = 1;\nexport const b2 = 2;\n",
      "src/core/c.ts": 'export * from "./a";\nimport * as b from "./b";\nconsole.log(b);\n',
      "src/core/c.test.ts": 'import { a1 } from "./c";\nvoid a1;\n',
    });
    expect(unusedExportLines(unusedExports(root))).toEqual([]);
  });
});
