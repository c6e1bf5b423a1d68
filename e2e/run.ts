// `npm run test:e2e`: the browser suite alone, with Debian's chromium found (or installed) first.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./chromium";

const chromium = ensureChromium();
if (!chromium.ok) {
  console.error(chromium.message);
  process.exit(1);
}
const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const result = spawnSync(
  npx,
  ["vitest", "run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)],
  { stdio: "inherit", env: { ...process.env, CHROMIUM_PATH: chromium.path } },
);
process.exit(result.status ?? 1);
