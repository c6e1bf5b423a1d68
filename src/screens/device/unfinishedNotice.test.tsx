// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { renderInDom } from "../../app/testing/renderInDom";
import { testContext } from "../../app/testing/testContext";
import { McuOta } from "../../catalogue/records";
import { McuType } from "../../protocol/McuType";
import { type UpdateHarness, updateHarness } from "../../update/testing/updateHarness";
import { DeviceScreen, UNFINISHED_NOTICE } from "./DeviceScreen";

// The device screen of a device whose last update did not finish: what it says, where, and when
// it stops saying it.

const harnesses: UpdateHarness[] = [];
// Clearing the body removes what a test that failed before its `unmount` left behind; the next
// test would otherwise share the document with it.
afterEach(() => {
  for (const h of harnesses.splice(0)) h.dispose();
  document.body.innerHTML = "";
});

const RECORD = new McuOta({
  name: "V450_PCB_1.0.4.bin",
  url: "https://c/pcb.bin",
  version: "1.0.4",
});
/**
 * Bytes step by 5 and wrap at 256: index 51 gives 255, index 52 gives 260, stored as 4.
 */
const image = Uint8Array.from({ length: 5 * 128 }, (_, i) => (i * 5) & 0xff);

/** Opens the device screen in the page and runs its visit until the device has answered. */
async function showVisit(h: UpdateHarness) {
  const { ctx } = testContext();
  const page = h.open();
  const view = await renderInDom(ctx, <DeviceScreen model={page} />);
  // Wrapped in `act` so that React has applied the state changes caused by the device's answers
  // before anything is read.
  await act(() => h.clock.advance(6000));
  // Queries the DOM anew on each call, so the same function can be asked before and after an
  // update.
  const notice = () => view.container.querySelector("[data-testid='unfinished-notice']");
  // Lists the test ids of the block's children in document order. A child without one appears as
  // `null`, which is the `null` in the expected lists below.
  const blockTexts = () =>
    [...(view.container.querySelector("[data-testid='device-info']")?.children ?? [])].map((el) =>
      el.getAttribute("data-testid"),
    );
  // The transfer's promise is left alone because only the `runFor` below moves time on; awaiting
  // it first would hold the test up.
  const update = async () => {
    await h.giveImage(page.session, image);
    void page.session.engine.startMcuTransfer(McuType.main, RECORD);
    await act(() => h.runFor(2000));
  };
  return { page, view, notice, blockTexts, update };
}

describe("the half-updated device's screen", () => {
  it("says so above its versions from the failure on, and no more once an update succeeded", async () => {
    const h = updateHarness({ knobs: { failAt: { package: 2, status: 3 } } });
    harnesses.push(h);
    const first = await showVisit(h);
    expect(first.notice()).toBeNull();
    await first.update();
    expect(h.dialogTexts()).toEqual(["Oops!: Ota file error"]);
    // The alert tapped away: the screen the user is back on already knows.
    await act(async () => {
      // Dismissing by key closes the alert without running OK's action, which would also leave for
      // the main screen. The device page stays, so the notice has to appear on the screen already
      // rendered.
      const top = h.router.top;
      if (top?.kind === "dialog") h.router.dismissDialog(top.key);
    });
    expect(first.notice()?.textContent).toBe(`${UNFINISHED_NOTICE}PCB MCU: V450_PCB_1.0.4.bin`);
    // The view is unmounted before its page leaves the stack, so the component does not render a
    // visit that has ended.
    await first.view.unmount();
    await act(async () => h.router.goTo("/main"));

    // The next visit: the notice comes first, above both information texts.
    h.device.updateFirmware.knobs.failAt = undefined;
    // The same harness is used again, so what the failed update left is still known. With `failAt`
    // cleared above, this visit's update can go through.
    const second = await showVisit(h);
    expect(second.blockTexts()).toEqual(["unfinished-notice", "zigbee-info", null, "mcu-info"]);
    expect(second.notice()?.querySelector("p")?.textContent).toBe(UNFINISHED_NOTICE);
    await second.update();
    expect(h.dialogTexts()).toEqual(["Congratulation!: Software update completed."]);
    await second.view.unmount();
    await act(async () => h.router.goTo("/main"));

    // A fresh visit shows that the success was also recorded, not just hidden on the previous
    // screen.
    const third = await showVisit(h);
    expect(third.notice()).toBeNull();
    expect(third.blockTexts()).toEqual(["zigbee-info", null, "mcu-info"]);
    await third.view.unmount();
  });

  it("names the controller alone for an image that had no name", async () => {
    // The image has no `name`, so the notice ends after "Zigbee", where the test above reads "PCB
    // MCU: " followed by the file name.
    const stored = JSON.stringify([
      {
        deviceId: "DEV-1",
        controller: "Zigbee",
        kind: "k",
        versionBefore: "259",
        image: { url: "https://c/z.ota", version: "261" },
      },
    ]);
    const h = updateHarness({ unfinishedText: stored });
    harnesses.push(h);
    const visit = await showVisit(h);
    expect(visit.notice()?.textContent).toBe(`${UNFINISHED_NOTICE}Zigbee`);
    await visit.view.unmount();
  });
});
