/*
 * Bundles bench/cpuChild.ts and its dependencies into /tmp/benchout/cpuChild.mjs for Node; setting
 * MINIFY=0 in the environment leaves the output unminified.
 */
import { build } from "vite";
import path from "node:path";
const ROOT = path.resolve(".");
await build({
  root: ROOT, configFile: false, logLevel: "warn", mode: "production",
  define: { __SIM_BACKEND__: "true" },
  ssr: { noExternal: true },
  build: { ssr: "bench/cpuChild.ts", outDir: "/tmp/benchout", emptyOutDir: true, minify: process.env.MINIFY !== "0", target: "node20", rollupOptions: { output: { format: "es", entryFileNames: "[name].mjs" } } },
});
