// `npm start`: the app in the browser on simulated devices.
import type { Plugin } from "vite";
import { createCatalogueHandler } from "../sim/catalogue/handler";
import { startDevServer } from "./devServer";

/** The local catalogue under /v1 of the app's own origin: one process, one port, no CORS. */
const localCatalogue: Plugin = {
  name: "local-catalogue",
  configureServer(server) {
    server.middlewares.use(createCatalogueHandler());
  },
};

/** Middleware the demo adds to the dev server; each is a Vite plugin with `configureServer`. */
const demoPlugins: Plugin[] = [localCatalogue];

const server = await startDevServer({ plugins: demoPlugins });
const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${server.config.server.port}/`;
console.log(`\n  Wall device firmware updater running at ${address}\n  Press Ctrl+C to stop.\n`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
