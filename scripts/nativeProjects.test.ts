// The native projects are written by an older CLI than the runtime they ship, so nothing keeps
// them in step by itself: these checks read what the runtime and every plugin declare in
// node_modules and hold android/ and ios/ to it.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * Paths below are relative to the repository root, one level above this script's folder, so the
 * checks work from whatever directory the tests are started in.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const read = (path: string): string => readFileSync(join(root, path), "utf8");

/**
 * Both fields are optional because ordinary npm packages carry no `capacitor` entry. The `src`
 * inside it is the native project's folder within the package.
 */
interface PackageJson {
  dependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}

const packageJson = (dir: string): PackageJson => JSON.parse(read(join(dir, "package.json")));

/**
 * This and the lists derived from it are read while the module loads, so node_modules must be
 * installed first: a missing package.json throws before a single test runs.
 */
const dependencies = Object.keys(packageJson(".").dependencies ?? {});
/**
 * A dependency counts as a plugin when its manifest declares a native side for at least one
 * platform. Plain JavaScript dependencies drop out here.
 */
const plugins = dependencies.filter((name) => {
  const native = packageJson(join("node_modules", name)).capacitor;
  return native?.android !== undefined || native?.ios !== undefined;
});
const androidPlugins = plugins.filter(
  (name) => packageJson(join("node_modules", name)).capacitor?.android !== undefined,
);
const iosPlugins = plugins.filter(
  (name) => packageJson(join("node_modules", name)).capacitor?.ios !== undefined,
);

/** Every Gradle library the app builds with: the runtime and each plugin. */
const androidLibraries = [
  "node_modules/@capacitor/android/capacitor",
  ...androidPlugins.map(
    (name) =>
      `node_modules/${name}/${packageJson(join("node_modules", name)).capacitor?.android?.src}`,
  ),
];

/**
 * Returns paths relative to the root, as `read` expects. One folder may hold several podspecs,
 * hence the array that the caller flattens.
 */
function podspecsOf(dir: string): string[] {
  return readdirSync(join(root, dir))
    .filter((file) => file.endsWith(".podspec"))
    .map((file) => `${dir}/${file}`);
}

/** Every pod the app links: the runtime's two and each plugin's. */
const podspecs = ["node_modules/@capacitor/ios", ...iosPlugins.map((n) => `node_modules/${n}`)]
  .flatMap(podspecsOf)
  .sort();

