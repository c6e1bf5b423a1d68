// The browser-test harness: the built app (dist/, made once per run by globalSetup) served on
// loopback, opened in Debian's chromium at a phone's size.
import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import {
  type CatalogueHandler,
  type CatalogueHandlerOptions,
  createCatalogueHandler,
} from "../sim/catalogue/handler";
import { BROWSER_KEY_PREFIX } from "../src/platform/web/BrowserKeyValueStore";
import { findChromium } from "./chromium";
import { type MountedHandler, type StaticServer, startStaticServer } from "./staticServer";

export const PHONE_VIEWPORT = { width: 360, height: 760 } as const;

/** Safari on an iPhone, as it names itself: the app then follows iOS's style. */
export const IPHONE_USER_AGENT =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

const CHROMIUM_ARGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const DIST = resolve("dist");
export const ARTIFACTS = resolve("test-results");

/** Chromium with a fresh user-data dir of its own (playwright makes one per launch). */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
  return chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS, ...extraArgs],
    headless: true,
  });
}

export interface OpenAppOptions {
  /**
   * Values the app's key-value store holds when it first loads, by key (e.g. canTest: true); a
   * text is stored as it is.
   */
  stored?: Readonly<Record<string, boolean | string>>;
  viewport?: { width: number; height: number };
  /** A touch screen, for `page.touchscreen` taps. */
  hasTouch?: boolean;
  /** The browser's name for itself: an iPhone's makes the app follow iOS's style. */
  userAgent?: string;
  /** The user's motion setting, as `prefers-reduced-motion` reads it. */
  reducedMotion?: "reduce" | "no-preference";
  /**
   * The user's text size as a factor of the normal 16 px (2 is 200 %), set as the browser's own
   * default font size: what a user who enlarges the browser's text gets.
   */
  textSize?: number;
  /** Runs on the fresh context before the page is made (init scripts, sessions). */
  prepareContext?: (context: BrowserContext) => Promise<void>;
}

export interface OpenedApp {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Console errors and uncaught page errors seen so far (the error funnel writes here). */
  readonly errors: string[];
  close(): Promise<void>;
}

export interface AppHarness {
  /** Base address of the served app, with a trailing "/". */
  readonly baseUrl: string;
  readonly browser: Browser;
  /** The local catalogue behind the app: its knobs and the requests it saw. */
  readonly catalogue: CatalogueHandler;
  /** Opens the app at `path` (relative to the base, query allowed) in a fresh browser context. */
  openApp(path?: string, options?: OpenAppOptions): Promise<OpenedApp>;
  /** Saves a PNG under test-results/ and returns its path. */
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** Extra handlers on the app's server by path prefix. */
  mounts?: Readonly<Record<string, MountedHandler>>;
  /** The local catalogue served under /v1 of the app's origin, as in `npm start`. */
  catalogue?: CatalogueHandlerOptions;
  /** The built app to serve instead of dist/ (e.g. a build for real devices). */
  root?: string;
  /** Flags chromium gets besides the harness's own. */
  chromiumArgs?: readonly string[];
}

/** The catalogue handler reads whole paths; the static server hands mounts the rest after /v1. */
function underV1(handler: CatalogueHandler): MountedHandler {
  return (req, res, next) => {
    req.url = `/v1${req.url === "/" ? "" : (req.url ?? "")}`;
    handler(req, res, next);
  };
}

/** One per test file: `beforeAll(() => startHarness())`, `afterAll(() => harness.close())`. */
export async function startHarness(options: HarnessOptions = {}): Promise<AppHarness> {
  const catalogue = createCatalogueHandler(options.catalogue);
  const server: StaticServer = await startStaticServer({
    root: options.root ?? DIST,
    mounts: { "/v1": underV1(catalogue), ...options.mounts },
  });
  let browser: Browser;
  try {
    browser = await launchChromium(options.chromiumArgs);
  } catch (error) {
    await server.close();
    throw error;
  }
  const opened = new Set<OpenedApp>();

  return {
    baseUrl: server.url,
    browser,
    catalogue,
    async openApp(path = "/", openOptions = {}) {
      const context = await browser.newContext({
        viewport: openOptions.viewport ?? PHONE_VIEWPORT,
        hasTouch: openOptions.hasTouch ?? false,
        ...(openOptions.userAgent !== undefined ? { userAgent: openOptions.userAgent } : {}),
        ...(openOptions.reducedMotion !== undefined
          ? { reducedMotion: openOptions.reducedMotion }
          : {}),
      });
      if (openOptions.stored) {
        const entries = Object.entries(openOptions.stored).map(
          ([key, value]) =>
            [
              BROWSER_KEY_PREFIX + key,
              typeof value === "string" ? value : JSON.stringify(value),
            ] as const,
        );
        // Seeded on the first load only, so a reload shows what the app itself stored.
        await context.addInitScript((seed) => {
          if (sessionStorage.getItem("harness-seeded") !== null) return;
          for (const [key, value] of seed) localStorage.setItem(key, value);
          sessionStorage.setItem("harness-seeded", "1");
        }, entries);
      }
      await openOptions.prepareContext?.(context);
      const page = await context.newPage();
      if (openOptions.textSize !== undefined) {
        const session = await context.newCDPSession(page);
        await session.send("Page.setFontSizes", {
          fontSizes: { standard: Math.round(16 * openOptions.textSize) },
        });
      }
      const errors: string[] = [];
      page.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      page.on("pageerror", (error) => errors.push(String(error)));
      const app: OpenedApp = {
        page,
        context,
        errors,
        close: async () => {
          opened.delete(app);
          await context.close();
        },
      };
      opened.add(app);
      await page.goto(new URL(path.replace(/^\//, ""), server.url).toString());
      return app;
    },
    async screenshot(page, name) {
      await mkdir(ARTIFACTS, { recursive: true });
      const path = join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      for (const app of [...opened]) await app.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
      catalogue.dispose();
    },
  };
}
