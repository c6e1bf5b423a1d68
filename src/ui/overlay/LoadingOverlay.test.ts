/*
 * Drives LoadingOverlay through its fades and toast timeouts on a fake clock, so no test waits in
 * real time. Each test makes a call, moves the clock by exact amounts and compares the state as
 * one short string. Promises are watched through flags, because awaiting one directly would hang
 * while the clock stands still. Several tests also check that no timer is left pending once the
 * overlay has come to rest.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/testing/fakeClock";
import { LoadingOverlay, type OverlayState } from "./LoadingOverlay";

/**
 * Joins content and phase into one string, such as "spinner:Reading shown" or "error:First
 * fadingOut", so one comparison covers both.
 */
function shown(state: OverlayState): string {
  if (state.content === undefined) return "nothing";
  const c = state.content;
  return `${c.kind === "spinner" ? `spinner:${c.status}` : `${c.tone}:${c.text}`} ${state.phase}`;
}

function setUp() {
  const clock = new FakeClock();
  const overlay = new LoadingOverlay(clock);
  const seen = () => shown(overlay.state.value);
  /** Tracks when a call's promise settles. */
  const settled = (p: Promise<void>) => {
    // The flag turns true in a promise callback, so a test must await something, if only
    // advance(0), before it reads the flag.
    const flag = { done: false };
    void p.then(() => {
      flag.done = true;
    });
    return flag;
  };
  return { clock, overlay, seen, settled };
}

describe("LoadingOverlay.dismissSpinner", () => {
  it.each([
    ["a spinner", (o: LoadingOverlay) => o.showLoading("Request device info"), "nothing"],
    ["a toast", (o: LoadingOverlay) => o.showErrorToast("timeout"), "error:timeout shown"],
    ["nothing", async () => {}, "nothing"],
  ])("after %s leaves %s", async (_, show, left) => {
    const { clock, overlay, seen } = setUp();
    // Not awaited: the promise settles only after the clock moves, which happens on the next line.
    void show(overlay);
    await clock.advance(200);
    void overlay.dismissSpinner();
    // Long enough for a spinner's fade-out to end, but well inside a toast's 2000 ms, so a toast
    // still on screen was left alone by dismissSpinner.
    await clock.advance(200);
    expect(seen()).toBe(left);
  });
});

describe("LoadingOverlay sequences", () => {
  it("a second spinner replaces the first at once; one dismiss removes it", async () => {
    const { clock, overlay, seen, settled } = setUp();
    const first = settled(overlay.showLoading("Connecting device"));
    expect(seen()).toBe("spinner:Connecting device fadingIn");
    // One millisecond short of OVERLAY_FADE_MS, which pins the end of the fade to exactly 200.
    await clock.advance(199);
    expect(first.done).toBe(false);
    await clock.advance(1);
    expect(first.done).toBe(true);
    expect(seen()).toBe("spinner:Connecting device shown");

    const second = settled(overlay.showLoading("Reading"));
    await clock.advance(0);
    expect(second.done).toBe(true);
    expect(seen()).toBe("spinner:Reading shown");

    const gone = settled(overlay.dismissLoading());
    expect(seen()).toBe("spinner:Reading fadingOut");
    await clock.advance(200);
    expect(gone.done).toBe(true);
    expect(seen()).toBe("nothing");
    expect(clock.pendingTimers).toBe(0);
  });

  it("a spinner replaced mid-fade still completes its caller", async () => {
    const { clock, overlay, seen, settled } = setUp();
    const first = settled(overlay.showLoading("A"));
    await clock.advance(100);
    overlay.showLoading("B");
    await clock.advance(0);
    // The first promise settles at 100 ms, not 200, because show settles the waiters of the fade
    // it cancels.
    expect(first.done).toBe(true);
    expect(seen()).toBe("spinner:B shown");
  });

  it("a toast over a spinner replaces it and goes 2 s later without a dismiss", async () => {
    const { clock, overlay, seen } = setUp();
    // Both start together: the spinner's promise needs the clock to move, so awaiting it alone
    // first would never finish.
    await Promise.all([overlay.showLoading("Loading"), clock.advance(200)]);
    overlay.showSuccessToast("Saved");
    expect(seen()).toBe("success:Saved shown");
    await clock.advance(1999);
    expect(seen()).toBe("success:Saved shown");
    await clock.advance(1);
    expect(seen()).toBe("success:Saved fadingOut");
    await clock.advance(200);
    expect(seen()).toBe("nothing");
  });

  it("a second toast within 2 s: the first goes, the overlay empties 2 s after the second", async () => {
    const { clock, overlay, seen } = setUp();
    overlay.showErrorToast("First");
    await clock.advance(200);
    expect(seen()).toBe("error:First shown");
    // The first toast is fully shown at 200 ms, so its timer is due at 2200. The second replaces
    // it at 1700 and is due at 3700. The steps below stop at 2300, past the first deadline, and
    // then at 3700.
    await clock.advance(1500);
    overlay.showSuccessToast("Second");
    expect(seen()).toBe("success:Second shown");
    // The first toast's timer would have fired here.
    await clock.advance(600);
    expect(seen()).toBe("success:Second shown");
    await clock.advance(1400);
    expect(seen()).toBe("success:Second fadingOut");
    await clock.advance(200);
    expect(seen()).toBe("nothing");
    expect(clock.pendingTimers).toBe(0);
  });

  // The toast's own timers (its fade-in, its 2 s, its fade-out) must not touch what replaced it.
  it.each([
    ["while the toast fades in", 100],
    ["while the toast shows", 200 + 1500],
    ["while the toast fades out", 200 + 2000 + 100],
  ])("a spinner shown %s stays until dismissed", async (_when, after) => {
    const { clock, overlay, seen } = setUp();
    overlay.showSuccessToast("Saved");
    // The three waits land in different phases: 100 is mid fade-in, 1700 is before the toast's
    // deadline at 2200, and 2300 is halfway through its fade-out.
    await clock.advance(after);
    overlay.showLoading("Connecting device");
    expect(seen()).toBe("spinner:Connecting device shown");
    // Far beyond any fade or toast duration, so a timer left over from the toast would have shown
    // itself by now.
    await clock.advance(10_000);
    expect(seen()).toBe("spinner:Connecting device shown");
    expect(clock.pendingTimers).toBe(0);
    overlay.dismissLoading();
    await clock.advance(200);
    expect(seen()).toBe("nothing");
  });

  it("a tap removes a spinner (fading out)", async () => {
    const { clock, overlay, seen } = setUp();
    overlay.showLoading("Working");
    await clock.advance(200);
    overlay.tap();
    expect(seen()).toBe("spinner:Working fadingOut");
    await clock.advance(200);
    expect(seen()).toBe("nothing");
  });

  it("dismiss with nothing shown completes at once and changes nothing", async () => {
    const { clock, overlay, settled } = setUp();
    const changes: OverlayState[] = [];
    overlay.state.subscribe((s) => changes.push(s));
    const done = settled(overlay.dismissLoading());
    await clock.advance(0);
    expect(done.done).toBe(true);
    // An empty list shows that dismissing an empty overlay does not even set the same state again.
    expect(changes).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });
});
