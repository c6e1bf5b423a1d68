// The not-found page's own build, beside the demo's dist/.
import { resolve } from "node:path";
import { runViteBuild } from "../viteBuild";

export const NOT_FOUND_DIST = resolve("dist-not-found");

export function buildNotFoundPage(): Promise<void> {
  // Working on a copy keeps the delete below from changing this process's own environment, which
  // other builds started from here may still read.
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.VITE_BACKEND;
  // Vite by default won't empty an output folder outside its root, so the flag asks for it.
  const args = [
    "--config",
    resolve("e2e/notFound/vite.config.ts"),
    "--outDir",
    NOT_FOUND_DIST,
    "--emptyOutDir",
    "--logLevel",
    "warn",
  ];
  return runViteBuild(args, env, "the not-found page's build");
}
