// The not-found page's own build, beside the demo's dist/.
import { spawn } from "node:child_process";
import { resolve } from "node:path";

export const NOT_FOUND_DIST = resolve("dist-not-found");

/** Builds in a child process, so nothing of the test process leaks into the bundle. */
export function buildNotFoundPage(): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.NODE_ENV;
  delete env.VITE_BACKEND;
  const vite = resolve("node_modules/vite/bin/vite.js");
  const args = [
    vite,
    "build",
    "--config",
    resolve("e2e/notFound/vite.config.ts"),
    "--outDir",
    NOT_FOUND_DIST,
    "--emptyOutDir",
    "--logLevel",
    "warn",
  ];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    const keep = (chunk: Buffer) => {
      output += chunk.toString();
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    child.once("error", fail);
    child.once("close", (code, signal) => {
      if (code === 0) done();
      else fail(new Error(`the not-found page's build failed (${code ?? signal}):\n${output}`));
    });
  });
}
