// The native projects are written by an older CLI than the runtime they ship, so nothing keeps
// them in step by itself: these checks read what the runtime and every plugin declare in
// node_modules and hold android/ and ios/ to it.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { CONNECTED_DEVICE_SERVICE_TYPE } from "../src/platform/capacitor/foregroundServiceKeepAlive";
import { APP_BUILD_NUMBER, APP_VERSION } from "../src/platform/web/appVersion";
import { ANDROID_GRADLE, IOS_PROJECT, readAppVersion } from "./nativeVersion";

/**
 * The URL ".." is taken relative to this module, so it names the folder above scripts/. Every path
 * given to `read` is relative to that folder, which keeps the checks independent of the directory
 * the tests are started from.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const read = (path: string): string => readFileSync(join(root, path), "utf8");

/**
 * Lists just the manifest fields used below. All are optional because the parsed JSON is given
 * this type without being checked, so readers have to handle a missing field.
 */
interface PackageJson {
  dependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}

const packageJson = (dir: string): PackageJson => JSON.parse(read(join(dir, "package.json")));

/**
 * Looks at `dependencies` alone: a plugin listed under devDependencies would take no part in any
 * of the checks that follow.
 */
const dependencies = Object.keys(packageJson(".").dependencies ?? {});
/**
 * A dependency counts as a plugin when its own package.json has a `capacitor` entry naming android
 * or ios; plain libraries drop out. This reads node_modules while the module loads, so a
 * dependency that is not installed stops the whole file, not just one test.
 */
