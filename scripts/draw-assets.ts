// Renders the app's drawn pictures (SVG sources beside them) into the JPEG files the app loads,
// and writes where each drawn device lies in a picture, so the browser tests can check the
// layout against the picture itself; renders the installable web app's icons too. Run with
// `npx tsx scripts/draw-assets.ts` after changing an SVG; the outputs are committed.
import { createHash } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { type PictureBoxes, WELCOME_PICTURE } from "./pictureBoxes";

interface Picture {
  svg: string;
  jpeg: string;
  /** Where the boxes of the picture's `[data-device]` groups are written. */
  boxes: string;
  /** Logical size; the JPEG holds twice as many pixels each way. */
  width: number;
  height: number;
}

const pictures: Picture[] = [WELCOME_PICTURE];

interface Icon {
  svg: string;
  png: string;
  /** Square, in pixels. */
  size: number;
}

const ICON = "assets/images/app/icon.svg";
/** Full bleed, for launchers that cut their own shape; also what iOS wants (it rounds itself). */
const MASKABLE_ICON = "assets/images/app/icon-maskable.svg";
const ICONS = "assets/web-app/icons";
const icons: Icon[] = [
  { svg: ICON, png: `${ICONS}/icon-192.png`, size: 192 },
  { svg: ICON, png: `${ICONS}/icon-512.png`, size: 512 },
  { svg: MASKABLE_ICON, png: `${ICONS}/icon-maskable-512.png`, size: 512 },
  { svg: MASKABLE_ICON, png: `${ICONS}/apple-touch-icon.png`, size: 180 },
];

function sha256(bytes: Uint8Array | string): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** Rounded outwards to a tenth of a pixel, so a box never comes out smaller than drawn. */
function outwards(box: { x: number; y: number; width: number; height: number }) {
  const x = Math.floor(box.x * 10) / 10;
  const y = Math.floor(box.y * 10) / 10;
  return {
    x,
    y,
    width: Math.ceil((box.x + box.width - x) * 10) / 10,
    height: Math.ceil((box.y + box.height - y) * 10) / 10,
  };
}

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
    const jpeg = await page.screenshot({
      type: "jpeg",
      quality: 85,
      clip: { x: 0, y: 0, width: picture.width, height: picture.height },
    });
    await writeFile(resolve(picture.jpeg), jpeg);
    // A string, not a function: tsx would wrap a function with helpers the page does not have.
    const found: { model: string; x: number; y: number; width: number; height: number }[] =
      await page.evaluate(`[...document.querySelectorAll("svg [data-device]")].map((g) => {
        const r = g.getBoundingClientRect();
        return { model: g.getAttribute("data-device"), x: r.x, y: r.y, width: r.width, height: r.height };
      })`);
    const boxes: PictureBoxes = {
      svgSha256: sha256(svg),
      jpegSha256: sha256(jpeg),
      width: picture.width,
      height: picture.height,
      devices: found.map(({ model, ...box }) => ({ model, ...outwards(box) })),
    };
    await writeFile(resolve(picture.boxes), `${JSON.stringify(boxes, null, 2)}\n`);
    await page.close();
    console.log(`${picture.svg} -> ${picture.jpeg}, ${picture.boxes}`);
  }
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const svg = await readFile(resolve(icon.svg), "utf8");
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg.replace(
        /width="\d+" height="\d+"/,
        `width="${icon.size}" height="${icon.size}"`,
      )}</body></html>`,
      { waitUntil: "load" },
    );
    await page.screenshot({
      path: resolve(icon.png),
      omitBackground: true,
      clip: { x: 0, y: 0, width: icon.size, height: icon.size },
    });
    await page.close();
    console.log(`${icon.svg} -> ${icon.png}`);
  }
} finally {
  await browser.close();
}
