// The build's own settings, read before Vite builds anything: a wrong one fails the build with
// its reason on one line, instead of a bundle that fails only on the phone.
import { assertSecureTransport, isRefusedTransport } from "../src/catalogue/transportPolicy.ts";

export interface BuildSettings {
  /** The demo's simulated devices; otherwise the platform's Bluetooth. */
  readonly simBackend: boolean;
}

/** A setting the build refuses; the message is the whole reason, on one line. */
export class BuildSettingError extends Error {
  override readonly name = "BuildSettingError";
  constructor(reason: string) {
    super(reason);
    // Vite prints a config's error with its stack: the reason alone is what the reader needs.
    this.stack = `${this.name}: ${reason}`;
  }
}

type Env = Readonly<Record<string, string | undefined>>;

const BACKENDS = ["sim", "ble"] as const;

function backendOf(env: Env): (typeof BACKENDS)[number] {
  const value = env.VITE_BACKEND ?? "";
  if (value === "") return "sim";
  const known = BACKENDS.find((backend) => backend === value);
  if (known === undefined) {
    throw new BuildSettingError(
      `VITE_BACKEND is ${JSON.stringify(value)}: it must be "sim" (simulated devices) or "ble" (real devices)`,
    );
  }
  return known;
}

/** The address a release build would talk to, held to the app's own release rule. */
function checkCatalogueAddress(env: Env): void {
  const address = env.VITE_CATALOGUE_BASE_URL ?? "";
  const needed = "a build for real devices needs the catalogue's https:// address";
  if (address === "") throw new BuildSettingError(`VITE_CATALOGUE_BASE_URL is not set: ${needed}`);
  if (!URL.canParse(address)) {
    throw new BuildSettingError(
      `VITE_CATALOGUE_BASE_URL ${JSON.stringify(address)} is not an absolute address: ${needed}`,
    );
  }
  try {
    assertSecureTransport(address, true);
  } catch (error) {
    if (!isRefusedTransport(error)) throw error;
    throw new BuildSettingError(
      `VITE_CATALOGUE_BASE_URL ${JSON.stringify(address)} is refused: release builds talk HTTPS only (plain HTTP only to loopback)`,
    );
  }
}

/** The settings of a `vite build` or `vite serve` under `env`; throws `BuildSettingError`. */
export function readBuildSettings(env: Env, command: "build" | "serve"): BuildSettings {
  const backend = backendOf(env);
  // The dev server may serve the local catalogue on its own origin; a bundle cannot.
  if (backend === "ble" && command === "build") checkCatalogueAddress(env);
  return { simBackend: backend === "sim" };
}
