/*
 * Follows a version from package.json to the native projects in three stages: which values
 * readAppVersion accepts, how the two rewriters change a project held in a string, and what
 * syncNativeVersion does to files on disk. The first two stages need no files. The last copies the
 * repository's own Gradle and Xcode files into a temp directory, so it also shows that the
 * patterns match the real projects. Those files are read by relative path, so the run has to start
 * at the repository root.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  ANDROID_GRADLE,
  IOS_PROJECT,
  readAppVersion,
  syncNativeVersion,
  withAndroidVersion,
  withIosVersion,
} from "./nativeVersion";

describe("readAppVersion", () => {
  // One, two or three numbers pass, because the pattern's dotted groups are optional.
  // 2_100_000_000 is the upper bound itself and still counts as valid.
  it.each([
    ["1.2.0", 1],
    ["2.0", 15],
    ["3", 2_100_000_000],
  ])("takes %s (%i)", (version, buildNumber) => {
    expect(readAppVersion({ version, buildNumber })).toEqual({ version, buildNumber });
  });

  // The version is tested first, so the buildNumber rows need a valid one to reach their own
  // check. "01.2.0" fails because a number is either 0 or starts with 1 to 9. The string "7" is
  // not converted, and its message keeps the quotes because the value is printed as JSON.
  it.each([
    [{ version: "1.2.0-beta.1", buildNumber: 1 }, "is not one the stores take"],
    [{ version: "1.2.0.4", buildNumber: 1 }, "is not one the stores take"],
    [{ version: "01.2.0", buildNumber: 1 }, "is not one the stores take"],
    [{ buildNumber: 1 }, "is not one the stores take"],
    [{ version: "1.2.0" }, "buildNumber undefined must be"],
    [{ version: "1.2.0", buildNumber: 0 }, "buildNumber 0 must be"],
    [{ version: "1.2.0", buildNumber: 1.5 }, "buildNumber 1.5 must be"],
    [{ version: "1.2.0", buildNumber: "7" }, 'buildNumber "7" must be'],
    [{ version: "1.2.0", buildNumber: 2_100_000_001 }, "must be a whole number from 1"],
  ])("refuses %j", (packageJson, reason) => {
    expect(() => readAppVersion(packageJson)).toThrow(reason);
  });
});

const GRADLE = `android {
    defaultConfig {
        applicationId "com.example"
        versionCode 1
        versionName "1.0"
    }
}
`;

/**
 * Two configurations, so a rewrite that stopped at the first match would fail.
 */
const PROJECT = `\t\t\tbuildSettings = {
\t\t\t\tCURRENT_PROJECT_VERSION = 1;
\t\t\t\tMARKETING_VERSION = 1.0;
\t\t\t};
\t\t\tbuildSettings = {
\t\t\t\tCURRENT_PROJECT_VERSION = 1;
\t\t\t\tMARKETING_VERSION = 1.0;
\t\t\t};
`;

describe("writing the version", () => {
  const version = { version: "1.4.2", buildNumber: 12 };

  it("sets versionCode and versionName, and nothing else", () => {
    expect(withAndroidVersion(GRADLE, version)).toBe(
      GRADLE.replace("versionCode 1", "versionCode 12").replace('"1.0"', '"1.4.2"'),
    );
  });

  it("sets both of every build configuration", () => {
    // "VERSION = 1;" matches only the build number: in the marketing line the 1 is followed by a
    // dot.
    expect(withIosVersion(PROJECT, version)).toBe(
      PROJECT.replaceAll("VERSION = 1;", "VERSION = 12;").replaceAll("= 1.0;", "= 1.4.2;"),
    );
  });

  it("fails on a project without the setting rather than leaving it behind", () => {
    expect(() => withAndroidVersion("android {}", version)).toThrow("no versionCode found");
    expect(() => withIosVersion("buildSettings = {};", version)).toThrow(
      "no MARKETING_VERSION found",
    );
  });
});

describe("syncNativeVersion", () => {
  let root: string | undefined;
  // Clearing root keeps a later hook from removing a directory that is already gone.
  afterEach(() => {
    if (root !== undefined) rmSync(root, { recursive: true, force: true });
    root = undefined;
  });

  function copyOfTheProjects(packageJson: object): string {
    const dir = mkdtempSync(join(os.tmpdir(), "native-version-"));
    for (const file of [ANDROID_GRADLE, IOS_PROJECT]) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      cpSync(file, join(dir, file));
    }
    writeFileSync(join(dir, "package.json"), JSON.stringify(packageJson));
    return dir;
  }

  it("writes package.json's version into both projects, and a second run changes nothing", () => {
    root = copyOfTheProjects({ version: "7.8.9", buildNumber: 42 });
    expect(syncNativeVersion(root)).toEqual([ANDROID_GRADLE, IOS_PROJECT]);
    const gradle = readFileSync(join(root, ANDROID_GRADLE), "utf8");
    expect(gradle).toMatch(/^\s+versionCode 42$/m);
    expect(gradle).toMatch(/^\s+versionName "7\.8\.9"$/m);
    const project = readFileSync(join(root, IOS_PROJECT), "utf8");
    expect([...project.matchAll(/MARKETING_VERSION = (.*);/g)].map(([, v]) => v)).toEqual([
      "7.8.9",
      "7.8.9",
    ]);
    expect([...project.matchAll(/CURRENT_PROJECT_VERSION = (.*);/g)].map(([, v]) => v)).toEqual([
      "42",
      "42",
    ]);
    // The rewritten text now equals what is on disk, so neither file is written or listed.
    expect(syncNativeVersion(root)).toEqual([]);
  });

  it("touches only the platform asked for", () => {
    root = copyOfTheProjects({ version: "7.8.9", buildNumber: 42 });
    expect(syncNativeVersion(root, ["ios"])).toEqual([IOS_PROJECT]);
    expect(readFileSync(join(root, ANDROID_GRADLE), "utf8")).toBe(
      readFileSync(ANDROID_GRADLE, "utf8"),
    );
  });

  it("writes nothing for a version the stores refuse", () => {
    // The version is read before either project is opened, so the throw comes ahead of any write.
    root = copyOfTheProjects({ version: "2.0.0-rc1", buildNumber: 3 });
    expect(() => syncNativeVersion(root as string)).toThrow("is not one the stores take");
    expect(readFileSync(join(root, IOS_PROJECT), "utf8")).toBe(readFileSync(IOS_PROJECT, "utf8"));
  });
});
