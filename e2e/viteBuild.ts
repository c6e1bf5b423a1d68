// Builds for the browser tests run Vite in a child process, so nothing of the test process (its
// NODE_ENV, its defines) leaks into the bundle.
import { spawn } from "node:child_process";
import { resolve } from "node:path";

/** `vite build` with `args` under `env` (NODE_ENV left out); fails with Vite's output. */
export function runViteBuild(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  label: string,
): Promise<void> {
  const childEnv: NodeJS.ProcessEnv = { ...env };
  delete childEnv.NODE_ENV;
  const vite = resolve("node_modules/vite/bin/vite.js");
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [vite, "build", ...args], {
      env: childEnv,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const keep = (chunk: Buffer) => {
      output += chunk.toString();
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    child.once("error", fail);
    child.once("close", (code, signal) => {
      if (code === 0) done();
      else fail(new Error(`${label} failed (${code ?? signal}):\n${output}`));
    });
  });
}
