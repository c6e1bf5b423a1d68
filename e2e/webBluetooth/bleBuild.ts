// The production bundle for real devices (VITE_BACKEND=ble), built beside the demo's dist/.
import { resolve } from "node:path";
import { runViteBuild } from "../viteBuild";

export const BLE_DIST = resolve("dist-ble");

export interface BleBuildOptions {
  /** The catalogue the bundle talks to: the harness's, on loopback. */
  catalogueBaseUrl: string;
  /** Default: dist-ble/. */
  outDir?: string;
  /** A Vite config to use instead of the app's own. */
  configFile?: string;
  /** More variables for the build. */
  env?: Readonly<Record<string, string>>;
}

/** The app's build with the backend variable set, which Vite's config reads. */
export function buildBleBundle(options: BleBuildOptions): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...options.env,
    VITE_BACKEND: "ble",
    VITE_CATALOGUE_BASE_URL: options.catalogueBaseUrl,
  };
  const outDir = options.outDir ?? BLE_DIST;
  const args = ["--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"];
  if (options.configFile !== undefined) args.push("--config", options.configFile);
  return runViteBuild(args, env, "the ble build");
}
