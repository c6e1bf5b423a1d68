// Production builds made for this bench run, each into a temp folder of its own, so a browser test
// run sharing dist/ is never disturbed.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

export interface Built {
  readonly dir: string;
  dispose(): void;
}

function tempDir(label: string): string {
  return mkdtempSync(path.join(os.tmpdir(), `bench-${label}-`));
}

/** The app as `vite build` makes it; `backend` "ble" is the build for real devices. */
export async function buildApp(backend: "sim" | "ble"): Promise<Built> {
  const dir = tempDir(`app-${backend}`);
  const previous = process.env.VITE_BACKEND;
  const previousCatalogue = process.env.VITE_CATALOGUE_BASE_URL;
  process.env.VITE_BACKEND = backend;
  // A build for real devices needs a catalogue address; this one is only weighed, never run.
  if (backend === "ble") process.env.VITE_CATALOGUE_BASE_URL ??= "https://catalogue.invalid/v1";
  try {
    await build({
      root: ROOT,
      configFile: path.join(ROOT, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    if (previous === undefined) delete process.env.VITE_BACKEND;
    else process.env.VITE_BACKEND = previous;
    if (previousCatalogue === undefined) delete process.env.VITE_CATALOGUE_BASE_URL;
    else process.env.VITE_CATALOGUE_BASE_URL = previousCatalogue;
  }
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A page that only renders one heading with the same React, built the same way. */
export async function buildBlankPage(): Promise<Built> {
  const dir = tempDir("blank");
  await build({
    root: path.join(ROOT, "bench", "blankPage"),
    configFile: false,
    base: "./",
    plugins: [react()],
    logLevel: "warn",
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Bench programs for Node, built the way the app's bundle is (production mode, minified, the dev
 * transpiler's helpers gone), so what they measure of the app is the code users run. Each entry
 * becomes `<name>.mjs` in the build's folder.
 */
export async function buildNodePrograms(entries: Readonly<Record<string, string>>): Promise<Built> {
  const dir = tempDir("node");
  await build({
    root: ROOT,
    configFile: false,
    mode: "production",
    logLevel: "warn",
    define: { __SIM_BACKEND__: "true" },
    ssr: { noExternal: true },
    build: {
      ssr: true,
      outDir: dir,
      emptyOutDir: true,
      minify: true,
      target: "node20",
      rollupOptions: {
        input: Object.fromEntries(
          Object.entries(entries).map(([name, file]) => [name, path.join(ROOT, file)]),
        ),
        output: { format: "es", entryFileNames: "[name].mjs" },
      },
    },
  });
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Gzipped bytes of every JavaScript file of a build, lazily loaded chunks included. */
export function gzippedJsBytes(dir: string): { bytes: number; files: number } {
  const js = filesUnder(dir).filter((file) => file.endsWith(".js"));
  const bytes = js.reduce(
    (sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length,
    0,
  );
  return { bytes, files: js.length };
}
