// @vitest-environment happy-dom
import { act } from "react";
import { expect, it } from "vitest";
import { renderInDom } from "../../../app/testing/renderInDom";
import { testContext } from "../../../app/testing/testContext";
import { ObservableValue } from "../../../core/observable";
import { holdAnimationFrames } from "../../testing/heldFrames";
import type { DialogCustomView } from "../dialogModels";
import { ProgressView, QUIET_FRAMES } from "./ProgressView";

// Animation frames run only when the test says so.
const frames = holdAnimationFrames();

/**
 * Mounts a view at fraction 0 and runs the frame that its subscription asks for at once, so a test
 * starts with the first draw done and one further frame pending. The observer is attached after
 * that, which keeps the first draw out of the count.
 */
async function setUp(statusLine?: ObservableValue<string>) {
  const view: DialogCustomView = {
    kind: "progress",
    fraction: new ObservableValue(0),
    horizontalMargin: 13.6,
    ...(statusLine !== undefined ? { statusLine } : {}),
  };
  const { ctx } = testContext();
  const dom = await renderInDom(ctx, <ProgressView view={view} />);
  await frames.run();
  const bar = dom.container.querySelector("[role='progressbar']") as HTMLElement;
  const fill = bar.firstElementChild as HTMLElement;
  let redraws = 0;
  // The callback gets the mutations made before it runs as one list, so the text and attribute
  // changes of one React commit add 1 together.
  new MutationObserver(() => {
    redraws += 1;
  }).observe(dom.container, {
    subtree: true,
    attributes: true,
    characterData: true,
    childList: true,
  });
  return { view, dom, bar, fill, redraws: () => redraws };
}

it("draws a burst of acknowledgements once, in the next animation frame, at the last value", async () => {
  const { view, dom, bar, fill, redraws } = await setUp(new ObservableValue(""));
  // While a frame is pending a change only marks the view dirty, so all 50 share one request; the
  // last leaves 50 / 100 = 0.5 and "50 KB/s".
  for (let n = 1; n <= 50; n += 1) {
    await act(async () => {
      view.fraction.set(n / 100);
      view.statusLine?.set(`${n} KB/s`);
    });
  }
  expect(bar.getAttribute("aria-valuenow")).toBe("0");
  expect(redraws()).toBe(0);
  expect(frames.asked).toHaveLength(1);

  // The line and the tenth (0 to 5) both differ from the rendered text, so this frame goes through
  // React, and the layout effect sets the bar's value and fill in the same commit.
  await frames.run();
  expect(bar.getAttribute("aria-valuenow")).toBe("50");
  expect(fill.style.transform).toBe("scaleX(0.5)");
  expect(dom.container.querySelector("[data-testid='progress-status']")?.textContent).toBe(
    "50 KB/s",
  );
  expect(redraws()).toBe(1);
  await dom.unmount();
});

// Covers both ways of drawing. The bar alone goes to 0.501 through React, as the tenth becomes 5,
// then on to 0.505 by moving the fill only; a changed line goes through React each time.
it.each([
  ["the bar alone", (view: DialogCustomView, n: number) => view.fraction.set(0.5 + n / 1000)],
  ["the line", (view: DialogCustomView, n: number) => view.statusLine?.set(`${n} KB/s`)],
])("draws each frame's change to %s as one batch of changes to the page", async (_label, move) => {
  const { view, dom, redraws } = await setUp(new ObservableValue(""));
  for (let n = 1; n <= 5; n += 1) {
    await act(async () => move(view, n));
    await frames.run();
    expect(redraws()).toBe(n);
  }
  await dom.unmount();
});

