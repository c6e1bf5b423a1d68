// The welcome texts never cover the drawn devices, on the smallest phone as on large ones. The
// devices' boxes are those the drawing script measured in the picture the app ships.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PictureBoxes, WELCOME_PICTURE } from "../scripts/pictureBoxes";
import { type AppHarness, type OpenAppOptions, startHarness } from "./harness";
import { inputReady, settled } from "./journeys";
import { readPng } from "./png";
import { reflowProblems } from "./reflow";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Two boxes overlap when their spans cross on both axes. The comparisons are strict, so touching
 * edges do not count: a box from x 0 with width 100 and one starting at x 100 give `100 < 100`,
 * which is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function sha256(bytes: Uint8Array | string): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/**
 * The locator is strict, so a selector that matches two elements throws instead of measuring the
 * first. An element without a box throws too, naming the selector.
 */
async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not laid out`);
  return box;
}

/** Texts too big for the space under the devices: the page scrolls, the texts stay below them. */
const CROWDED: readonly { name: string; options: OpenAppOptions }[] = [
  {
    name: "200 % page zoom of a 390 x 844 phone",
    options: { viewport: { width: 195, height: 422 } },
  },
  {
    name: "text at 200 % on 320 x 568",
    options: { viewport: { width: 320, height: 568 }, textSize: 2 },
  },
];

/**
 * The picture has to keep one size on all of these, so the 320 px width is the tightest for the
 * right-edge check.
 */
const PHONES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];

describe("the welcome picture's devices stay clear of the welcome texts", () => {
  let harness: AppHarness;
  let boxes: PictureBoxes;
  beforeAll(async () => {
    boxes = JSON.parse(await readFile(WELCOME_PICTURE.boxes, "utf8")) as PictureBoxes;
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("measured the picture that is committed, from its current source", async () => {
    // Both hashes come from the run that wrote the boxes: a changed drawing needs a new run.
    expect(sha256(await readFile(WELCOME_PICTURE.svg, "utf8"))).toBe(boxes.svgSha256);
    expect(sha256(await readFile(WELCOME_PICTURE.jpeg))).toBe(boxes.jpegSha256);
    // The order counts as well: the script lists the devices in document order, V450 before R36.
    expect(boxes.devices.map((device) => device.model)).toEqual(["V450", "R36"]);
  });

  it.each(PHONES)("at $width x $height", async (viewport) => {
    const { page, errors, close } = await harness.openApp("/", { viewport });
    await page.getByRole("heading", { name: "Upgrade your software" }).waitFor();
    // `complete` is also true for an image that failed to load; a natural width above 0 tells the
    // two apart.
    const picture = await page.locator("img").evaluate((img: HTMLImageElement) => {
      const rect = img.getBoundingClientRect();
      return {
        loaded: img.complete && img.naturalWidth > 0,
        x: rect.x,
        y: rect.y,
        width: rect.width,
        height: rect.height,
        file: new URL(img.src).pathname.split("/").pop() ?? "",
      };
    });
    expect(picture).toMatchObject({ loaded: true, x: 0, y: 0 });
    // Allows something between name and extension, such as `home_bg-1a2b.jpg`, but not
    // `home_bg2.jpg`, because `\b` needs the name to end there.
    expect(picture.file).toMatch(/^home_bg\b.*\.jpg$/);
    // The device boxes are in the picture's own logical pixels. Adding the picture's position
    // below turns them into page coordinates only as long as the picture is drawn unscaled, which
    // this makes sure of.
    expect({ width: picture.width, height: picture.height }).toEqual({
      width: boxes.width,
      height: boxes.height,
    });

    const texts = {
      title: await boxOf(page, "h1"),
      text: await boxOf(page, "h1 ~ p"),
      button: await boxOf(page, "button"),
    };
    for (const device of boxes.devices) {
      const onPage = { ...device, x: picture.x + device.x, y: picture.y + device.y };
      // Wholly on the page, not cut by its right edge.
      expect(onPage.x + onPage.width, device.model).toBeLessThanOrEqual(viewport.width);
      for (const [name, box] of Object.entries(texts)) {
        // The message names the device and the text, as one test goes through all the pairs.
        expect(overlaps(onPage, box), `${device.model} under the ${name}`).toBe(false);
      }
    }
    await harness.screenshot(page, `welcome-${viewport.width}x${viewport.height}`);
    expect(errors).toEqual([]);
    await close();
  });

  it.each(CROWDED)(
    "$name: the page scrolls and no text is cut or lies over a device",
    async ({ options }) => {
      const { page, errors, close } = await harness.openApp("/", options);
      await page.getByRole("heading", { name: "Upgrade your software" }).waitFor();
      await inputReady(page);
      expect(await reflowProblems(page)).toEqual([]);
      // At the top of the scroll, where the picture shows its devices.
      await page.locator("[data-scroll-area]").evaluate((area) => {
        area.scrollTop = 0;
      });
      const picture = await boxOf(page, "img");
      const texts = {
        title: await boxOf(page, "h1"),
        text: await boxOf(page, "h1 ~ p"),
        button: await boxOf(page, "button"),
      };
      for (const device of boxes.devices) {
        const onPage = { ...device, x: picture.x + device.x, y: picture.y + device.y };
        for (const [name, box] of Object.entries(texts)) {
          expect(overlaps(onPage, box), `${device.model} under the ${name}`).toBe(false);
        }
      }
      // The texts do not fit the window: it scrolls to the button.
      const scroll = await page
        .locator("[data-scroll-area]")
        .evaluate((area) => ({ height: area.scrollHeight, shown: area.clientHeight }));
      expect(scroll.height).toBeGreaterThan(scroll.shown);
      expect(errors).toEqual([]);
      await close();
    },
  );

  it("on a desktop window the picture ends at its right edge without a visible seam", async () => {
    const viewport = { width: 1280, height: 800 };
    const { page, errors, close } = await harness.openApp("/", { viewport });
    await page.getByRole("heading", { name: "Upgrade your software" }).waitFor();
    await settled(page);
    const shot = readPng(await page.screenshot());
    const right = boxes.width;
    // Four pixels either side of where the picture stops, down its whole height (above the
    // welcome texts, which lie across it lower down).
    const texts = await boxOf(page, "h1");
    let step = 0;
    for (let y = 0; y < Math.min(boxes.height, texts.y); y += 1) {
      const inside = shot.rgb(right - 4, y);
      const outside = shot.rgb(right + 4, y);
      for (let c = 0; c < 3; c += 1) {
        step = Math.max(step, Math.abs((inside[c] ?? 0) - (outside[c] ?? 0)));
      }
    }
    expect(step).toBeLessThanOrEqual(6);
    // Beyond the picture, the page's yellow.
    expect(shot.rgb(right + 100, 40)).toEqual([253, 215, 0]);
    expect(errors).toEqual([]);
    await close();
  });
});
