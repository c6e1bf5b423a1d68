// The app's own build with a marker in its page, so a test can tell two deployed versions apart.
import { defineConfig, mergeConfig, type Plugin } from "vite";
import appConfig from "../../vite.config";

export const MARKER_VARIABLE = "WEB_APP_TEST_MARKER";

const marker: Plugin = {
  name: "test-build-marker",
  transformIndexHtml: () => [
    {
      tag: "meta",
      attrs: { name: "test-build", content: process.env[MARKER_VARIABLE] ?? "" },
      injectTo: "head",
    },
  ],
};

export default defineConfig((env) => mergeConfig(appConfig(env), { plugins: [marker] }));