it("moves the fill every frame, and the value for screen readers with the text", async () => {
  const line = new ObservableValue("");
  const { view, dom, bar, fill } = await setUp(line);
  // Into a new tenth the value follows; within it, with the line unchanged, only the fill moves.
  for (const fraction of [0.11, 0.13, 0.17]) {
    // 0.11 enters tenth 1, so React draws it and the value becomes 11; 0.13 and 0.17 stay in tenth
    // 1 and take the `moveFill` path, which leaves the attribute alone.
    await act(async () => view.fraction.set(fraction));
    await frames.run();
    expect(fill.style.transform).toBe(`scaleX(${fraction})`);
  }
  expect(bar.getAttribute("aria-valuenow")).toBe("11");
  // A new line, or the next tenth, brings the value up to where the fill is.
  await act(async () => line.set("2.4 KB/s"));
  await frames.run();
  expect(bar.getAttribute("aria-valuenow")).toBe("17");
  // floor(0.21 * 10) is 2 where the rendered tenth was 1, which is enough for a React redraw
  // without a new line.
  await act(async () => view.fraction.set(0.21));
  await frames.run();
  expect(bar.getAttribute("aria-valuenow")).toBe("21");
  expect(fill.style.transform).toBe("scaleX(0.21)");
  await dom.unmount();
});

it("says its value as the percentage and the speed line, and is described by the line", async () => {
  const line = new ObservableValue("");
  const { view, dom, bar } = await setUp(line);
  const status = dom.container.querySelector("[data-testid='progress-status']") as HTMLElement;
  expect(bar.getAttribute("aria-valuetext")).toBe("0 %");
  expect(status.id).not.toBe("");
  expect(bar.getAttribute("aria-describedby")).toBe(status.id);
  await act(async () => {
    view.fraction.set(0.42);
    line.set("2.4 KB/s · 0:41 left");
  });
  // One frame draws both changes: the fraction rounds to 42, and the line, no longer empty, is
  // added after the percentage.
  await frames.run();
  expect(bar.getAttribute("aria-valuetext")).toBe("42 %, 2.4 KB/s · 0:41 left");
  await dom.unmount();
  // A view with no line has nothing to be described by.
  const bare = await setUp();
  expect(bare.bar.getAttribute("aria-describedby")).toBeNull();
  expect(bare.bar.getAttribute("aria-valuetext")).toBe("0 %");
  await bare.dom.unmount();
});

it("keeps asking for frames while the bar moves, and stops a while after it stood still", async () => {
  const { view, dom } = await setUp();
  // With QUIET_FRAMES at 30 this is 90 frames. The quiet count gets to 2 before the frame that
  // draws the next change sets it back to 0.
  for (let n = 1; n <= 3 * QUIET_FRAMES; n += 1) {
    // A change every third frame: no frame is ever missed, and none has to be asked for anew.
    if (n % 3 === 0) view.fraction.set(n / (3 * QUIET_FRAMES));
    expect(frames.asked).toHaveLength(1);
    await frames.run();
  }
  // The change at n = 90 was drawn by the loop's last frame, which set the quiet count to 0. These
  // 30 frames raise it to 30, and the thirtieth returns before asking for another.
  for (let n = 1; n <= QUIET_FRAMES; n += 1) await frames.run();
  expect(frames.asked).toHaveLength(0);
  // The next change asks for a frame again.
  await act(async () => view.fraction.set(0.2));
  // The last quiet frame left no pending request, so `changed` has to make one.
  expect(frames.asked).toHaveLength(1);
  await dom.unmount();
});
// An empty line and a missing one are different cases: the first renders an empty element that
// holds its place, the second renders none.
it("keeps an empty line until the first estimate, and none without a line", async () => {
  const withLine = await setUp(new ObservableValue(""));
  const status = () => withLine.dom.container.querySelector("[data-testid='progress-status']");
  expect(status()?.textContent).toBe("");
  await act(async () => withLine.view.statusLine?.set("2.4 KB/s · 0:41 left"));
  await frames.run();
  expect(status()?.textContent).toBe("2.4 KB/s · 0:41 left");
  await withLine.dom.unmount();

  const without = await setUp();
  expect(without.dom.container.querySelector("[data-testid='progress-status']")).toBeNull();
  await without.dom.unmount();
});

