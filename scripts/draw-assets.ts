// Renders the app's drawn pictures (SVG sources beside them) into the JPEG files the app loads,
// and writes where each drawn device lies in a picture, so the browser tests can check the
// layout against the picture itself; renders the app icon into the installable web app's icons
// and into the launcher icons and splash screens of android/ and ios/, keeping a manifest of the
// latter. Run with `npx tsx scripts/draw-assets.ts` after changing an SVG; the outputs are
// committed.
import { createHash } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import {
  type Drawing,
  NATIVE_PICTURES_MANIFEST,
  type NativePicture,
  type NativePicturesManifest,
  nativeDrawings,
  webIcons,
} from "./iconDrawings";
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

/** The same keys in order, so a new run changes only the lines of what changed. */
function sorted<T>(record: Record<string, T>): Record<string, T> {
  return Object.fromEntries(Object.entries(record).sort(([a], [b]) => (a < b ? -1 : 1)));
}

async function draw(browser: Browser, drawing: Drawing): Promise<Buffer> {
  const { width, height, art } = drawing;
  const page = await browser.newPage({ viewport: { width, height } });
  const svg = (await readFile(resolve(drawing.svg), "utf8")).replace(
    /width="\d+" height="\d+"/,
    `width="${art}" height="${art}"`,
  );
  const place = [
    "position:absolute",
    `left:${(width - art) / 2}px`,
    `top:${(height - art) / 2}px`,
    `width:${art}px`,
    `height:${art}px`,
    ...(drawing.circle ? ["clip-path:circle(50%)"] : []),
  ].join(";");
  await page.setContent(
    `<!doctype html><html><head><style>
      body { margin: 0; background: ${drawing.fill ?? "transparent"} }
      svg { display: block }
      ${drawing.foregroundOnly ? ".background { display: none }" : ""}
    </style></head><body><div style="${place}">${svg}</div></body></html>`,
    { waitUntil: "load" },
  );
  const png = await page.screenshot({
    path: resolve(drawing.png),
    omitBackground: drawing.fill === undefined,
    clip: { x: 0, y: 0, width, height },
  });
  await page.close();
  console.log(`${drawing.svg} -> ${drawing.png}`);
  return png;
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
  for (const drawing of webIcons) await draw(browser, drawing);
  const sources: Record<string, string> = {};
  const written: Record<string, NativePicture> = {};
  for (const drawing of nativeDrawings) {
    const png = await draw(browser, drawing);
    sources[drawing.svg] = sha256(await readFile(resolve(drawing.svg), "utf8"));
    written[drawing.png] = {
      svg: drawing.svg,
      width: drawing.width,
      height: drawing.height,
      sha256: sha256(png),
    };
  }
  const manifest: NativePicturesManifest = { sources: sorted(sources), pictures: sorted(written) };
  await writeFile(resolve(NATIVE_PICTURES_MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  console.log(`-> ${NATIVE_PICTURES_MANIFEST}`);
} finally {
  await browser.close();
}
