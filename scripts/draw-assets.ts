// Renders the app's drawn pictures (SVG sources beside them) into the JPEG files the app loads.
// Run with `npx tsx scripts/draw-assets.ts` after changing an SVG; the outputs are committed.
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/chromium";

interface Picture {
  svg: string;
  jpeg: string;
  /** Logical size; the JPEG holds twice as many pixels each way. */
  width: number;
  height: number;
}

const pictures: Picture[] = [
  {
    svg: "assets/images/_common/home_bg.svg",
    jpeg: "assets/images/_common/home_bg.jpg",
    width: 480,
    height: 800,
  },
];

const executablePath = findChromium();
if (!executablePath) throw new Error("chromium not found; set CHROMIUM_PATH");

const browser = await chromium.launch({
  executablePath,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
try {
  for (const picture of pictures) {
    const page = await browser.newPage({
      viewport: { width: picture.width, height: picture.height },
      deviceScaleFactor: 2,
    });
    const svg = await readFile(resolve(picture.svg), "utf8");
    await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`, {
      waitUntil: "load",
    });
    await page.screenshot({
      path: resolve(picture.jpeg),
      type: "jpeg",
      quality: 85,
      clip: { x: 0, y: 0, width: picture.width, height: picture.height },
    });
    await page.close();
    console.log(`${picture.svg} -> ${picture.jpeg}`);
  }
} finally {
  await browser.close();
}