it("asks for no frame once it is gone", async () => {
  const { view, dom } = await setUp();
  await act(async () => view.fraction.set(0.5));
  expect(frames.asked).toHaveLength(1);
  await dom.unmount();
  // Counted after the unmount, which ends the subscriptions and cancels the pending frame, so the
  // comparison shows that a later change adds no request.
  const left = frames.asked.length;
  await act(async () => view.fraction.set(0.7));
  expect(frames.asked).toHaveLength(left);
});

it("shows a notice in place of the line, with its button, until the notice is cleared", async () => {
  const notice = new ObservableValue("");
  let pressed = 0;
  const view: DialogCustomView = {
    kind: "progress",
    fraction: new ObservableValue(0.4),
    horizontalMargin: 16,
    statusLine: new ObservableValue("2.4 KB/s · 0:41 left"),
    notice,
    noticeAction: { label: "Leave", onPress: () => (pressed += 1) },
  };
  const { ctx } = testContext();
  const dom = await renderInDom(ctx, <ProgressView view={view} />);
  await frames.run();
  const status = () => dom.container.querySelector("[data-testid='progress-status']");
  const leave = () =>
    [...dom.container.querySelectorAll("button")].find((b) => b.textContent === "Leave");
  expect(status()?.textContent).toBe("2.4 KB/s · 0:41 left");
  expect(leave()).toBeUndefined();

  // The notice is part of the compared text, so setting it leads to a React redraw although the
  // line and the fraction stand still.
  await act(async () => notice.set("The device stopped answering"));
  await frames.run();
  expect(status()?.textContent).toBe("The device stopped answering");
  expect(status()?.getAttribute("role")).toBe("alert");
  await act(async () => leave()?.click());
  expect(pressed).toBe(1);

  // The button's handler only counts presses, so the notice stays until its value is emptied; the
  // view still holds the status line, which then shows again.
  await act(async () => notice.set(""));
  await frames.run();
  expect(status()?.textContent).toBe("2.4 KB/s · 0:41 left");
  expect(leave()).toBeUndefined();
  await dom.unmount();
});

it("tells screen readers the status line politely, at most once per tenth of the way", async () => {
  const line = new ObservableValue("");
  const { view, dom } = await setUp(line);
  const region = dom.container.querySelector("[aria-live='polite']");
  const heard: string[] = [];
  // Records the region's text only when it differs from the last one heard, so unchanged text
  // after a step does not count as an announcement.
  const listen = () => {
    const text = region?.textContent ?? "";
    if (text !== (heard.at(-1) ?? "")) heard.push(text);
  };
  const step = async (fraction: number, text: string) => {
    await act(async () => {
      view.fraction.set(fraction);
      line.set(text);
    });
    // Each step needs its own frame; without it several steps would merge into one draw and the
    // tenths between them would be lost.
    await frames.run();
    listen();
  };
  // Nothing to say before the first estimate, however far the bar has come.
  await step(0.04, "");
  expect(region?.textContent).toBe("");
  // At 0.05 the tenth is still 0, but the line is no longer empty, so the first announcement is
  // made; after that 0.1, 0.2 and 0.3 each open a new tenth.
  for (let n = 5; n <= 34; n += 1) await step(n / 100, `${n} KB/s`);
  // A jump over several tenths is said once; so is the end.
  await step(0.97, "97 KB/s");
  await step(0.98, "98 KB/s");
  await step(1, "done");
  // The spoken percentage is the start of the tenth: 0.97 gives floor(9.7) * 10 = 90, 0.98 adds
  // nothing, and 1 gives 100.
  expect(heard).toEqual([
    "0 %, 5 KB/s",
    "10 %, 10 KB/s",
    "20 %, 20 KB/s",
    "30 %, 30 KB/s",
    "90 %, 97 KB/s",
    "100 %, done",
  ]);
  // The line on screen follows every change but is not itself announced.
  const shown = dom.container.querySelector("[data-testid='progress-status']");
  expect(shown?.textContent).toBe("done");
  // `closest` looks at the element itself and its ancestors, so none of them may be a live region.
  expect(shown?.closest("[aria-live]")).toBeNull();
  expect(dom.container.querySelector("[role='progressbar']")?.getAttribute("aria-label")).toBe(
    "Progress",
  );
  await dom.unmount();
});
