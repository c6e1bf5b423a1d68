/*
 * Checks the app's first screen in a real browser page: its layout at the default phone size, its
 * response to a doubled text size, and how leaving it affects the page stack. One harness serves
 * the whole suite, while each test opens its own app page and closes it at the end. Tests first
 * wait for the title to show, since measurements taken earlier could catch an unfinished page.
 * Each also expects the collected error list to be empty after its last step.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppHarness, startHarness } from "./harness";

const TITLE = "Upgrade your software";
/**
 * Matched exactly and as a whole, so the missing space after "encountered." has to be on the page
 * too.
 */
const APOLOGY =
  "We apologize for any software issues you may have encountered.Thank you for giving us the opportunity to fix and improve your experience.";

describe("welcome screen", () => {
  let harness: AppHarness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    // The harness is still undefined here if starting it threw; the optional call keeps that first
    // error from being followed by a second one.
    await harness?.close();
  });

  it("opens on the welcome screen with its picture, texts and button", async () => {
    const { page, errors, close } = await harness.openApp();
    const title = page.getByRole("heading", { name: TITLE });
    await expect.poll(() => title.isVisible()).toBe(true);
    expect(await page.getByText(APOLOGY, { exact: true }).isVisible()).toBe(true);

    const button = page.getByRole("button", { name: "Get started" });
    const box = await button.boundingBox();
    // Full width of the column (360 less two 13.6 px margins), 64 px high whatever the scale.
    expect(box?.height).toBeCloseTo(64, 0);
    expect(box?.width).toBeCloseTo(360 - 2 * 13.6, 0);
    // The button's bottom edge sits one margin above the window's: 760 - 13.6 = 746.4, compared as
    // 746. A missing box counts as 0 and fails.
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(Math.round(760 - 13.6));

    const picture = await page.locator("img").evaluate((img: HTMLImageElement) => ({
      loaded: img.complete && img.naturalWidth > 0,
      left: img.getBoundingClientRect().left,
      top: img.getBoundingClientRect().top,
      width: img.getBoundingClientRect().width,
    }));
    // At 480 px the picture is wider than the 360 px column, so its right part runs past the edge.
    expect(picture).toEqual({ loaded: true, left: 0, top: 0, width: 480 });

    const titleFont = await title.evaluate((el) => {
      const style = getComputedStyle(el);
      return { size: style.fontSize, line: style.lineHeight };
    });
    // 64 x 0.85 on a 360 px wide phone, lines at 1.2 times the font.
    expect(Number.parseFloat(titleFont.size)).toBeCloseTo(54.4, 1);
    expect(Number.parseFloat(titleFont.line)).toBeCloseTo(65.28, 1);

    await harness.screenshot(page, "welcome");
    expect(errors).toEqual([]);
    await close();
  });

  it("follows the browser's text size: the layout scale times the user's size", async () => {
    const { page, errors, close } = await harness.openApp("/", { textSize: 2 });
    const title = page.getByRole("heading", { name: TITLE });
    await expect.poll(() => title.isVisible()).toBe(true);
    const sizes = await page.evaluate(() => {
      // A missing element yields 0, which fails the size checks below instead of throwing inside
      // the page.
      const px = (el: Element | null) =>
        el === null ? 0 : Number.parseFloat(getComputedStyle(el).fontSize);
      return {
        root: px(document.documentElement),
        title: px(document.querySelector("h1")),
        text: px(document.querySelector("h1 ~ p")),
        button: px(document.querySelector("button")),
      };
    });
    // 64, 16 and 14 px at a 360 px phone's 0.85, twice over.
    expect(sizes.root).toBe(32);
    // 64 x 0.85 x 2 = 108.8 px; the text comes to 27.2 px and the button label to 23.8 px.
    expect(sizes.title).toBeCloseTo(64 * 0.85 * 2, 1);
    expect(sizes.text).toBeCloseTo(16 * 0.85 * 2, 1);
    expect(sizes.button).toBeCloseTo(14 * 0.85 * 2, 1);
    // The button keeps its 64 px as the least height, and its label fits inside.
    const button = await page.getByRole("button", { name: "Get started" }).boundingBox();
    expect(button?.height).toBeGreaterThanOrEqual(64);
    expect(errors).toEqual([]);
    await close();
  });

  it('"Get started" replaces the stack, so browser back does not return to it', async () => {
    const { page, errors, close } = await harness.openApp();
    const title = page.getByRole("heading", { name: TITLE });
    await expect.poll(() => title.isVisible()).toBe(true);

    await page.getByRole("button", { name: "Get started" }).click();
    await expect.poll(() => title.count()).toBe(0);
    // A single entry shows that nothing is left mounted beneath the new page.
    expect(
      await page
        .locator("[data-location]")
        .evaluateAll((els) => els.map((el) => el.getAttribute("data-location"))),
    ).toEqual(["/main"]);

    await page.evaluate(() => history.back());
    // Give the back press time to be handled; the stack of one page leaves nothing to go back to.
    await page.waitForTimeout(300);
    // Polling would prove nothing here: the count is already 0 before the back press takes effect.
    expect(await title.count()).toBe(0);
    expect(await page.getByRole("button", { name: "Get started" }).count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});