/** Every source file of the app under src/, tests aside. */
function sourceFiles(dir = "src"): string[] {
  return readdirSync(join(root, dir)).flatMap((entry) => {
    const path = `${dir}/${entry}`;
    if (statSync(join(root, path)).isDirectory()) return sourceFiles(path);
    // The empty array makes flatMap drop the entry, while a nested folder's array is merged into
    // the same flat list.
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

/** -1, 0 or 1 as dotted numeric versions compare ("8.13" after "8.7.2"). */
function compareVersions(a: string, b: string): number {
  const left = a.split(".").map(Number);
  const right = b.split(".").map(Number);
  // Runs to the longer length and counts a missing part as 0, so "15.0" equals "15". For "8.13"
  // against "8.7.2" the first parts tie, then 13 - 7 = 6 gives 1, where a plain string comparison
  // would put "8.13" first.
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/**
 * What a library falls back to when the root project does not set a value:
 * `project.hasProperty('k') ? rootProject.ext.k : 'v'`. The root's value wins, so ours must
 * reach each of these.
 */
function gradleFallbacks(text: string): Map<string, string> {
  const fallbacks = new Map<string, string>();
  const pattern =
    /project\.hasProperty\(\s*['"](\w+)['"]\s*\)\s*\?\s*rootProject\.ext\.\w+\s*:\s*['"]?([\d.]+)/g;
  // With `project.hasProperty('minSdkVersion') ? rootProject.ext.minSdkVersion : 23` the map gains
  // minSdkVersion -> "23". A key that occurs twice keeps its last value.
  for (const [, key, value] of text.matchAll(pattern)) {
    if (key !== undefined && value !== undefined) fallbacks.set(key, value);
  }
  return fallbacks;
}

function gradleVariables(text: string): Map<string, string> {
  const variables = new Map<string, string>();
  // The m flag anchors the pattern to single lines, so only a line that is wholly `name = value`
  // counts, quoted or not. Values with letters in them are passed over.
  for (const [, key, value] of text.matchAll(/^\s*(\w+)\s*=\s*['"]?([\d.]+)['"]?\s*$/gm)) {
    if (key !== undefined && value !== undefined) variables.set(key, value);
  }
  return variables;
}

/** The Android Gradle plugin on a build script's classpath, e.g. "8.13.0". */
function gradlePluginVersion(text: string): string {
  // Skips quotes or other non-digits up to the version on the same line, and must end on a digit
  // so that no trailing dot is captured.
  const version = /com\.android\.tools\.build:gradle:[^\d\n]*([\d.]+\d)/.exec(text)?.[1];
  if (version === undefined) throw new Error("no Android Gradle plugin on the classpath");
  return version;
}

function javaVersions(text: string): number[] {
  return [...text.matchAll(/JavaVersion\.VERSION_(\d+)/g)].map(([, v]) => Number(v));
}

/** The oldest Gradle each Android Gradle plugin line runs on. */
const MIN_GRADLE_FOR_PLUGIN: Readonly<Record<string, string>> = {
  "8.7": "8.9",
  "8.8": "8.10.2",
  "8.9": "8.11.1",
  "8.10": "8.11.1",
  "8.11": "8.13",
  "8.12": "8.13",
  "8.13": "8.13",
};

function podDeploymentTarget(text: string): string {
  // Podspecs state the target in two ways, `ios.deployment_target = '14.0'` or `platform = :ios,
  // '14.0'`. Either yields "14.0", and a podspec with neither throws instead of silently lowering
  // the requirement.
  const target = /(?:ios\.deployment_target\s*=|platform\s*=\s*:ios,)\s*['"]?([\d.]+)/.exec(
    text,
  )?.[1];
  if (target === undefined) throw new Error("podspec without an iOS deployment target");
  return target;
}

/**
 * Sorts a copy, leaving the caller's array in its order, and compares by number, so "15.0" ranks
 * above "9.0". An empty list gives "0".
 */
const highest = (versions: readonly string[]): string =>
  [...versions].sort(compareVersions).at(-1) ?? "0";

describe("native projects against what the runtime and plugins declare", () => {
  it("finds the runtime and the plugins to check", () => {
    // The runtime is always in the list, so more than one entry proves that at least one plugin
    // was found and the parametrised tests below cover it.
    expect(androidLibraries.length).toBeGreaterThan(1);
    expect(podspecs).toContain("node_modules/@capacitor/ios/Capacitor.podspec");
    expect(podspecs).toContain("node_modules/@capacitor/ios/CapacitorCordova.podspec");
  });

  it("ships no plugin the app does not use", () => {
    const sources = sourceFiles().map(read).join("\n");
    // Use means a static import or re-export of the exact package name in double quotes, the form
    // this search looks for.
    const unused = plugins.filter((name) => !sources.includes(`from "${name}"`));
    expect(unused).toEqual([]);
  });

  describe("Android", () => {
    const variables = gradleVariables(read("android/variables.gradle"));

    it.each(androidLibraries)("sdk levels and library versions reach %s's", (library) => {
      const fallbacks = gradleFallbacks(read(`${library}/build.gradle`));
      // Without these three keys on both sides the loop below would have nothing to compare and
      // would pass without checking the SDK levels.
      for (const key of ["minSdkVersion", "compileSdkVersion", "targetSdkVersion"]) {
        expect(fallbacks.has(key), `${library} reads ${key}`).toBe(true);
        expect(variables.has(key), `variables.gradle sets ${key}`).toBe(true);
      }
      for (const [key, required] of fallbacks) {
        const ours = variables.get(key);
        // A key the root leaves unset makes the library use its own fallback, so there is nothing
        // to hold it to.
        if (ours === undefined) continue;
        expect(compareVersions(ours, required), `${key} ${ours} against ${required}`).not.toBe(-1);
      }
    });

    it.each(androidLibraries)("Gradle plugin and Java reach %s's", (library) => {
      const text = read(`${library}/build.gradle`);
      const ours = gradlePluginVersion(read("android/build.gradle"));
      expect(compareVersions(ours, gradlePluginVersion(text))).not.toBe(-1);
      // The lowest Java level named in the app's script has to satisfy the library, since a higher
      // one elsewhere would not make up for it.
      const java = Math.min(...javaVersions(read("android/app/capacitor.build.gradle")));
      for (const required of javaVersions(text)) expect(java).toBeGreaterThanOrEqual(required);
    });

    it("runs a Gradle the Gradle plugin supports", () => {
      const plugin = gradlePluginVersion(read("android/build.gradle"));
      // The table is keyed by major and minor only: "8.13.0" becomes "8.13".
      const line = plugin.split(".").slice(0, 2).join(".");
      const minimum = MIN_GRADLE_FOR_PLUGIN[line];
      // A plugin line missing from the table fails here, so moving to a newer one means adding its
      // row first.
      expect(minimum, `the oldest Gradle for the Gradle plugin ${line} is known`).toBeDefined();
      const wrapper = /gradle-([\d.]+)-(?:all|bin)\.zip/.exec(
        read("android/gradle/wrapper/gradle-wrapper.properties"),
      )?.[1];
      expect(wrapper).toBeDefined();
      expect(compareVersions(wrapper ?? "0", minimum ?? "99")).not.toBe(-1);
    });

    it("builds exactly the installed plugins", () => {
      const settings = read("android/capacitor.settings.gradle");
      // The captured path starts after `../`, which leads from android/ to the root, so it has the
      // same form as `androidLibraries`.
      const included = [...settings.matchAll(/new File\('\.\.\/(.+?)'\)/g)].map(([, p]) => p);
      // Comparing whole sorted lists catches a plugin left out as well as one left behind. The
      // shared list is copied because sort works in place.
      expect(included.sort()).toEqual([...androidLibraries].sort());
      const linked = [
        ...read("android/app/capacitor.build.gradle").matchAll(
          /implementation project\('(.+?)'\)/g,
        ),
      ].map(([, p]) => p);
      const plugin = (name: string) => `:${name.replace(/^@/, "").replace("/", "-")}`;
      expect(linked.sort()).toEqual(androidPlugins.map(plugin).sort());
    });

    it("checks the app's own package in its instrumented test", () => {
      const applicationId = /applicationId\s+"(.+?)"/.exec(read("android/app/build.gradle"))?.[1];
      expect(applicationId).toBe("com.nordak.iot.app.otabridge");
      const tests = "android/app/src/androidTest/java/com/nordak/iot/app/otabridge";
      const test = read(`${tests}/ExampleInstrumentedTest.java`);
      // The test's folder, its package line and its assertion must all follow the application id,
      // so a change of id has to touch each of them.
      expect(test).toContain(`assertEquals("${applicationId}", appContext.getPackageName())`);
      expect(test).toContain(`package ${applicationId};`);
    });
  });

  describe("iOS", () => {
    // The pod with the highest target sets the bar for the whole app.
    const required = highest(podspecs.map((podspec) => podDeploymentTarget(read(podspec))));

    it("the Podfile's platform reaches every pod's deployment target", () => {
      const podfile = read("ios/App/Podfile");
      const platform = /platform :ios, '([\d.]+)'/.exec(podfile)?.[1];
      expect(platform).toBeDefined();
      expect(compareVersions(platform ?? "0", required)).not.toBe(-1);
    });

    it("every build configuration of the Xcode project reaches it too", () => {
      const project = read("ios/App/App.xcodeproj/project.pbxproj");
      // The project file repeats this setting per build configuration, so all matches are
      // collected, and the length check below keeps an empty list from passing.
      const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(
        ([, t]) => t ?? "0",
      );
      expect(targets.length).toBeGreaterThan(0);
      for (const target of targets) expect(compareVersions(target, required)).not.toBe(-1);
    });

    it("links exactly the installed plugins", () => {
      const podfile = read("ios/App/Podfile");
      // A set, because the runtime's two pods live in the same folder and may name the same path
      // twice.
      const paths = new Set(
        [...podfile.matchAll(/:path => '\.\.\/\.\.\/(.+?)'/g)].map(([, p]) => p ?? ""),
      );
      expect([...paths].sort()).toEqual(
        ["node_modules/@capacitor/ios", ...iosPlugins.map((n) => `node_modules/${n}`)].sort(),
      );
    });
  });
});

describe("compareVersions", () => {
  it.each([
    ["8.13", "8.7.2", 1],
    ["8.7.2", "8.13.0", -1],
    ["15.0", "15", 0],
    ["36", "35", 1],
  ])("%s against %s", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
