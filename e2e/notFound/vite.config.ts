// The demo app's build settings around this folder's page instead of the app's index.html.
import { fileURLToPath } from "node:url";
import { mergeConfig } from "vite";
import appConfig from "../../vite.config";

export default mergeConfig(appConfig, { root: fileURLToPath(new URL(".", import.meta.url)) });
