// The build for real devices as an installable web app: Chromium finds it installable, its
// worker starts it offline, and a newly deployed version is offered, then taken on "Reload".
import { cp, mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { UPDATE_PROMPT_TEXT } from "../src/app/UpdatePromptView";
import { findChromium } from "./chromium";
import { type AppHarness, type OpenedApp, PHONE_VIEWPORT, startHarness } from "./harness";
import { FLOW_TIMEOUT_MS, getStarted, visible } from "./journeys";
import { MARKER_VARIABLE } from "./webApp/markedBuild.config";
import { buildBleBundle } from "./webBluetooth/bleBuild";

const TITLE = "Upgrade your software";

/** Width and height from a PNG's header. */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** The marker of the deployed version the page runs. */
function runningVersion(page: Page): Promise<string | null> {
  return page
    .locator('meta[name="test-build"]')
    .getAttribute("content", { timeout: FLOW_TIMEOUT_MS });
}

/** Waits until the app's worker runs the page (its shell is then cached). */
async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: FLOW_TIMEOUT_MS,
  });
}

describe("the installable web app", () => {
  let folder: string;
  /** The folder the server serves: what is deployed now. */
  let live: string;
  let harness: AppHarness;
  let app: OpenedApp | undefined;

  async function deploy(version: "a" | "b" | "nothing"): Promise<void> {
    await rm(live, { recursive: true, force: true });
    await mkdir(live);
    if (version !== "nothing") await cp(join(folder, version), live, { recursive: true });
  }

  beforeAll(async () => {
    folder = await mkdtemp(join(os.tmpdir(), "web-app-"));
    live = join(folder, "live");
    const configFile = "e2e/webApp/markedBuild.config.ts";
    // The server reads its folder at each request, so it can come before the bundles, which
    // need its address.
    harness = await startHarness({ root: live });
    // One after the other: Vite allows one build of a project at a time.
    for (const version of ["a", "b"]) {
      await buildBleBundle({
        catalogueBaseUrl: new URL("v1", harness.baseUrl).href,
        outDir: join(folder, version),
        configFile,
        env: { [MARKER_VARIABLE]: version },
      });
    }
    await deploy("a");
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
    await deploy("a");
  });
  afterAll(async () => {
    await harness?.close();
    if (folder !== undefined) await rm(folder, { recursive: true, force: true });
  });

  it("is installable, with our icons at the sizes its manifest names", async () => {
    // Chromium installs nothing from an off-the-record context, which every harness context is.
    const profile = await mkdtemp(join(os.tmpdir(), "web-app-profile-"));
    const executablePath = findChromium();
    if (executablePath === undefined) throw new Error("chromium not found");
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
      headless: true,
      viewport: PHONE_VIEWPORT,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(harness.baseUrl);
      await visible(page.getByRole("heading", { name: TITLE }));
      await workerInCharge(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);

      const manifestUrl = await page
        .locator('link[rel="manifest"]')
        .evaluate((link: HTMLLinkElement) => link.href);
      const manifest = (await (await fetch(manifestUrl)).json()) as {
        name: string;
        display: string;
        start_url: string;
        icons: { src: string; sizes: string; purpose: string }[];
      };
      expect(manifest).toMatchObject({
        name: "OTA Bridge",
        display: "standalone",
        start_url: "./",
      });
      expect(manifest.icons.map((icon) => icon.purpose).sort()).toEqual(["any", "any", "maskable"]);
      for (const icon of manifest.icons) {
        const response = await fetch(new URL(icon.src, manifestUrl));
        expect(response.headers.get("content-type"), icon.src).toBe("image/png");
        const { width, height } = pngSize(new Uint8Array(await response.arrayBuffer()));
        expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
      }
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  it("starts offline once it has been opened, to the welcome screen and on to the search", async () => {
    app = await harness.openApp();
    const { page, context } = app;
    await visible(page.getByRole("heading", { name: TITLE }));
    await workerInCharge(page);

    // No network and nothing left on the server: all that shows comes from the worker's cache.
    await deploy("nothing");
    await context.setOffline(true);
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await visible(page.getByRole("heading", { name: TITLE }));
    const picture = await page.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth);
    expect(picture).toBeGreaterThan(0);
    await getStarted(page);
    expect(await page.getByTestId("update-prompt").count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it("offers a newly deployed version, and Reload takes it", async () => {
    app = await harness.openApp();
    const { page } = app;
    await visible(page.getByRole("heading", { name: TITLE }));
    await workerInCharge(page);
    expect(await runningVersion(page)).toBe("a");
    // The first install is no news.
    expect(await page.getByTestId("update-prompt").count()).toBe(0);

    await deploy("b");
    // Opening the app again makes the browser look for a new worker; the old one still serves.
    await page.reload();
    const prompt = page.getByTestId("update-prompt");
    await visible(prompt.getByText(UPDATE_PROMPT_TEXT, { exact: true }));
    expect(await runningVersion(page)).toBe("a");
    await harness.screenshot(page, "web-app-update-prompt");

    await Promise.all([
      page.waitForEvent("load", { timeout: FLOW_TIMEOUT_MS }),
      prompt.getByRole("button", { name: "Reload", exact: true }).click(),
    ]);
    expect(await runningVersion(page)).toBe("b");
    await visible(page.getByRole("heading", { name: TITLE }));
    expect(await prompt.count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it("leaves the demo build without a worker or a manifest", async () => {
    const demo = await readdir("dist");
    expect(demo).not.toContain("sw.js");
    expect(demo).not.toContain("manifest.webmanifest");
    expect(await readFile(join("dist", "index.html"), "utf8")).not.toContain('rel="manifest"');
  });
});
