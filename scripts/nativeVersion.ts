// One version for every shell: package.json's `version` and `buildNumber` are written into the
// Android and iOS projects. `npx cap sync` and `npx cap copy` run this first (the
// "capacitor:copy:before" script), and so does `npm version` before it commits.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export interface AppVersion {
  /** "1.2.0": versionName on Android, MARKETING_VERSION (CFBundleShortVersionString) on iOS. */
  readonly version: string;
  /** Raised with every store upload: versionCode on Android, CURRENT_PROJECT_VERSION on iOS. */
  readonly buildNumber: number;
}

export const ANDROID_GRADLE = "android/app/build.gradle";
export const IOS_PROJECT = "ios/App/App.xcodeproj/project.pbxproj";

/** The largest versionCode Google Play takes. */
const MAX_VERSION_CODE = 2_100_000_000;

/**
 * The version as both stores take it: at most three whole numbers (iOS refuses anything more,
 * such as "-beta"), and a whole build number above zero.
 */
export function readAppVersion(packageJson: unknown): AppVersion {
  const { version, buildNumber } = (packageJson ?? {}) as Record<string, unknown>;
  if (typeof version !== "string" || !/^(0|[1-9]\d*)(\.(0|[1-9]\d*)){0,2}$/.test(version)) {
    throw new Error(
      `package.json's version ${JSON.stringify(version)} is not one the stores take: at most three numbers, such as 1.2.0`,
    );
  }
  if (
    typeof buildNumber !== "number" ||
    !Number.isInteger(buildNumber) ||
    buildNumber < 1 ||
    buildNumber > MAX_VERSION_CODE
  ) {
    throw new Error(
      `package.json's buildNumber ${JSON.stringify(buildNumber)} must be a whole number from 1 to ${MAX_VERSION_CODE}`,
    );
  }
  return { version, buildNumber };
}

function replaceEvery(text: string, pattern: RegExp, value: string, what: string): string {
  let found = 0;
  const next = text.replace(pattern, (_, before: string, after: string) => {
    found += 1;
    return `${before}${value}${after}`;
  });
  if (found === 0) throw new Error(`no ${what} found to set`);
  return next;
}

/** The app module's build script with the version set in its defaultConfig. */
export function withAndroidVersion(gradle: string, { version, buildNumber }: AppVersion): string {
  const code = replaceEvery(
    gradle,
    /^(\s*versionCode\s+)\d+(\s*)$/gm,
    String(buildNumber),
    "versionCode",
  );
  return replaceEvery(code, /^(\s*versionName\s+)"[^"\n]*"(\s*)$/gm, `"${version}"`, "versionName");
}

/** The Xcode project with the version set in every build configuration that carries one. */
export function withIosVersion(project: string, { version, buildNumber }: AppVersion): string {
  const marketing = replaceEvery(
    project,
    /(\bMARKETING_VERSION = )[^;\n]*(;)/g,
    version,
    "MARKETING_VERSION",
  );
  return replaceEvery(
    marketing,
    /(\bCURRENT_PROJECT_VERSION = )[^;\n]*(;)/g,
    String(buildNumber),
    "CURRENT_PROJECT_VERSION",
  );
}

export type NativePlatform = "android" | "ios";

/** Writes the version into the given platforms' projects under `root`; returns the files changed. */
export function syncNativeVersion(
  root: string,
  platforms: readonly NativePlatform[] = ["android", "ios"],
): string[] {
  const version = readAppVersion(JSON.parse(readFileSync(join(root, "package.json"), "utf8")));
  const files: Array<[NativePlatform, string, (text: string, v: AppVersion) => string]> = [
    ["android", ANDROID_GRADLE, withAndroidVersion],
    ["ios", IOS_PROJECT, withIosVersion],
  ];
  const changed: string[] = [];
  for (const [platform, file, update] of files) {
    if (!platforms.includes(platform)) continue;
    const path = join(root, file);
    const before = readFileSync(path, "utf8");
    const after = update(before, version);
    if (after === before) continue;
    writeFileSync(path, after);
    changed.push(file);
  }
  return changed;
}

/** The platform Capacitor's CLI runs the hook for; both when run by hand. */
function platformsFrom(name: string | undefined): NativePlatform[] {
  if (name === "android" || name === "ios") return [name];
  return ["android", "ios"];
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const root = fileURLToPath(new URL("..", import.meta.url));
    const changed = syncNativeVersion(root, platformsFrom(process.env.CAPACITOR_PLATFORM_NAME));
    for (const file of changed) console.log(`native version: wrote ${file}`);
  } catch (error) {
    console.error(`native version: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
