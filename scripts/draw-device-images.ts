// Renders the device drawings (SVG sources beside their PNGs) to the PNGs the app shows.
// Run: npx tsx scripts/draw-device-images.ts
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/chromium";

const SIDE = 512;
const folders = ["V450", "r36"].map((model) => join("assets", "images", "device", model));

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("chromium not found; install it or set CHROMIUM_PATH");
  const browser = await chromium.launch({ executablePath });
  try {
    // One page serves all drawings, each `setContent` replacing the last. Its viewport is the size
    // of the PNG, as the screenshot below takes just the viewport.
    const page = await browser.newPage({ viewport: { width: SIDE, height: SIDE } });
    for (const folder of folders) {
      for (const file of readdirSync(folder).filter((name) => name.endsWith(".svg"))) {
        const svg = readFileSync(join(folder, file), "utf8");
        // The pattern has no `g` flag, so only the first width and height pair in the file is
        // rewritten. That pair must be the `<svg>` tag's own.
        await page.setContent(
          `<!doctype html><html><body style="margin:0;background:transparent">
            <div style="width:${SIDE}px;height:${SIDE}px">${svg.replace(
              /width="\d+" height="\d+"/,
              `width="${SIDE}" height="${SIDE}"`,
            )}</div></body></html>`,
        );
        const target = join(folder, file.replace(/\.svg$/, ".png"));
        // `omitBackground` drops the browser's white page, leaving undrawn parts transparent.
        await page.screenshot({ path: target, omitBackground: true });
        console.log(`drew ${target}`);
      }
    }
  } finally {
    // Runs after a failed drawing as well, before the error reaches the handler below and sets
    // exit code 1.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
