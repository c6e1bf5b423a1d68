// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, expect, it } from "vitest";
import { renderInDom } from "../../app/testing/renderInDom";
import { testContext } from "../../app/testing/testContext";
import { ObservableValue } from "../../core/observable";
import { FakeClock } from "../../core/testing/fakeClock";
import { holdAnimationFrames } from "../../ui/testing/heldFrames";
import { DeviceRow } from "./deviceRow";
import { DRAWN_EVERY_MS } from "./roundFrames";
import { SeveralRoundView } from "./SeveralRoundView";

// Animation frames run only when the test says so.
const frames = holdAnimationFrames();
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Mounts the view with two rows and runs the frames asked for so far, so that a test starts from a
 * drawn page with nothing pending.
 */
async function setUp() {
  const clock = new FakeClock();
  const rows = [
    new DeviceRow("D1", "Dimmer 1 ota", "PCB MCU"),
    new DeviceRow("D2", "Dimmer 2 ota", "PCB MCU"),
  ];
  const summary = new ObservableValue({
    title: "Round time left: estimating",
    detail: "0 of 2 ended · 2 at once",
    over: false,
  });
  const model = { rows, summary, clock, stop: () => {}, openReport: () => {} };
  const { ctx } = testContext();
  const dom = await renderInDom(ctx, <SeveralRoundView model={model} />);
  await frames.run();
  let changes = 0;
  // Attached after the first drawing, so mounting is not counted. The observer is called once per
  // batch of mutations, so the number is useful only for telling whether anything changed.
  new MutationObserver(() => {
    changes += 1;
  }).observe(dom.container, {
    subtree: true,
    attributes: true,
    characterData: true,
    childList: true,
  });
  const text = (id: string) =>
    [...dom.container.querySelectorAll(`[data-testid='${id}']`)].map((e) => e.textContent);
  return { clock, rows, summary, dom, text, changes: () => changes };
}

it("shows a row's new step at once; its line, its bar and the round's line wait for one frame together", async () => {
  const { rows, summary, dom, text, changes } = await setUp();
  const [first, second] = rows as [DeviceRow, DeviceRow];
  // Moving to the updating step changes the phase, and a phase change redraws the row directly
  // instead of marking it for a frame. That is why the text is there while no frame has been asked
  // for.
  await act(async () => {
    first.showUpdateProgress(0);
    second.showUpdateProgress(0);
  });
  expect(text("round-row-state")).toEqual(["Updating", "Updating"]);
  expect(frames.asked).toHaveLength(0);

  const before = changes();
  await act(async () => {
    first.showUpdateProgress(0.25);
    first.showTransferRate("2.0 KB/s · 0:30 left");
    second.showTransferRate("1.9 KB/s · 0:32 left");
    summary.set({ ...summary.value, title: "Round time left: 0:32" });
  });
  // The bar, both rate lines and the round's title have changed in the model, yet the DOM is
  // untouched; all of them share the one frame asked for.
  expect(changes()).toBe(before);
  expect(frames.asked).toHaveLength(1);

  await frames.run();
  expect(text("round-row-rate")).toEqual(["2.0 KB/s · 0:30 left", "1.9 KB/s · 0:32 left"]);
  expect(dom.container.querySelector("[data-testid='round-summary'] p")?.textContent).toBe(
    "Round time left: 0:32",
  );
  // The first progress bar belongs to the first row, whose fraction of 0.25 becomes the scale of
  // its fill.
  const fill = dom.container.querySelector("[role='progressbar']")?.firstElementChild;
  expect((fill as HTMLElement).style.transform).toBe("scaleX(0.25)");

  // Ending is a phase change too, so the outcome shows without running a frame, and the other row
  // keeps its step.
  await act(async () => second.end("Stopped"));
  expect(text("round-row-state")).toEqual(["Updating", "Stopped"]);
  await dom.unmount();
});

it("draws the next change no sooner than the interval after the last frame, and only then", async () => {
  const { clock, rows, dom, text } = await setUp();
  const row = rows[0] as DeviceRow;
  await act(async () => {
    row.showUpdateProgress(0);
    row.showTransferRate("2.1 KB/s · 0:31 left");
  });
  await frames.run();
  // The clock has not moved since the last frame, so this change has to wait for the interval and
  // asks for no frame yet.
  await act(async () => row.showTransferRate("2.0 KB/s · 0:30 left"));
  expect(frames.asked).toHaveLength(0);
  // One millisecond short of the interval there is still no request.
  await act(() => clock.advance(DRAWN_EVERY_MS - 1));
  expect(frames.asked).toHaveLength(0);
  await act(() => clock.advance(1));
  // The interval is over, but the old line stays until the held frame is run; time passing alone
  // draws nothing.
  expect(text("round-row-rate")).toEqual(["2.1 KB/s · 0:31 left"]);
  await frames.run();
  expect(text("round-row-rate")).toEqual(["2.0 KB/s · 0:30 left"]);
  await dom.unmount();
});
