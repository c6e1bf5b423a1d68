// The shape of src/ and sim/: which folder may import which, read with TypeScript's own scanner,
// so type-only imports, re-exports and dynamic imports all count. Production files import one way:
//   core, config <- platform ports <- protocol <- ble, catalogue <- update <- screens <- app
// with ui/ (router, overlay, dialogs, layout, components) beside the engine layers, seen only by
// screens/ and app/. Platform adapters are for app/ alone. The simulator (sim/) stands apart: it
// reads and writes the wire with its own code, so it takes nothing of the app but core/, and only
// the adapters carry it. Tests (*.test.ts, *.test.tsx) and test support (anything under a
// testing/ folder) may wire any layer, but production never imports them, and no file takes part
// in an import circle.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import ts from "typescript";

export type Layer =
  | "config"
  | "core"
  | "ports"
  | "protocol"
  | "ble"
  | "catalogue"
  | "update"
  | "ui"
  | "screens"
  | "adapters"
  | "app"
  | "sim";

export type FileRole = "production" | "support" | "test";

const BELOW_ALL: readonly Layer[] = ["config", "core", "ports"];

/** What a production file of each layer may import besides its own layer. */
export const ALLOWED_IMPORTS: Readonly<Record<Layer, readonly Layer[]>> = {
  config: [],
  core: [],
  ports: ["core"],
  protocol: BELOW_ALL,
  ble: [...BELOW_ALL, "protocol"],
  catalogue: [...BELOW_ALL, "protocol"],
  update: [...BELOW_ALL, "protocol", "ble", "catalogue"],
  ui: BELOW_ALL,
  screens: [...BELOW_ALL, "protocol", "ble", "catalogue", "update", "ui"],
  // The BLE adapters put UUIDs in the layer's canonical form; the simulated ones carry the simulator.
  adapters: [...BELOW_ALL, "ble", "sim"],
  app: [...BELOW_ALL, "protocol", "ble", "catalogue", "update", "ui", "screens", "adapters"],
  sim: ["core"],
};

/** Folders of the repository outside src/ that production files may reach, by layer. */
const OUTSIDE_ALLOWED: Readonly<Record<string, readonly Layer[]>> = {
  // The app's version, read from the manifest.
  "package.json": ["adapters"],
};

export interface SourceFile {
  /** Relative to the repository root, with "/" separators. */
  readonly path: string;
  readonly role: FileRole;
  /** Undefined for files outside every layer (declarations such as env.d.ts). */
  readonly layer: Layer | undefined;
}

export interface ImportEdge {
  readonly from: string;
  /** Relative to the root; outside src/ for the simulator and the manifest. */
  readonly to: string;
}

export interface ImportReport {
  readonly files: readonly SourceFile[];
  readonly edges: readonly ImportEdge[];
  /** One line per import that runs the wrong way. */
  readonly violations: readonly string[];
  /** One circle per knot of files that import each other: the files along it, the first repeated. */
  readonly circles: ReadonlyArray<readonly string[]>;
  /** How many files each knot holds, in the order of `circles`. */
  readonly knotSizes: readonly number[];
}

const COMPILER_OPTIONS: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  jsx: ts.JsxEmit.ReactJSX,
  allowImportingTsExtensions: true,
  resolveJsonModule: true,
  noEmit: true,
};

const SOURCE = /\.(ts|tsx)$/;

export function roleOf(relative: string): FileRole {
  if (/\.test\.tsx?$/.test(relative)) return "test";
  return relative.split("/").includes("testing") ? "support" : "production";
}

/** The layer of a file under src/ (given relative to src/). */
export function layerOf(underSrc: string): Layer | undefined {
  const [top, second] = underSrc.split("/");
  if (second === undefined) {
    if (top === "config.ts") return "config";
    if (top === "main.tsx") return "app";
    return undefined;
  }
  switch (top) {
    case "core":
    case "protocol":
    case "ble":
    case "catalogue":
    case "update":
    case "ui":
    case "screens":
    case "app":
      return top;
    case "platform":
      return second === "ports.ts" ? "ports" : "adapters";
    default:
      return undefined;
  }
}

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (SOURCE.test(name)) out.push(full);
  }
}

function toPosix(relative: string): string {
  return relative.split(path.sep).join("/");
}

/** The files of src/ each file imports (and what it reaches outside src/ in the repository). */
function importsOf(root: string, file: string): string[] {
  const text = readFileSync(file, "utf8");
  const found = ts.preProcessFile(text, true, true).importedFiles;
  const targets: string[] = [];
  for (const { fileName } of found) {
    const resolved = ts.resolveModuleName(fileName, file, COMPILER_OPTIONS, ts.sys).resolvedModule;
    if (resolved === undefined || resolved.isExternalLibraryImport) continue;
    const relative = toPosix(path.relative(root, resolved.resolvedFileName));
    if (relative.startsWith("..") || relative.split("/").includes("node_modules")) continue;
    targets.push(relative);
  }
  return targets;
}

