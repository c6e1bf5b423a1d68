// The demo as `npm run build` makes it, a release build, beside the browser suite's dist/.
import { resolve } from "node:path";
import { runViteBuild } from "../viteBuild";

export const RELEASE_DIST = resolve("dist-release");

export function buildRelease(): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.VITE_BACKEND;
  const args = ["--outDir", RELEASE_DIST, "--emptyOutDir", "--logLevel", "warn"];
  return runViteBuild(args, env, "the release build");
}
