// Runs the local catalogue by itself: `npx tsx sim/catalogue/main.ts [--https]`.
// Point VITE_CATALOGUE_BASE_URL at the printed address; knobs via POST <address>/_sim/knobs.
import { startCatalogueServer } from "./server";

const server = await startCatalogueServer({ https: process.argv.includes("--https") });
console.log(`Local catalogue at ${server.url}`);
process.once("SIGINT", () => {
  void server.close().then(() => process.exit(0));
});
