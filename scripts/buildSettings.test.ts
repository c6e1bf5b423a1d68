/*
 * Holds the build's settings to their rules at two levels. First it calls `readBuildSettings` with
 * plain env objects, so these cases do not depend on the machine's environment, and checks both
 * what is accepted and the exact form of a refusal. Then it runs a real `vite build` in a child
 * process, to see that the same refusals end the build with their reason on one line and nothing
 * written.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { BuildSettingError, readBuildSettings } from "./buildSettings";

const HTTPS = "https://catalogue.example.com/v1";

describe("readBuildSettings", () => {
  it.each([
    ["nothing set", {}, "build", true],
    ["an empty backend", { VITE_BACKEND: "" }, "build", true],
    ["the demo", { VITE_BACKEND: "sim" }, "build", true],
    [
      "real devices over HTTPS",
      { VITE_BACKEND: "ble", VITE_CATALOGUE_BASE_URL: HTTPS },
      "build",
      false,
    ],
    [
      "real devices on a loopback catalogue",
      { VITE_BACKEND: "ble", VITE_CATALOGUE_BASE_URL: "http://127.0.0.1:8080/v1" },
      "build",
      false,
    ],
    [
      "real devices on localhost",
      { VITE_BACKEND: "ble", VITE_CATALOGUE_BASE_URL: "http://localhost:5173/v1" },
      "build",
      false,
    ],
    // The dev server can serve the local catalogue on its own origin.
    ["the dev server for real devices without an address", { VITE_BACKEND: "ble" }, "serve", false],
  ] as const)("takes %s", (_, env, command, simBackend) => {
    expect(readBuildSettings(env, command)).toEqual({ simBackend });
  });

  it.each([
    ["an unknown backend", { VITE_BACKEND: "BLE" }, "serve", 'VITE_BACKEND is "BLE"'],
    ["a misspelt backend", { VITE_BACKEND: "simulator" }, "build", 'VITE_BACKEND is "simulator"'],
    [
      "real devices without a catalogue",
      { VITE_BACKEND: "ble" },
      "build",
      "VITE_CATALOGUE_BASE_URL is not set",
    ],
    [
      "real devices with a relative catalogue",
      { VITE_BACKEND: "ble", VITE_CATALOGUE_BASE_URL: "/v1" },
      "build",
      'VITE_CATALOGUE_BASE_URL "/v1" is not an absolute address',
    ],
    [
      "real devices on plain HTTP to another machine",
      { VITE_BACKEND: "ble", VITE_CATALOGUE_BASE_URL: "http://catalogue.example.com/v1" },
      "build",
      'VITE_CATALOGUE_BASE_URL "http://catalogue.example.com/v1" is refused',
    ],
    [
      "real devices on plain HTTP to a LAN address",
      { VITE_BACKEND: "ble", VITE_CATALOGUE_BASE_URL: "http://192.168.1.20/v1" },
      "build",
      'VITE_CATALOGUE_BASE_URL "http://192.168.1.20/v1" is refused',
    ],
    [
      "real devices on another scheme",
      { VITE_BACKEND: "ble", VITE_CATALOGUE_BASE_URL: "ftp://catalogue.example.com/v1" },
      "build",
      "is refused",
    ],
  ] as const)("refuses %s with a one-line reason", (_, env, command, reason) => {
    // Stays undefined when nothing is thrown, so a setting wrongly accepted fails at the
    // `toBeInstanceOf` check below.
    let thrown: unknown;
    try {
      readBuildSettings(env, command);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(BuildSettingError);
    const { message, stack } = thrown as BuildSettingError;
    expect(message).toContain(reason);
    expect(message).not.toContain("\n");
    // The exact match leaves no room for stack frames: the class name, a colon and the message are
    // the whole stack.
    expect(stack).toBe(`BuildSettingError: ${message}`);
  });
});

describe("vite build", () => {
  // Resolved against the working directory, so the tests have to start from the folder that holds
  // `node_modules`.
  const vite = resolve("node_modules/vite/bin/vite.js");

  it.each([
    ["VITE_BACKEND=BLE", { VITE_BACKEND: "BLE" }, 'VITE_BACKEND is "BLE"'],
    [
      "a ble build without a catalogue",
      { VITE_BACKEND: "ble" },
      "VITE_CATALOGUE_BASE_URL is not set",
    ],
    [
      "a ble build on plain HTTP",
      { VITE_BACKEND: "ble", VITE_CATALOGUE_BASE_URL: "http://catalogue.example.com/v1" },
      "release builds talk HTTPS only",
    ],
  ])("stops at %s before writing anything, saying why", (_, settings, reason) => {
    const outDir = mkdtempSync(join(os.tmpdir(), "refused-build-"));
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, ...settings };
      // Vitest sets `NODE_ENV` to `test` when it is unset; the child would inherit that instead of
      // the value Vite picks for a build.
      delete env.NODE_ENV;
      // A catalogue address set in the developer's shell would otherwise reach the child, and the
      // ble case would not stop at the missing address.
      if (!("VITE_CATALOGUE_BASE_URL" in settings)) delete env.VITE_CATALOGUE_BASE_URL;
      const result = spawnSync(process.execPath, [vite, "build", "--outDir", outDir], {
        env,
        encoding: "utf8",
      });
      // A child that could not start or was killed by a signal has status null, so it does not
      // pass for a refusal.
      expect(result.status).toBe(1);
      const output = `${result.stdout}${result.stderr}`;
      const line = output.split("\n").find((l) => l.includes(reason));
      expect(line, output).toBeDefined();
      expect(line).toMatch(/BuildSettingError: /);
      expect(output).not.toMatch(/^\s+at /m);
      // The directory was created empty for this case, so a single entry here means the build had
      // begun to write.
      expect(readdirSync(outDir)).toEqual([]);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
