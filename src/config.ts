// Every configuration value of the app, read here and nowhere else. Vite fills import.meta.env at
// build time; Node scripts and tests see the defaults unless they set the same names in the environment.

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  const fromVite = (import.meta as { env?: Env }).env ?? {};
  const fromNode: Env = typeof process !== "undefined" && process.env ? process.env : {};
  return { ...fromNode, ...fromVite };
}

const env = readEnv();

function text(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value !== "" ? value : fallback;
}

type Backend = "sim" | "ble";

interface AppConfig {
  /** Release builds print no log line at all. */
  readonly production: boolean;
  /** Simulated devices in the page, or the platform's Bluetooth stack. */
  readonly backend: Backend;
  /** Catalogue base address, path /v1; empty means "this page's origin + /v1" (the demo server). */
  readonly catalogueBaseUrl: string;
  readonly crashReportAndroidAppId: string;
  readonly crashReportIosAppId: string;
  /** The code that toggles the hidden test mode. */
  readonly testModeAccessCode: string;
  /** Service UUIDs Web Bluetooth must be told about in advance. */
  readonly webBleServiceUuids: readonly string[];
}

export const config: AppConfig = {
  production: env.PROD === true || env.NODE_ENV === "production",
  backend: text("VITE_BACKEND", "sim") === "ble" ? "ble" : "sim",
  catalogueBaseUrl: text("VITE_CATALOGUE_BASE_URL", ""),
  crashReportAndroidAppId: text("VITE_CRASH_ANDROID_APP_ID", "0000000000"),
  crashReportIosAppId: text("VITE_CRASH_IOS_APP_ID", "0000000000"),
  testModeAccessCode: text("VITE_TEST_MODE_ACCESS_CODE", "2618"),
  webBleServiceUuids: text("VITE_WEB_BLE_SERVICE_UUIDS", "0000bb00-0000-1000-8000-00805f9b34fb")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== ""),
};
