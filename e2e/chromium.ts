// Finds Debian's chromium (or the one CHROMIUM_PATH names), installing it with apt-get when we are
// root and it is missing. Browsers downloaded by test tools are not used.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export type ChromiumLookup = { ok: true; path: string } | { ok: false; message: string };

/**
 * accessSync reports failure by throwing, so a missing file and one without execute permission
 * both end up as false.
 */
function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A non-empty CHROMIUM_PATH decides alone: if it is not executable the result is undefined and
 * PATH is not searched. Otherwise the first match in PATH order wins, with "chromium" tried before
 * "chromium-browser" in each directory.
 */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return executable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, since join would turn it into a bare name looked up in the
      // working directory.
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

export function ensureChromium(): ChromiumLookup {
  const found = findChromium();
  if (found) return { ok: true, path: found };
  // Returning here keeps apt-get from running: findChromium would go on looking at CHROMIUM_PATH
  // alone, whatever was installed.
  if (process.env.CHROMIUM_PATH) {
    return {
      ok: false,
      message: `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable`,
    };
  }
  if (process.getuid?.() === 0 && executable("/usr/bin/apt-get")) {
    console.log("chromium not found; installing Debian's chromium with apt-get");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    spawnSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env });
    const installed = findChromium();
    if (installed) return { ok: true, path: installed };
  }
  return {
    ok: false,
    message:
      "chromium was not found on PATH. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.",
  };
}
