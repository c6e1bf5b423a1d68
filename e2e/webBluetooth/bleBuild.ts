// The production bundle for real devices (VITE_BACKEND=ble), built beside the demo's dist/.
import { spawn } from "node:child_process";
import { resolve } from "node:path";

export const BLE_DIST = resolve("dist-ble");

export interface BleBuildOptions {
  /** Default: dist-ble/. */
  outDir?: string;
  /** A Vite config to use instead of the app's own. */
  configFile?: string;
  /** More variables for the build. */
  env?: Readonly<Record<string, string>>;
}

/**
 * Builds in a child process so the backend variable reaches Vite's config and nothing of this
 * test process (its NODE_ENV, its defines) leaks into the bundle.
 */
export function buildBleBundle(options: BleBuildOptions = {}): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...options.env, VITE_BACKEND: "ble" };
  delete env.NODE_ENV;
  const vite = resolve("node_modules/vite/bin/vite.js");
  const outDir = options.outDir ?? BLE_DIST;
  const args = [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"];
  if (options.configFile !== undefined) args.push("--config", options.configFile);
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
      else fail(new Error(`the ble build failed (${code ?? signal}):\n${output}`));
    });
  });
}