const plugins = dependencies.filter((name) => {
  const native = packageJson(join("node_modules", name)).capacitor;
  return native?.android !== undefined || native?.ios !== undefined;
});
/**
 * Kept apart from the iOS list because a plugin may support one platform only, and each native
 * project is compared with its own list.
 */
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
 * Looks at the top level of the folder only and may return several paths. The runtime's folder
 * holds both Capacitor.podspec and CapacitorCordova.podspec, which is why the caller flattens the
 * results.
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
  // Recurses with paths relative to the root and joined by "/", so each result can go straight to
  // `read`.
  return readdirSync(join(root, dir)).flatMap((entry) => {
    const path = `${dir}/${entry}`;
    if (statSync(join(root, path)).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

/** -1, 0 or 1 as dotted numeric versions compare ("8.13" after "8.7.2"). */
function compareVersions(a: string, b: string): number {
  // Parts are compared as numbers, since as text "8.13" would sort before "8.7.2". Here the first
  // parts tie at 8, then 13 - 7 = 6 gives 1. Both arguments must consist of digits and dots, which
  // is what the patterns supplying them capture.
  const left = a.split(".").map(Number);
  const right = b.split(".").map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    // The shorter version is padded with zeros, so "15" equals "15.0" and not something older.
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
  // Quotes around the fallback are optional because SDK levels are written as bare numbers and
  // library versions as strings. For example, `project.hasProperty('minSdkVersion') ?
  // rootProject.ext.minSdkVersion : 23` yields minSdkVersion -> "23". A fallback that is not a
  // plain version is passed over.
  const pattern =
    /project\.hasProperty\(\s*['"](\w+)['"]\s*\)\s*\?\s*rootProject\.ext\.\w+\s*:\s*['"]?([\d.]+)/g;
  for (const [, key, value] of text.matchAll(pattern)) {
    if (key !== undefined && value !== undefined) fallbacks.set(key, value);
  }
  return fallbacks;
}

function gradleVariables(text: string): Map<string, string> {
  // Matches only lines that consist entirely of `name = version`, quoted or not; a line with
  // anything after the value is skipped. If a name is set twice, the later line wins.
  const variables = new Map<string, string>();
  for (const [, key, value] of text.matchAll(/^\s*(\w+)\s*=\s*['"]?([\d.]+)['"]?\s*$/gm)) {
    if (key !== undefined && value !== undefined) variables.set(key, value);
  }
  return variables;
}

/** The Android Gradle plugin on a build script's classpath, e.g. "8.13.0". */
function gradlePluginVersion(text: string): string {
  // The middle part skips whatever non-digits stand between the coordinate and its version, but
  // stays on the same line. The capture has to end in a digit, so a trailing dot is left out.
  const version = /com\.android\.tools\.build:gradle:[^\d\n]*([\d.]+\d)/.exec(text)?.[1];
  // Throwing makes a changed build script show up under its own message, where a default value
  // would go into the comparison unnoticed.
  if (version === undefined) throw new Error("no Android Gradle plugin on the classpath");
  return version;
}

function javaVersions(text: string): number[] {
  // Returns every mention in order, so a script that sets both source and target compatibility to
  // VERSION_21 gives [21, 21].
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
  // Podspecs state the target in two ways, `ios.deployment_target = '15.0'` or `platform = :ios,
  // '15.0'`. The first of either kind is used.
  const target = /(?:ios\.deployment_target\s*=|platform\s*=\s*:ios,)\s*['"]?([\d.]+)/.exec(
    text,
  )?.[1];
  if (target === undefined) throw new Error("podspec without an iOS deployment target");
  return target;
}

/**
 * Sorts a copy, as sort() works in place and the argument is readonly. An empty list gives "0",
 * which any real version reaches.
 */
const highest = (versions: readonly string[]): string =>
  [...versions].sort(compareVersions).at(-1) ?? "0";

describe("native projects against what the runtime and plugins declare", () => {
  // Guards the lists that the other tests run over. The runtime is in `androidLibraries`
  // unconditionally, so a length above one means at least one Android plugin was found.
  it("finds the runtime and the plugins to check", () => {
    expect(androidLibraries.length).toBeGreaterThan(1);
    expect(podspecs).toContain("node_modules/@capacitor/ios/Capacitor.podspec");
    expect(podspecs).toContain("node_modules/@capacitor/ios/CapacitorCordova.podspec");
  });

  it("ships no plugin the app does not use", () => {
    const sources = sourceFiles().map(read).join("\n");
    // Usage is judged by the text `from "name"` with double quotes. A plugin loaded only by a
    // dynamic import, a bare `import "name"` or a subpath would be reported as unused.
    const unused = plugins.filter((name) => !sources.includes(`from "${name}"`));
    expect(unused).toEqual([]);
  });

  describe("Android", () => {
    const variables = gradleVariables(read("android/variables.gradle"));

    it.each(androidLibraries)("sdk levels and library versions reach %s's", (library) => {
      const fallbacks = gradleFallbacks(read(`${library}/build.gradle`));
      // These three keys must be found on both sides first. Without that, a key the patterns
      // failed to read would simply be absent from the loop below and never compared.
      for (const key of ["minSdkVersion", "compileSdkVersion", "targetSdkVersion"]) {
        expect(fallbacks.has(key), `${library} reads ${key}`).toBe(true);
        expect(variables.has(key), `variables.gradle sets ${key}`).toBe(true);
      }
      for (const [key, required] of fallbacks) {
        const ours = variables.get(key);
        // A library may offer a fallback for something variables.gradle does not set. It then uses
        // its own value, so there is nothing to compare.
        if (ours === undefined) continue;
        // Equal or newer passes, only older fails: ours 36 against a required 35 compares as 1,
        // while 34 would give -1.
        expect(compareVersions(ours, required), `${key} ${ours} against ${required}`).not.toBe(-1);
      }
    });

    it.each(androidLibraries)("Gradle plugin and Java reach %s's", (library) => {
      const text = read(`${library}/build.gradle`);
      const ours = gradlePluginVersion(read("android/build.gradle"));
      expect(compareVersions(ours, gradlePluginVersion(text))).not.toBe(-1);
      // The lowest Java version named in the app's script is the one that counts, so raising only
      // one of its compatibility settings is not enough.
      const java = Math.min(...javaVersions(read("android/app/capacitor.build.gradle")));
      for (const required of javaVersions(text)) expect(java).toBeGreaterThanOrEqual(required);
    });

    it("runs a Gradle the Gradle plugin supports", () => {
      const plugin = gradlePluginVersion(read("android/build.gradle"));
      // The table is keyed by major and minor only, so "8.13.0" is looked up as "8.13" and has to
      // find at least Gradle 8.13.
      const line = plugin.split(".").slice(0, 2).join(".");
      const minimum = MIN_GRADLE_FOR_PLUGIN[line];
      // Moving to a plugin line the table does not list fails here, with a message saying which
      // entry to add.
      expect(minimum, `the oldest Gradle for the Gradle plugin ${line} is known`).toBeDefined();
      const wrapper = /gradle-([\d.]+)-(?:all|bin)\.zip/.exec(
        read("android/gradle/wrapper/gradle-wrapper.properties"),
      )?.[1];
      expect(wrapper).toBeDefined();
      // The defaults are there for the type checker: the two toBeDefined checks above have already
      // thrown if either value is missing.
      expect(compareVersions(wrapper ?? "0", minimum ?? "99")).not.toBe(-1);
    });

    it("builds exactly the installed plugins", () => {
      const settings = read("android/capacitor.settings.gradle");
      // Capacitor's settings file sits in android/, so dropping the leading "../" turns its paths
      // into the root-relative form of `androidLibraries`. Arrays are compared, not sets, so a
      // folder included twice fails as well.
      const included = [...settings.matchAll(/new File\('\.\.\/(.+?)'\)/g)].map(([, p]) => p);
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
      // The application id, the test's folder, its package line and its assertion have to change
      // together. The folder is spelled out here, so a renamed id also needs the test file moved
      // and these strings updated.
      const applicationId = /applicationId\s+"(.+?)"/.exec(read("android/app/build.gradle"))?.[1];
      expect(applicationId).toBe("com.nordak.iot.app.otabridge");
      const tests = "android/app/src/androidTest/java/com/nordak/iot/app/otabridge";
      const test = read(`${tests}/ExampleInstrumentedTest.java`);
      expect(test).toContain(`assertEquals("${applicationId}", appContext.getPackageName())`);
      expect(test).toContain(`package ${applicationId};`);
    });
  });

  describe("iOS", () => {
    // The strictest pod decides: with targets of 14.0 and 15.0, both the Podfile and the Xcode
    // project must reach 15.0.
    const required = highest(podspecs.map((podspec) => podDeploymentTarget(read(podspec))));

    it("the Podfile's platform reaches every pod's deployment target", () => {
      const podfile = read("ios/App/Podfile");
      const platform = /platform :ios, '([\d.]+)'/.exec(podfile)?.[1];
      expect(platform).toBeDefined();
      expect(compareVersions(platform ?? "0", required)).not.toBe(-1);
    });

    it("every build configuration of the Xcode project reaches it too", () => {
      const project = read("ios/App/App.xcodeproj/project.pbxproj");
      // The setting is repeated for each configuration that sets it, and all of them are checked,
      // so raising it for Debug but not Release fails.
      const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(
        ([, t]) => t ?? "0",
      );
      expect(targets.length).toBeGreaterThan(0);
      for (const target of targets) expect(compareVersions(target, required)).not.toBe(-1);
    });

    it("links exactly the installed plugins", () => {
      const podfile = read("ios/App/Podfile");
      // A set, because the runtime's two pods are linked from the same folder and its path
      // therefore appears twice. The "../../" stripped by the pattern leads from ios/App up to the
      // root.
      const paths = new Set(
        [...podfile.matchAll(/:path => '\.\.\/\.\.\/(.+?)'/g)].map(([, p]) => p ?? ""),
      );
      expect([...paths].sort()).toEqual(
        ["node_modules/@capacitor/ios", ...iosPlugins.map((n) => `node_modules/${n}`)].sort(),
      );
    });
  });
});

/**
 * Recursive, since arrays and dicts hold further values. Callers narrow with `dictOf` before
 * reading a key.
 */
type Plist = string | boolean | number | readonly Plist[] | { readonly [key: string]: Plist };

interface PlistToken {
  readonly tag: string;
  readonly closing: boolean;
  readonly text: string;
}

/** Reads the XML property list subset Info.plist uses: dict, array, string, integer, true, false. */
function readPlist(xml: string): Plist {
  // A leaf is matched together with its text and closing tag as one token, while dict and array
  // give separate opening and closing tokens. Everything else, such as the XML header and the
  // plist element, is skipped, so an element type outside this subset would go unseen and needs
  // adding here first.
  const pattern = /<(key|string|integer)>([^<]*)<\/\1>|<(\/?)(dict|array)>|<(true|false)\/>/g;
  const tokens: PlistToken[] = [...xml.matchAll(pattern)].map(
    ([, leaf, text = "", closing, container, flag]) => ({
      tag: leaf ?? container ?? flag ?? "",
      closing: closing === "/",
      text,
    }),
  );
  // Shared by all the recursive calls below. Each call to `value` consumes exactly one complete
  // value, nested ones included, and leaves `at` on the token after it.
  let at = 0;
  const value = (): Plist => {
    const token = tokens[at++];
    if (token === undefined) throw new Error("the plist ends early");
    if (token.closing) throw new Error(`unexpected </${token.tag}>`);
    switch (token.tag) {
      case "string":
        return token.text;
      case "integer":
        return Number(token.text);
      case "true":
        return true;
      case "false":
        return false;
      case "array": {
        const items: Plist[] = [];
        // Nested containers consume their own closing tags, so the closing token that stops this
        // loop belongs to this array. The step after the loop moves past it.
        while (tokens[at] !== undefined && !tokens[at]?.closing) items.push(value());
        at += 1;
        return items;
      }
      case "dict": {
        const entries: Record<string, Plist> = {};
        // Takes a key, then lets `value` consume whatever follows. For `<key>A</key><true/>` that
        // stores A: true. The first token that is not a key ends the dict and is stepped over as
        // its closing tag.
        while (tokens[at]?.tag === "key") {
          const key = tokens[at++]?.text ?? "";
          entries[key] = value();
        }
        at += 1;
        return entries;
      }
      default:
        throw new Error(`unexpected <${token.tag}>`);
    }
  };
  return value();
}

/**
 * Also turns away undefined, so looking up a missing key fails here with a clear error. The cast
 * is needed because Array.isArray does not narrow a readonly array out of the union.
 */
function dictOf(value: Plist | undefined): Readonly<Record<string, Plist>> {
  if (typeof value !== "object" || Array.isArray(value)) throw new Error("not a dict");
  return value as Readonly<Record<string, Plist>>;
}

interface UsesPermission {
  readonly name: string;
  readonly maxSdkVersion?: string;
}

function usesPermissions(manifest: string): UsesPermission[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)].map(([, attributes = ""]) => {
    // A permission outside android.permission keeps its whole attribute text as its name. It
    // therefore still counts as declared and matches no table entry, where dropping it would hide
    // it from the check.
    const name = /android:name="android\.permission\.(\w+)"/.exec(attributes)?.[1] ?? attributes;
    const max = /android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1];
    return max === undefined ? { name } : { name, maxSdkVersion: max };
  });
}

/** Each permission the app declares, with what needs it; one without an entry here is refused. */
const ANDROID_PERMISSIONS: ReadonlyArray<UsesPermission & { readonly for: string }> = [
  { name: "INTERNET", for: "the catalogue and the image downloads" },
  {
    name: "READ_EXTERNAL_STORAGE",
    maxSdkVersion: "29",
    for: "the file transfer plugin's check before a download, up to Android 10",
  },
  {
    name: "WRITE_EXTERNAL_STORAGE",
    maxSdkVersion: "29",
    for: "the file transfer plugin's check before a download, up to Android 10",
  },
  { name: "BLUETOOTH", maxSdkVersion: "30", for: "Bluetooth LE up to Android 11" },
  { name: "BLUETOOTH_ADMIN", maxSdkVersion: "30", for: "scanning up to Android 11" },
  { name: "ACCESS_COARSE_LOCATION", for: "the location permission the search asks for" },
  { name: "ACCESS_FINE_LOCATION", for: "the location permission the search asks for" },
  { name: "BLUETOOTH_SCAN", for: "scanning from Android 12" },
  { name: "BLUETOOTH_CONNECT", for: "the link from Android 12" },
  { name: "BLUETOOTH_ADVERTISE", for: "the advertise permission the search asks for" },
  { name: "FOREGROUND_SERVICE", for: "a transfer's foreground service" },
  { name: "FOREGROUND_SERVICE_CONNECTED_DEVICE", for: "that service's connectedDevice type" },
  { name: "WAKE_LOCK", for: "the partial wake lock that service holds (not keep-awake)" },
];

/** Android's foreground service types the app may run under, by the number startForeground takes. */
const FOREGROUND_SERVICE_TYPES: Readonly<Record<number, string>> = { 16: "connectedDevice" };

describe("the app's own settings in the native projects", () => {
  // The reference for the three tests below; package.json is the source and the web, Android and
  // iOS values are each compared with it.
  const version = readAppVersion(JSON.parse(read("package.json")));

  describe("one version, package.json's", () => {
    it("is the web app's", () => {
      expect({ version: APP_VERSION, buildNumber: Number(APP_BUILD_NUMBER) }).toEqual(version);
    });

    it("is Android's versionName and versionCode", () => {
      const gradle = read(ANDROID_GRADLE);
      // Collects every versionName line and expects a list of exactly one, so a second line, for
      // instance in a build flavour, fails even if its value is right.
      expect([...gradle.matchAll(/^\s*versionName\s+"(.*)"\s*$/gm)].map(([, v]) => v)).toEqual([
        version.version,
      ]);
      expect([...gradle.matchAll(/^\s*versionCode\s+(\d+)\s*$/gm)].map(([, v]) => v)).toEqual([
        String(version.buildNumber),
      ]);
    });

    it("is every iOS build configuration's, which Info.plist shows", () => {
      const project = read(IOS_PROJECT);
      const marketing = [...project.matchAll(/MARKETING_VERSION = (.*);/g)].map(([, v]) => v);
      const build = [...project.matchAll(/CURRENT_PROJECT_VERSION = (.*);/g)].map(([, v]) => v);
      expect(marketing.length).toBeGreaterThan(0);
      // The set folds all configurations into one value, so any that differs fails. Matching
      // counts below then show that the build number is set as often as the version.
      expect(new Set(marketing)).toEqual(new Set([version.version]));
      expect(build).toHaveLength(marketing.length);
      expect(new Set(build)).toEqual(new Set([String(version.buildNumber)]));
      const info = dictOf(readPlist(read("ios/App/App/Info.plist")));
      // Info.plist must hold the references, which Xcode fills in from the build settings. A
      // literal version here would stop following the project file.
      expect(info.CFBundleShortVersionString).toBe("$(MARKETING_VERSION)");
      expect(info.CFBundleVersion).toBe("$(CURRENT_PROJECT_VERSION)");
    });

    it("is written by the step Capacitor's copy and sync run first, and by npm version", () => {
      const scripts = (JSON.parse(read("package.json")) as { scripts: Record<string, string> })
        .scripts;
      // Capacitor runs `capacitor:copy:before` by that name, and npm runs `version` during `npm
      // version`, so renaming either script would silently end the step.
      expect(scripts["capacitor:copy:before"]).toContain("scripts/nativeVersion.ts");
      expect(scripts.version).toContain("scripts/nativeVersion.ts");
    });
  });

  describe("Android", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");

    it("declares exactly the permissions something needs", () => {
      const declared = usesPermissions(manifest);
      // Drops the reason, leaving the name and the SDK limit to be compared with the manifest.
      const expected = ANDROID_PERMISSIONS.map(({ for: _, ...permission }) => permission);
      // Order does not matter here. This line catches a missing permission or a different
      // maxSdkVersion, and the length check catches an extra one; neither is enough alone.
      expect(declared).toEqual(expect.arrayContaining(expected));
      expect(declared).toHaveLength(expected.length);
    });

    it("declares the transfer's foreground service with the type the app starts it under", () => {
      const services = [...manifest.matchAll(/<service\b([^>]*)>/g)].map(([, a = ""]) => a);
      const service = services.find((a) =>
        a.includes("foregroundservice.AndroidForegroundService"),
      );
      expect(service).toBeDefined();
      // Ties the number in the app's code to the name in the manifest: 16 maps to
      // "connectedDevice". Another number finds no entry, gives undefined and fails on the next
      // line.
      const type = FOREGROUND_SERVICE_TYPES[CONNECTED_DEVICE_SERVICE_TYPE];
      expect(type).toBe("connectedDevice");
      expect(service).toContain(`android:foregroundServiceType="${type}"`);
      expect(service).toContain('android:exported="false"');
      expect(manifest).toMatch(
        /<receiver\b[^>]*foregroundservice\.NotificationActionBroadcastReceiver/,
      );
    });

    it.each(["android/build.gradle", "android/app/build.gradle"])(
      "%s uses none of the Gradle plugin's deprecated settings",
      (file) => {
        const text = read(file);
        expect(text).not.toMatch(/\bbuildDir\b/);
        expect(text).not.toMatch(/\baaptOptions\b/);
        // Refuses only the old `task name(` form at the start of a line; `tasks.register` does not
        // match.
        expect(text).not.toMatch(/^\s*task\s+\w+\s*\(/m);
      },
    );
  });

  describe("iOS", () => {
    const info = dictOf(readPlist(read("ios/App/App/Info.plist")));

    it("goes on hearing the device in the background", () => {
      expect(info.UIBackgroundModes).toEqual(["bluetooth-central"]);
    });

    it("gives a reason for exactly the protected services the iOS app uses", () => {
      // Picks keys by their suffix, so a usage text added for any other service fails the exact
      // list below until it is entered there.
      const usages = Object.keys(info).filter((key) => key.endsWith("UsageDescription"));
      // Bluetooth only: iOS scans without location, which the app never asks for there.
      expect(usages.sort()).toEqual([
        "NSBluetoothAlwaysUsageDescription",
        "NSBluetoothPeripheralUsageDescription",
      ]);
      for (const key of usages) expect(String(info[key]).trim()).not.toBe("");
    });

    it("takes the whole screen on an iPad, as an app that does not turn must", () => {
      const all = [
        "UIInterfaceOrientationPortrait",
        "UIInterfaceOrientationPortraitUpsideDown",
        "UIInterfaceOrientationLandscapeLeft",
        "UIInterfaceOrientationLandscapeRight",
      ];
      const ipad = info["UISupportedInterfaceOrientations~ipad"];
      expect(ipad).toEqual(["UIInterfaceOrientationPortrait"]);
      // With portrait as the only entry this is false, so UIRequiresFullScreen must be true. A
      // missing key is undefined and fails too.
      const turnsEveryWay = Array.isArray(ipad) && all.every((o) => ipad.includes(o));
      if (!turnsEveryWay) expect(info.UIRequiresFullScreen).toBe(true);
    });

    it("builds its window once: from the storyboard the scene manifest names", () => {
      const scenes = dictOf(dictOf(info.UIApplicationSceneManifest).UISceneConfigurations);
      // A scene role holds an array of configurations; the first is the one checked.
      const [configuration] = scenes.UIWindowSceneSessionRoleApplication as readonly Plist[];
      const scene = dictOf(configuration);
      expect(scene.UISceneStoryboardFile).toBe("Main");
      expect(scene.UISceneDelegateClassName).toBe("$(PRODUCT_MODULE_NAME).SceneDelegate");
      // The scene's storyboard already supplies the window, so neither a main storyboard key here
      // nor window code in the delegate may create another.
      expect(info.UIMainStoryboardFile).toBeUndefined();
      expect(read("ios/App/App/Base.lproj/Main.storyboard")).toContain(
        'customClass="CAPBridgeViewController"',
      );
      const delegate = read("ios/App/App/SceneDelegate.swift");
      expect(delegate).not.toMatch(/UIWindow\(|CAPBridgeViewController\(|makeKeyAndVisible/);
    });

    it("draws dark status-bar icons from the launch on, as on the app's light pages", () => {
      expect(info.UIStatusBarStyle).toBe("UIStatusBarStyleDarkContent");
    });
  });
});

// The rows cover a two-digit part against a one-digit one in both directions, unequal lengths that
// are still equal, and versions of a single part.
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
