// The one test command: types, lint, the import direction, unit and integration tests, then the
// browser suite.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "../e2e/chromium";

/**
 * Runs one step to its end with its output passed straight through. A child ended by a signal has
 * a null status, which counts as a failure, and the message then names the signal.
 */
function run(label: string, command: string, args: string[]): boolean {
  console.log(`\n=== ${label}: ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: process.env });
  if (result.status !== 0) {
    console.error(`=== ${label} failed (exit ${result.status ?? result.signal})`);
    return false;
  }
  return true;
}

const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const steps: Array<[string, string, string[]]> = [
  ["type check", npx, ["tsc", "--noEmit", "-p", "tsconfig.json"]],
  ["lint", npx, ["biome", "check", "."]],
  ["import direction", npx, ["tsx", "scripts/checkImports.ts"]],
  ["unit and integration tests", npx, ["vitest", "run"]],
];

let ok = true;
for (const [label, command, args] of steps) {
  // run stands left of &&, so later steps still run after a failure and one pass shows every
  // failing step.
  ok = run(label, command, args) && ok;
}

const chromium = ensureChromium();
if (chromium.ok) {
  // Set before run, which hands process.env to the child.
  process.env.CHROMIUM_PATH = chromium.path;
  ok = run("browser tests", npx, ["vitest", "run", "--config", "vitest.e2e.config.ts"]) && ok;
} else {
  console.error(`\n=== browser tests cannot run: ${chromium.message}`);
  // A missing browser fails the whole command instead of skipping the suite.
  ok = false;
}

console.log(ok ? "\nAll test steps passed." : "\nSome test steps failed.");
process.exit(ok ? 0 : 1);
