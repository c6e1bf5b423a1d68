// The demo app's build settings around this folder's page instead of the app's index.html.
import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig } from "vite";
import appConfig from "../../vite.config";

export default defineConfig((env) =>
  mergeConfig(appConfig(env), { root: fileURLToPath(new URL(".", import.meta.url)) }),
);
