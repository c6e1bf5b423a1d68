// Builds the app once per browser-test run; every test file then serves that same dist/.
import { build } from "vite";

export default async function setup(): Promise<void> {
  await build({ configFile: "vite.config.ts", logLevel: "warn" });
}
