/*
 * Tests the import checker mostly on made-up repositories: a small tree that keeps to the rules is
 * written to a temp directory, a case adds files that break or stretch a rule, and the report's
 * lines are compared whole, which catches false alarms as well as missed faults. `roleOf` and
 * `layerOf` are also asked directly, with paths alone. The last test turns the checker on this
 * repository, so an import added elsewhere can make it fail.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { checkImports, layerOf, reportLines, roleOf } from "./importRules";

/**
 * Found from this module's own URL, so the check of the real tree does not depend on where the
 * tests are started.
 */
const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const trees: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over its entries, so the next test does not try to
  // delete these directories again.
  for (const dir of trees.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A repository of the given files (paths from its root) in a fresh temp directory. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(os.tmpdir(), "import-rules-"));
  // Recorded before any file is written, so a write that fails halfway still leaves a directory
  // the clean-up knows.
  trees.push(root);
  for (const [file, text] of Object.entries(files)) {
    const full = path.join(root, file);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, text);
  }
  return root;
}

/** A sound little tree: each file imports one layer below it. */
const SOUND: Record<string, string> = {
  "src/core/clock.ts": "export const now = () => 0;\n",
  "src/platform/ports.ts":
    'import type { now } from "../core/clock";\nexport type Now = typeof now;\n',
  "src/protocol/codec.ts": 'import { now } from "../core/clock";\nexport const codec = now;\n',
  "src/ble/link.ts": 'import { codec } from "../protocol/codec";\nexport const link = codec;\n',
  "src/update/engine.ts": 'import { link } from "../ble/link";\nexport const engine = link;\n',
  "src/ui/router.ts": 'import type { Now } from "../platform/ports";\nexport type R = Now;\n',
  "src/screens/session.ts":
    'import { engine } from "../update/engine";\nimport type { R } from "../ui/router";\nexport const s: R = engine;\n',
  "src/platform/sim/driver.ts": 'import type { Now } from "../ports";\nexport type D = Now;\n',
  "src/app/root.ts":
    'import { s } from "../screens/session";\nimport type { D } from "../platform/sim/driver";\nexport const root: D = s;\n',
  "src/update/testing/harness.ts":
    'import { s } from "../../screens/session";\nimport type { D } from "../../platform/sim/driver";\nexport const h: D = s;\n',
  "src/update/engine.test.ts": 'import { h } from "./testing/harness";\nexport const t = h;\n',
};

