// Between the steps of an update, every frame the page draws is checked for a blank or flashing
// moment: the found list gone before the device page covers it, the device page standing empty
// before its spinner, the page brightening between the MCU choice and the image choice.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppHarness, startHarness } from "./harness";
import {
  alertDialog,
  choose,
  DEMO,
  deviceReady,
  getStarted,
  gone,
  search,
  selectDevice,
  settled,
  visible,
} from "./journeys";
import type { Frame } from "./screencast";
import { startScreencast } from "./screencast";

const VIEWPORT = { width: 390, height: 844 } as const;
/** A point in the device page's title bar, right of its title: yellow, or dimmed by a dialog. */
const TITLE_BAR = { x: VIEWPORT.width - 20, y: 28 } as const;

type Rgb = [number, number, number];
/** The app's yellow, under whatever part of the yellow or of the black dim lies over it. */
const yellowish = ([r, g, b]: Rgb) => r > 90 && g > 70 && b < 60 && r > b + 60;
/** The yellow itself, undimmed and not blended with anything: a page fully in. */
const pageYellow = ([r, g, b]: Rgb) => r > 245 && g > 205 && g < 225 && b < 15;
const bright = ([r]: Rgb) => r > 200;
const white = ([r, g, b]: Rgb) => r > 235 && g > 235 && b > 235;

function between(frames: Frame[], from: number, to: number): Frame[] {
  return frames.filter((frame) => frame.at > from && frame.at < to);
}

/** The frames of `frames` in which `bad` holds, as times after `from`, for the message. */
function offending(frames: Frame[], from: number, bad: (frame: Frame) => boolean): string[] {
  return frames.filter(bad).map((frame) => `${Math.round(frame.at - from)} ms`);
}

describe("no blank or flashing frame between the steps of an update", { timeout: 120_000 }, () => {
  let harness: AppHarness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("from Select to Connecting device, and from the MCU choice to the image choice", async () => {
    const { page, errors, close } = await harness.openApp("/", { viewport: VIEWPORT });
    await getStarted(page);
    await search(page);
    await settled(page);
    // Inside the found list's card, in its padding left of the rows: the card's yellow, and on
    // the device page its yellow too, but white if the list went first.
    const card = await page.getByTestId("guide-step").nth(2).locator("section").boundingBox();
    if (card === null) throw new Error("the found list is not laid out");
    const inList = { x: card.x + 6, y: card.y + card.height / 2 };

    const cast = await startScreencast(page);
    const selectAt = Date.now();
    await selectDevice(page, DEMO.dimmer.name);
    await page.locator("[data-testid='loading-overlay'][data-phase='shown']").waitFor();
    const connectingAt = Date.now();
    const box = await page.getByTestId("loading-overlay").getByRole("status").boundingBox();
    if (box === null) throw new Error("the spinner is not laid out");
    // In the box's padding, beside the spinner: white wherever the box is drawn.
    const inBox = { x: box.x + 6, y: box.y + box.height / 2 };

    await deviceReady(page);
    await page.getByRole("button", { name: "Upgrade MCU", exact: true }).click();
    await visible(alertDialog(page, "Notice").filter({ hasText: "Select the MCU" }));
    await settled(page);
    const mcuChosenAt = Date.now();
    await choose(page, "Select the MCU that needs to be upgraded", "PCB MCU");
    const imageChoice = alertDialog(page, "Notice").filter({ hasText: "Select MCU OTA" });
    await visible(imageChoice);
    await settled(page);
    const imageShownAt = Date.now();
    const frames = await cast.stop();
    expect(frames[0]?.picture.width).toBe(VIEWPORT.width);

    const opening = between(frames, selectAt, connectingAt);
    const choosing = between(frames, mcuChosenAt, imageShownAt);
    // Enough frames to have seen a flash of a hundred ms or more.
    expect(opening.length).toBeGreaterThan(5);
    expect(choosing.length).toBeGreaterThan(5);

    // The list stays until the device page covers it.
    expect(
      offending(opening, selectAt, (f) => !yellowish(f.picture.rgb(inList.x, inList.y))),
    ).toEqual([]);
    // Once the device page is in (its title bar drawn at full size and opacity), its spinner
    // box shows where the overlay's will.
    const pageIn = opening.filter((f) => pageYellow(f.picture.rgb(TITLE_BAR.x, TITLE_BAR.y)));
    expect(pageIn.length).toBeGreaterThan(3);
    expect(offending(pageIn, selectAt, (f) => !white(f.picture.rgb(inBox.x, inBox.y)))).toEqual([]);
    // From the MCU choice's OK to the image choice the page stays dimmed.
    expect(
      offending(choosing, mcuChosenAt, (f) => bright(f.picture.rgb(TITLE_BAR.x, TITLE_BAR.y))),
    ).toEqual([]);

    await imageChoice.getByRole("button", { name: "Cancel", exact: true }).click();
    await gone(imageChoice);
    expect(errors).toEqual([]);
    await close();
  });
});
