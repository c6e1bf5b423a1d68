/*
 * Runs the scrim with a real router, stack presence and loading overlay, all on one fake clock,
 * and checks when the dim comes and goes. The tests must advance that clock to see the dim end,
 * since the scrim turns it off only from a timer.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../core/testing/fakeClock";
import { LoadingOverlay, OVERLAY_FADE_MS } from "../overlay/LoadingOverlay";
import { AppRouter } from "../router/AppRouter";
import { DIALOG_EXIT_MS, StackPresence } from "../router/StackPresence";
import { DialogScrim } from "./DialogScrim";
import { showChoiceDialog, showConfirmDialog } from "./dialogs";

function setUp() {
  const clock = new FakeClock();
  const router = new AppRouter(
    () => ({}),
    (error) => {
      throw error;
    },
    "/device",
  );
  const overlay = new LoadingOverlay(clock);
  const scrim = new DialogScrim(new StackPresence(router, clock), overlay, clock);
  /** Every value the dim took, the first included. */
  const seen = [scrim.dimmed.value];
  scrim.dimmed.subscribe((dimmed) => seen.push(dimmed));
  return { clock, router, overlay, scrim, seen };
}

describe("DialogScrim", () => {
  it("stays dimmed from one choice through the overlay's query to the next choice", async () => {
    const { clock, router, overlay, seen } = setUp();
    // The MCU choice, then the query behind the spinner, then the image choice: as a flow runs.
    const flow = (async () => {
      await showChoiceDialog(router, "Which MCU?", [{ value: 0, label: "PCB MCU" }]);
      await overlay.showLoading("");
      await clock.delay(400);
      await overlay.dismissLoading();
      return showChoiceDialog(router, "Which image?", [{ value: 0, label: "V450_PCB_1.0.4.bin" }]);
    })();
    await flushMicrotasks();
    router.pop(0);
    // Adds up the first card's exit, the overlay's fade in, the 400 ms query and the fade out,
    // with 50 ms to spare.
    await clock.advance(DIALOG_EXIT_MS + OVERLAY_FADE_MS + 400 + OVERLAY_FADE_MS + 50);
    const top = router.top;
    expect(top?.kind === "dialog" && top.dialog.kind === "choice" && top.dialog.prompt).toBe(
      "Which image?",
    );
    // No false in between: the overlay shows before the scrim's 0 ms timer fires, which cancels it
    // and holds the dim, and the second dialog does the same once the overlay has gone.
    expect(seen).toEqual([false, true]);
    router.pop(0);
    await flow;
    await clock.advance(DIALOG_EXIT_MS);
    expect(seen).toEqual([false, true, false]);
  });

  it("goes with a dialog that nothing follows, and dims nothing for an overlay of its own", async () => {
    const { clock, router, overlay, scrim, seen } = setUp();
    const answer = showConfirmDialog(router, "Turn Bluetooth on?");
    expect(scrim.dimmed.value).toBe(true);
    router.pop("cancel");
    await answer;
    // Off once the task that closed it is over, as the card fades out.
    expect(scrim.dimmed.value).toBe(true);
    // Awaiting the answer ran microtasks only, so the scrim's 0 ms timer is still pending;
    // advancing by 0 fires it.
    await clock.advance(0);
    expect(scrim.dimmed.value).toBe(false);
    // The link set-up's spinner on a page with no dialog: the page stays as bright as it is.
    void overlay.showLoading("Connecting device");
    await clock.advance(OVERLAY_FADE_MS);
    void overlay.dismissLoading();
    await clock.advance(OVERLAY_FADE_MS);
    // The dim was already off when the overlay came, so the scrim did not hold it and no fourth
    // value follows.
    expect(seen).toEqual([false, true, false]);
  });

  it("lets a toast that ends a flow keep the dim until it has gone, then goes", async () => {
    const { clock, router, overlay, scrim } = setUp();
    const flow = (async () => {
      await showChoiceDialog(router, "Which MCU?", [{ value: 0, label: "PCB MCU" }]);
      await overlay.showLoading("");
      await overlay.showSuccessToast("No update");
    })();
    await flushMicrotasks();
    router.pop(0);
    await clock.advance(OVERLAY_FADE_MS);
    // The flow ends while its toast still shows, so the dim has to follow the overlay's content,
    // not the flow's promise.
    await flow;
    await clock.advance(1000);
    expect(overlay.state.value.content?.kind).toBe("toast");
    expect(scrim.dimmed.value).toBe(true);
    await clock.advance(2000 + OVERLAY_FADE_MS);
    expect(overlay.state.value.content).toBeUndefined();
    expect(scrim.dimmed.value).toBe(false);
  });
});
