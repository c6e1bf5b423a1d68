/*
 * Walks the pairing guide in the running app, from the main screen through family and model to the
 * four-picture guide, then back one page at a time. Each step waits for the heading of the top
 * page, then compares the navigation stack and the tiles. Pages lower in the stack stay in the
 * document, so the helpers look inside the last page only; a search of the whole document would
 * also match the pages underneath. Both families run the same walk on one shared harness, each
 * with an app page of its own.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppHarness, startHarness } from "./harness";
import {
  getStarted,
  gone,
  guideSteps,
  START_STATE,
  snapshot,
  stackLocations,
  visible,
} from "./journeys";

const CAPTIONS = [
  "1.Hold & press the knob for 3s, enter the menu",
  '2.Choose "OTA" and press the knob once to enter it.',
  '3.Choose "upgrade" to start updating',
  "4.Pairing",
];

/**
 * The order has to match CAPTIONS, because the guide's texts and paths are each compared by
 * position. For "r36" the second entry is "/r36/pairing_1.png", which belongs to the OTA caption.
 */
function guidePictures(folder: string): string[] {
  return ["icon.png", "pairing_1.png", "pairing_2.png", "pairing_3.png"].map(
    (file) => `/${folder}/${file}`,
  );
}

interface ShownTile {
  text: string;
  path: string | null;
  loaded: boolean;
  square: boolean;
  top: number;
}

/** The page on top of the stack (the pages below stay in the document). */
function topPage(page: Page) {
  // Relies on the newest page coming last in document order. The locator is resolved again at each
  // use, so it follows the stack as pages open and close.
  return page.locator("[data-location]").last();
}

/**
 * Reads the tiles in one pass inside the browser, so the callback can use only the DOM and nothing
 * from this module. It doesn't wait for pictures; callers poll the result until they have loaded.
 */
async function tiles(page: Page): Promise<ShownTile[]> {
  return topPage(page)
    .getByTestId("tile")
    .evaluateAll((els) =>
      els.map((tile) => {
        const img = tile.querySelector("img");
        const box = img?.getBoundingClientRect();
        // A broken image also reports itself complete, so a natural width above zero is needed
        // too. Square allows less than half a pixel of difference: 120 by 120.3 passes, 120 by 121
        // does not. A tile without an img gets a null path and false for both flags.
        return {
          text: tile.textContent ?? "",
          path: img?.getAttribute("data-path") ?? null,
          loaded: img?.complete === true && img.naturalWidth > 0,
          square: box !== undefined && box.width > 0 && Math.abs(box.width - box.height) < 0.5,
          top: Math.round(tile.getBoundingClientRect().top),
        };
      }),
    );
}

/** The page's heading once it is the one on top. */
async function titled(page: Page, title: string): Promise<void> {
  await visible(topPage(page).getByRole("heading", { name: title }));
}

async function back(page: Page): Promise<void> {
  await topPage(page).getByRole("button", { name: "Back" }).click();
}

describe("pairing selection screens", () => {
  let harness: AppHarness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    // The harness is still undefined if startHarness rejected, and this hook runs even then.
    await harness?.close();
  });

  it.each([
    { family: "Dimmer", folder: "V450", screenshot: "pairing-guide" },
    { family: "Thermostat", folder: "r36", screenshot: "pairing-guide-r36" },
  ])(
    "$family: family, model, the guide with its pictures, and back home",
    async ({ family, folder, screenshot }) => {
      const { page, errors, close } = await harness.openApp();
      await getStarted(page);

      await page.getByRole("button", { name: "How to enter pairing mode?" }).click();
      await titled(page, "My Device is");
      expect(await stackLocations(page)).toEqual(["/main", "/device/pairing/type"]);
      // An empty list would satisfy this too; the comparison after it is what pins down which
      // tiles are there.
      await expect.poll(async () => (await tiles(page)).every((t) => t.loaded)).toBe(true);
      expect((await tiles(page)).map((t) => [t.text, t.path])).toEqual([
        ["Dimmer", "/V450/icon.png"],
        ["Thermostat", "/r36/icon.png"],
      ]);

      // The family's own button (the picture above it is a second way in).
      await topPage(page).getByTestId("tile").getByText(family, { exact: true }).click();
      await titled(page, "My Device is");
      // The family and model pages share the heading "My Device is", so the stack tells them
      // apart.
      expect(await stackLocations(page)).toEqual([
        "/main",
        "/device/pairing/type",
        "/device/pairing/subtype",
      ]);
      expect(await topPage(page).getByTestId("tile-grid").getAttribute("data-columns")).toBe("1");
      expect((await tiles(page)).map((t) => [t.text, t.path])).toEqual([
        ["This type", `/${folder}/icon.png`],
      ]);

      await topPage(page).getByText("This type", { exact: true }).click();
      await titled(page, "Pairing setting");
      expect(await stackLocations(page)).toEqual([
        "/main",
        "/device/pairing/type",
        "/device/pairing/subtype",
        "/device/pairing",
      ]);
      await expect.poll(async () => (await tiles(page)).every((t) => t.loaded)).toBe(true);
      const guide = await tiles(page);
      expect(guide.map((t) => t.text)).toEqual(CAPTIONS);
      expect(guide.map((t) => t.path)).toEqual(guidePictures(folder));
      expect(guide.every((t) => t.square)).toBe(true);
      // Two to a row.
      expect(guide.map((t) => t.top)).toEqual([
        guide[0]?.top,
        guide[0]?.top,
        guide[2]?.top,
        guide[2]?.top,
      ]);
      // The comparison above would also hold with all four tiles in one row; this puts the second
      // pair below the first.
      expect(guide[2]?.top).toBeGreaterThan(guide[0]?.top ?? 0);
      await snapshot(harness, page, screenshot);

      await back(page);
      await titled(page, "My Device is");
      // With the same heading on both pages, the tile texts show which one Back has returned to.
      expect((await tiles(page)).map((t) => t.text)).toEqual(["This type"]);
      await back(page);
      await titled(page, "My Device is");
      expect((await tiles(page)).map((t) => t.text)).toEqual(["Dimmer", "Thermostat"]);
      await back(page);
      await gone(page.getByRole("heading", { name: "My Device is" }));
      expect(await stackLocations(page)).toEqual(["/main"]);
      expect(await guideSteps(page)).toEqual(START_STATE);
      expect(errors).toEqual([]);
      await close();
    },
  );
});