function describe(file: SourceFile): string {
  return file.layer === undefined ? file.path : `${file.path} (${file.layer})`;
}

function ruleBroken(from: SourceFile, to: SourceFile | undefined, target: string): string | null {
  if (to === undefined) {
    const outside = target.split("/")[0] ?? target;
    if (from.role !== "production") return null;
    const allowed = OUTSIDE_ALLOWED[outside];
    if (allowed === undefined || from.layer === undefined || !allowed.includes(from.layer)) {
      return `${describe(from)} imports ${target}: production code may not reach ${outside}/ from here`;
    }
    return null;
  }
  if (to.role === "test") return `${describe(from)} imports the test ${to.path}`;
  if (from.role !== "production") return null;
  if (to.role === "support") return `${describe(from)} imports test support ${to.path}`;
  if (from.layer === undefined || to.layer === undefined || from.layer === to.layer) return null;
  if (ALLOWED_IMPORTS[from.layer].includes(to.layer)) return null;
  return `${describe(from)} imports ${describe(to)}: ${from.layer} may not import ${to.layer}`;
}

/** Every circle of the graph, one per strongly connected part (Tarjan), as a path through it. */
function findCircles(
  nodes: readonly string[],
  edges: readonly ImportEdge[],
): { circles: string[][]; sizes: number[] } {
  const next = new Map<string, string[]>(nodes.map((n) => [n, []]));
  for (const { from, to } of edges) next.get(from)?.push(to);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const parts: string[][] = [];
  let counter = 0;

  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of next.get(node) ?? []) {
      if (!next.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(target) ?? 0));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(target) ?? 0));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    for (;;) {
      const member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      part.push(member);
      if (member === node) break;
    }
    const selfImport = (next.get(node) ?? []).includes(node);
    if (part.length > 1 || selfImport) parts.push(part);
  };
  for (const node of nodes) if (!index.has(node)) visit(node);

  // A path that leaves the first file of each part and comes back to it inside the part.
  const circles = parts.map((part) => {
    const members = new Set(part);
    const start = [...part].sort()[0] ?? part[0] ?? "";
    const cameFrom = new Map<string, string>();
    const queue = [start];
    for (let at = 0; at < queue.length; at += 1) {
      const node = queue[at] ?? "";
      for (const target of next.get(node) ?? []) {
        if (!members.has(target)) continue;
        if (target === start) {
          const route = [start];
          for (let back: string | undefined = node; back !== start && back !== undefined; ) {
            route.splice(1, 0, back);
            back = cameFrom.get(back);
          }
          if (node !== start) return [...route, start];
          return [start, start];
        }
        if (!cameFrom.has(target)) {
          cameFrom.set(target, node);
          queue.push(target);
        }
      }
    }
    return [...part, part[0] ?? ""];
  });
  return { circles, sizes: parts.map((part) => part.length) };
}

/** The layer of a file of the repository: src/'s by its folder, and sim/ as one. */
export function fileLayerOf(relative: string): Layer | undefined {
  if (relative.startsWith("sim/")) return "sim";
  return relative.startsWith("src/") ? layerOf(relative.slice("src/".length)) : undefined;
}

/** Reads every source file under `root`/src and `root`/sim and checks its imports. */
export function checkImports(root: string): ImportReport {
  const absolute: string[] = [];
  for (const top of ["src", "sim"]) {
    const dir = path.join(root, top);
    if (existsSync(dir)) walk(dir, absolute);
  }
  const files: SourceFile[] = absolute.map((full) => {
    const relative = toPosix(path.relative(root, full));
    return { path: relative, role: roleOf(relative), layer: fileLayerOf(relative) };
  });
  const byPath = new Map(files.map((f) => [f.path, f]));
  const edges: ImportEdge[] = [];
  const violations: string[] = files
    .filter((f) => f.role === "production" && f.layer === undefined && !f.path.endsWith(".d.ts"))
    .map((f) => `${f.path} lies in no layer`);
  for (const [i, full] of absolute.entries()) {
    const from = files[i];
    if (from === undefined) continue;
    for (const target of new Set(importsOf(root, full))) {
      const to = byPath.get(target);
      if (to !== undefined) edges.push({ from: from.path, to: to.path });
      const broken = ruleBroken(from, to, target);
      if (broken !== null) violations.push(broken);
    }
  }
  const { circles, sizes } = findCircles(
    files.map((f) => f.path),
    edges,
  );
  return { files, edges, violations, circles, knotSizes: sizes };
}

/** The report as lines to print; empty when the shape holds. */
export function reportLines(report: ImportReport): string[] {
  return [
    ...report.violations,
    ...report.circles.map((circle, i) => {
      const size = report.knotSizes[i] ?? 0;
      const knot = size > circle.length - 1 ? ` (one of the circles among ${size} files)` : "";
      return `import circle: ${circle.join(" -> ")}${knot}`;
    }),
  ];
}