describe("the import rules", () => {
  it("pass a tree whose imports all run one way", () => {
    const report = checkImports(tree(SOUND));
    expect(reportLines(report)).toEqual([]);
    // An empty report could also come from a checker that finds no imports. Thirteen is every
    // import in `SOUND`: two each in `session.ts`, `root.ts` and `harness.ts`, one each in seven
    // other files, none in `clock.ts`. Type-only imports and those of tests count too.
    expect(report.edges).toHaveLength(13);
  });

  it.each<[string, Record<string, string>, string]>([
    [
      "a lower layer importing a higher one",
      { "src/ble/wrong.ts": 'import { s } from "../screens/session";\nexport const w = s;\n' },
      "src/ble/wrong.ts (ble) imports src/screens/session.ts (screens): ble may not import screens",
    ],
    [
      "a type-only import the wrong way",
      {
        "src/protocol/wrong.ts":
          'import type { engine } from "../update/engine";\nexport type W = typeof engine;\n',
      },
      "src/protocol/wrong.ts (protocol) imports src/update/engine.ts (update): protocol may not import update",
    ],
    [
      "a type in an import() the wrong way",
      { "src/update/wrong.ts": 'export type W = import("../ui/router").R;\n' },
      "src/update/wrong.ts (update) imports src/ui/router.ts (ui): update may not import ui",
    ],
    [
      "a re-export the wrong way",
      { "src/ui/wrong.ts": 'export { root } from "../app/root";\n' },
      "src/ui/wrong.ts (ui) imports src/app/root.ts (app): ui may not import app",
    ],
    [
      "a layer below screens reaching the ui",
      { "src/catalogue/wrong.ts": 'import type { R } from "../ui/router";\nexport type W = R;\n' },
      "src/catalogue/wrong.ts (catalogue) imports src/ui/router.ts (ui): catalogue may not import ui",
    ],
    [
      "an adapter used outside app/",
      {
        "src/screens/wrong.ts":
          'import type { D } from "../platform/sim/driver";\nexport type W = D;\n',
      },
      "src/screens/wrong.ts (screens) imports src/platform/sim/driver.ts (adapters): screens may not import adapters",
    ],
    [
      "production importing test support",
      { "src/update/wrong.ts": 'import { h } from "./testing/harness";\nexport const w = h;\n' },
      "src/update/wrong.ts (update) imports test support src/update/testing/harness.ts",
    ],
    [
      "anything importing a test",
      {
        "src/update/testing/wrong.ts": 'import { t } from "../engine.test";\nexport const w = t;\n',
      },
      "src/update/testing/wrong.ts (update) imports the test src/update/engine.test.ts",
    ],
    [
      "production reaching the simulator",
      {
        "sim/device.ts": "export const device = 1;\n",
        "src/ble/wrong.ts":
          'import { device } from "../../sim/device";\nexport const w = device;\n',
      },
      "src/ble/wrong.ts (ble) imports sim/device.ts (sim): ble may not import sim",
    ],
    [
      "the simulator reading the wire with the app's codec",
      {
        "sim/device.ts":
          'import { codec } from "../src/protocol/codec";\nexport const device = codec;\n',
      },
      "sim/device.ts (sim) imports src/protocol/codec.ts (protocol): sim may not import protocol",
    ],
    [
      "a production file in no layer",
      { "src/misc/loose.ts": "export const loose = 1;\n" },
      "src/misc/loose.ts lies in no layer",
    ],
  ])("catch %s", (_, planted, line) => {
    // The planted files replace none of the sound ones, so the single expected line is due to them
    // alone. In the first case `ble` reaches up to `screens`, but nothing imports `wrong.ts` back,
    // so no circle is reported beside it.
    expect(reportLines(checkImports(tree({ ...SOUND, ...planted })))).toEqual([line]);
  });

  it("let tests and test support wire any layer, and adapters reach the simulator", () => {
    const report = checkImports(
      tree({
        ...SOUND,
        "sim/device.ts": "export const device = 1;\n",
        "src/platform/sim/radio.ts":
          'import { device } from "../../../sim/device";\nexport const r = device;\n',
        "src/ble/link.test.ts":
          'import { root } from "../app/root";\nimport { device } from "../../sim/device";\nexport const t = [root, device];\n',
      }),
    );
    // `radio.ts` is an adapter and `link.test.ts` a test; the same import of `sim/device` from a
    // production file in `ble` is refused in the table above.
    expect(reportLines(report)).toEqual([]);
  });

  it("catch a circle inside one layer, type-only imports included", () => {
    const report = checkImports(
      tree({
        ...SOUND,
        "src/protocol/a.ts": 'import type { B } from "./b";\nexport type A = { b?: B };\n',
        "src/protocol/b.ts": 'import type { C } from "./c";\nexport type B = { c?: C };\n',
        "src/protocol/c.ts": 'import type { A } from "./a";\nexport type C = { a?: A };\n',
      }),
    );
    // Three files of one layer break no layer rule, so it takes the search for circles to find
    // this. The path ends with the file it started from.
    expect(reportLines(report)).toEqual([
      "import circle: src/protocol/a.ts -> src/protocol/b.ts -> src/protocol/c.ts -> src/protocol/a.ts",
    ]);
  });

  it("catch a circle in the simulator", () => {
    const report = checkImports(
      tree({
        ...SOUND,
        "sim/device/device.ts":
          'import { install } from "./firmware";\nexport class Device { run = install; }\n',
        "sim/device/firmware.ts":
          'import type { Device } from "./device";\nexport const install = (d?: Device) => d;\n',
      }),
    );
    // `SOUND` has nothing under `sim/`, so this shows that the checker looks for circles there too
    // and not just in `src/`.
    expect(reportLines(report)).toEqual([
      "import circle: sim/device/device.ts -> sim/device/firmware.ts -> sim/device/device.ts",
    ]);
  });

  it("catch a circle among test support files, and one a file closes with itself", () => {
    const report = checkImports(
      tree({
        ...SOUND,
        "src/app/testing/context.ts":
          'import { a } from "./adapters";\nexport const c = () => a;\n',
        "src/app/testing/adapters.ts":
          'import { c } from "./context";\nexport const a = () => c;\n',
        "src/core/self.ts": 'import { x } from "./self";\nexport const x = () => x;\n',
      }),
    );
    // `context.ts` is planted first, yet the circle is named from `adapters.ts`, the first by
    // path, and the two circles are expected in path order as well. A file that imports itself is
    // a circle of one.
    expect(reportLines(report)).toEqual([
      "import circle: src/app/testing/adapters.ts -> src/app/testing/context.ts -> src/app/testing/adapters.ts",
      "import circle: src/core/self.ts -> src/core/self.ts",
    ]);
  });

  it("name a circle through a knot of files by one of its loops", () => {
    const report = checkImports(
      tree({
        ...SOUND,
        "src/update/a.ts": 'import "./b";\nimport "./c";\n',
        "src/update/b.ts": 'import "./a";\n',
        "src/update/c.ts": 'import "./a";\n',
      }),
    );
    // Two loops, a-b-a and a-c-a, share `a.ts`, so the three files form one knot and give one
    // line, which spells out the loop through `b.ts`. A bare `import "./b"`, which binds no name,
    // counts as an import here.
    expect(reportLines(report)).toEqual([
      "import circle: src/update/a.ts -> src/update/b.ts -> src/update/a.ts (one of the circles among 3 files)",
    ]);
  });

  it.each([
    ["src/ble/BleCentral.ts", "production"],
    ["src/ble/BleCentral.test.ts", "test"],
    ["src/ui/views/Card.test.tsx", "test"],
    ["src/update/testing/updateHarness.ts", "support"],
    ["src/testing/fuzz/runFuzz.ts", "support"],
  ] as const)("count %s as %s", (file, role) => {
    expect(roleOf(file)).toBe(role);
  });

  it.each([
    ["platform/ports.ts", "ports"],
    ["platform/web/opfsTempFiles.ts", "adapters"],
    ["platform/pickShellAdapters.ts", "adapters"],
    ["config.ts", "config"],
    ["main.tsx", "app"],
    ["env.d.ts", undefined],
    ["ui/dialogs/dialogs.ts", "ui"],
  ] as const)("place src/%s in %s", (file, layer) => {
    // Paths here start below `src/`, unlike those given to `roleOf`. `platform/ports.ts` is a
    // layer apart from the adapters beside it, so `ui/router.ts` in `SOUND` may import it, while
    // `screens` is refused the simulator's driver.
    expect(layerOf(file)).toBe(layer);
  });
});

describe("src/", () => {
  it("imports one way and holds no circle", () => {
    // Comparing the lines rather than their number makes a failure print the offending imports. A
    // circle under `sim/` would fail here too, although the title names `src/`.
    expect(reportLines(checkImports(repository))).toEqual([]);
  });
});
