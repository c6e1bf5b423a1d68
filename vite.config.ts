import react from "@vitejs/plugin-react";
import { defineConfig, type IndexHtmlTransformContext, type Plugin, type PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { readBuildSettings } from "./scripts/buildSettings.ts";

// VITE_BACKEND=ble builds for real devices (Web Bluetooth or the native shell); unset or "sim" is
// the demo on simulated devices, and any other value is refused. Only the build for real devices
// is an installable web app.

/** The app's name on the phone, as in the native shell. */
const APP_NAME = "OTA Bridge";
const BRAND_YELLOW = "#FDD700";

const STYLESHEET_LINK = /<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g;

type OutputBundle = NonNullable<IndexHtmlTransformContext["bundle"]>;

/** True when a lazily loaded chunk fetches the stylesheet itself: then it has to stay a file. */
function loadedByALaterChunk(bundle: OutputBundle, fileName: string): boolean {
  return Object.values(bundle).some(
    (output) =>
      output.type === "chunk" &&
      !output.isEntry &&
      output.viteMetadata?.importedCss.has(fileName) === true,
  );
}

/**
 * The page's stylesheet goes into the page itself: as a file of its own it holds up the app's
 * first script until it has come, which costs the first screen more than its bytes do.
 */
const inlineStylesheet: Plugin = {
  name: "inline-stylesheet",
  apply: "build",
  transformIndexHtml: {
    order: "post",
    handler: (html, { bundle }) => {
      if (bundle === undefined) return html;
      return html.replace(STYLESHEET_LINK, (link, fileName: string) => {
        const asset = bundle[fileName];
        if (asset?.type !== "asset" || typeof asset.source !== "string") return link;
        // Addresses inside would be read from the page's folder instead of the stylesheet's.
        const unsafe = /<\/style|url\(/i.test(asset.source);
        if (unsafe || loadedByALaterChunk(bundle, fileName)) return link;
        delete bundle[fileName];
        return `<style>${asset.source}</style>`;
      });
    },
  },
};

/** The page's own icon, and the home-screen icon and bar colour the manifest cannot give iOS. */
const webAppHead: Plugin = {
  name: "web-app-head",
  transformIndexHtml: (html) => ({
    html: html.replace(
      '<link rel="icon" href="data:," />',
      '<link rel="icon" href="icons/icon-192.png" />',
    ),
    tags: [
      {
        tag: "link",
        attrs: { rel: "apple-touch-icon", href: "icons/apple-touch-icon.png" },
        injectTo: "head",
      },
      { tag: "meta", attrs: { name: "theme-color", content: BRAND_YELLOW }, injectTo: "head" },
    ],
  }),
};

/**
 * The manifest and the service worker that keeps the app shell for offline starts. Only the
 * shell is cached: the catalogue and the firmware images always come from the network.
 */
const webApp = (): PluginOption[] => [
  webAppHead,
  VitePWA({
    // Our own small worker (src/platform/web/shellWorker): the generated one brought a runtime
    // larger than everything it is asked to do.
    strategies: "injectManifest",
    srcDir: "src/platform/web/shellWorker",
    filename: "sw.ts",
    // A new version waits until the user takes it from the update prompt.
    registerType: "prompt",
    // The app registers the worker itself, under this name, once its first screen is up
    // (src/platform/web/serviceWorkerUpdates.ts).
    injectRegister: false,
    manifestFilename: "manifest.webmanifest",
    includeAssets: ["icons/apple-touch-icon.png"],
    manifest: {
      name: APP_NAME,
      short_name: APP_NAME,
      description: "Updates the firmware of V450 Dimmers and R36 Thermostats over Bluetooth LE.",
      lang: "en-US",
      start_url: "./",
      scope: "./",
      display: "standalone",
      orientation: "portrait",
      background_color: BRAND_YELLOW,
      theme_color: BRAND_YELLOW,
      icons: [
        { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        {
          src: "icons/icon-maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    },
    injectManifest: {
      globPatterns: ["**/*.{js,css,html,png,jpg,webmanifest}"],
    },
  }),
];

export default defineConfig(({ command }) => {
  const { simBackend } = readBuildSettings(process.env, command);
  return {
    // Relative asset addresses, so the same build runs from any path and inside the native shell.
    base: "./",
    plugins: [react(), inlineStylesheet, ...(simBackend ? [] : webApp())],
    // The web app's icons, copied as they are (rendered by scripts/draw-assets.ts).
    publicDir: simBackend ? false : "assets/web-app",
    define: { __SIM_BACKEND__: JSON.stringify(simBackend) },
    build: {
      outDir: "dist",
      // Every engine the app runs on (Chromium, WebKit on iOS 15 and later) loads modules without
      // it; where preloading is missing, a module is simply fetched when imported.
      modulePreload: { polyfill: false },
      // One stylesheet, the page's own (inlined): lazily loaded chunks then never ask for it.
      cssCodeSplit: false,
      rolldownOptions: {
        // A plugin proxy nobody uses is dropped (Capacitor's own HTTP, cookie and bar plugins):
        // registering one only makes the proxy, which the native side never asks for.
        treeshake: {
          manualPureFunctions: ["registerPlugin"],
          // The demo never reaches the real-device branch, so Capacitor's packages, imported only
          // there, go with it instead of staying for their registrations.
          ...(simBackend
            ? { moduleSideEffects: [{ test: /node_modules\/@capacitor/, sideEffects: false }] }
            : {}),
        },
      },
    },
  };
});
