/*
 * Checks which layers StackPresence publishes as a real AppRouter's stack changes, with a fake
 * clock and no rendering. The tests play the host themselves: they report entrances through
 * `markDrawn` and move time with `clock.advance`. Router calls publish synchronously here, so the
 * layers can be compared right after each call, before any time has passed. Most cases turn on two
 * separate conditions for taking input, the drawn report and the 300 ms time-out, and on the
 * timers that a closed entry must not leave behind.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/testing/fakeClock";
import { showConfirmDialog, showMessageDialog } from "../dialogs/dialogs";
import { AppRouter } from "./AppRouter";
import { DIALOG_EXIT_MS, DOUBLE_TAP_TIMEOUT_MS, StackPresence } from "./StackPresence";

/**
 * Starts a test from a settled "/main shown *". The resolver returns a page directly, never a
 * PendingPage, so each navigation lands within the call that asks for it.
 */
async function setUp() {
  const clock = new FakeClock();
  const router = new AppRouter(
    () => ({}),
    (error) => {
      // Rethrown so that an error the router catches fails the test instead of passing unnoticed.
      throw error;
    },
    "/main",
  );
  // The router already holds its first page, which the constructor takes in as a new entry with
  // its own time-out. With no page before it there is no transition, so it has no motion.
  const presence = new StackPresence(router, clock);
  /**
   * Each layer bottom first: its name, phase, its part in a page transition, "hidden" when not
   * drawn, "*" when it takes input.
   */
  const seen = () =>
    presence.layers.value.map(({ entry, phase, motion, hidden, interactive }) => {
      // Message dialogs go by title so that two of them can be told apart; other dialogs go by
      // kind, as in "confirm leaving".
      const name =
        entry.kind === "page"
          ? entry.location
          : entry.dialog.kind === "message"
            ? entry.dialog.title
            : entry.dialog.kind;
      // The filter drops an undefined motion and false flags, so a settled top page reads "/main
      // shown *".
      return [name, phase, motion, hidden && "hidden", interactive && "*"]
        .filter(Boolean)
        .join(" ");
    });
  const topKey = () => router.top?.key ?? -1;
  /** The host drew the top's entrance at once, and the double-tap time-out went by. */
  const settleTop = async () => {
    presence.markDrawn(topKey());
    await clock.advance(DOUBLE_TAP_TIMEOUT_MS);
  };
  const oops = () =>
    void showMessageDialog(router, { title: "Oops!", actions: [], onClosed: () => {} });
  await settleTop();
  return { clock, router, presence, seen, topKey, settleTop, oops };
}

describe("StackPresence: a new page or dialog takes input only once shown", () => {
  it("a pushed page: none until drawn and 300 ms old; the page below none from the push on", async () => {
    const { clock, router, presence, seen, topKey } = await setUp();
    expect(seen()).toEqual(["/main shown *"]);
    void router.push("/device/pairing/type");
    // The second tap of a double tap finds neither the page it was aimed at nor the new one; the
    // page below is drawn under the new one's entrance.
    expect(seen()).toEqual(["/main shown cover", "/device/pairing/type entering enter"]);
    // The report ends the transition, which hides the page below and clears both motions, but the
    // phase stays entering until the time-out has passed as well.
    presence.markDrawn(topKey());
    expect(seen()).toEqual(["/main shown hidden", "/device/pairing/type entering"]);
    // Stops at 299 ms, so the next single millisecond proves the limit is exactly 300.
    await clock.advance(DOUBLE_TAP_TIMEOUT_MS - 1);
    expect(seen()).toEqual(["/main shown hidden", "/device/pairing/type entering"]);
    await clock.advance(1);
    expect(seen()).toEqual(["/main shown hidden", "/device/pairing/type shown *"]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("pop: the closed page goes over the one it uncovers, which then waits as a new page does", async () => {
    const { clock, router, presence, seen, topKey, settleTop } = await setUp();
    void router.push("/device/pairing/type");
    await settleTop();
    void router.push("/device/pairing/subtype");
    await settleTop();
    // The keys are 1, 2 and 3 from the bottom up. Layers are sorted by key, so the closed page 3
    // stays above the uncovered page 2, and page 1 lies below both and is hidden.
    router.pop();
    // The second tap of a double tap on "Back" finds no page to take it: not the one going,
    // not the one uncovered.
    expect(seen()).toEqual([
      "/main shown hidden",
      "/device/pairing/type entering reveal",
      "/device/pairing/subtype leaving exit",
    ]);
    // The time-out alone settles nothing: without a drawn report the uncovered page keeps waiting
    // and the closed one stays drawn.
    await clock.advance(DOUBLE_TAP_TIMEOUT_MS);
    expect(seen()).toEqual([
      "/main shown hidden",
      "/device/pairing/type entering reveal",
      "/device/pairing/subtype leaving exit",
    ]);
    // The time-out is already past, so this one report both removes the closed page and settles
    // the uncovered one.
    presence.markDrawn(topKey());
    expect(seen()).toEqual(["/main shown hidden", "/device/pairing/type shown *"]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("pop drawn at once (no motion): the uncovered page still waits out the double-tap time-out", async () => {
    const { clock, router, presence, seen, topKey, settleTop } = await setUp();
    void router.push("/device/pairing/type");
    await settleTop();
    router.pop();
    // The report removes the closed page at once, but the uncovered page's time-out started with
    // the pop and still has its full 300 ms to run.
    presence.markDrawn(topKey());
    expect(seen()).toEqual(["/main entering"]);
    await clock.advance(DOUBLE_TAP_TIMEOUT_MS - 1);
    expect(seen()).toEqual(["/main entering"]);
    await clock.advance(1);
    expect(seen()).toEqual(["/main shown *"]);
  });

  it("a page popped before its entrance was drawn: the page below is uncovered afresh", async () => {
    const { clock, router, presence, seen, topKey } = await setUp();
    void router.push("/device/pairing/type");
    // Kept before the pop, since `topKey` gives the key of "/main" afterwards.
    const closed = topKey();
    router.pop();
    expect(seen()).toEqual(["/main entering reveal", "/device/pairing/type leaving exit"]);
    // The closed page's late report changes nothing.
    presence.markDrawn(closed);
    expect(seen()).toEqual(["/main entering reveal", "/device/pairing/type leaving exit"]);
    presence.markDrawn(topKey());
    await clock.advance(DOUBLE_TAP_TIMEOUT_MS);
    expect(seen()).toEqual(["/main shown *"]);
    // The closed page's own time-out was cancelled when it left the stack, so no timer outlives
    // it.
    expect(clock.pendingTimers).toBe(0);
  });

  it("an entrance that takes longer than 300 ms: shown when the host reports it drawn", async () => {
    const { clock, router, presence, seen, topKey } = await setUp();
    void router.push("/device/pairing/type");
    await clock.advance(5_000);
    expect(seen()).toEqual(["/main shown cover", "/device/pairing/type entering enter"]);
    presence.markDrawn(topKey());
    expect(seen()).toEqual(["/main shown hidden", "/device/pairing/type shown *"]);
  });

  it("goTo and replaceTop bring pages that wait as well, over the page they replace", async () => {
    const { router, seen, settleTop } = await setUp();
    // The same location still makes a new entry with a new key. The old "/main" is therefore off
    // the stack and leaving, while the new one enters over it.
    router.goTo("/main");
    expect(seen()).toEqual(["/main leaving cover", "/main entering enter"]);
    await settleTop();
    expect(seen()).toEqual(["/main shown *"]);
    void router.push("/device");
    await settleTop();
    // The replaced page is the lowest one drawn in the transition, so "/main" beneath it stays
    // hidden throughout.
    router.replaceTop("/device/update");
    expect(seen()).toEqual([
      "/main shown hidden",
      "/device leaving cover",
      "/device/update entering enter",
    ]);
    await settleTop();
    expect(seen()).toEqual(["/main shown hidden", "/device/update shown *"]);
  });

  it("a report for an entry that has left the stack, or is leaving, changes nothing", async () => {
    const { clock, router, presence, seen, topKey, settleTop, oops } = await setUp();
    void router.push("/device/pairing/type");
    const gone = topKey();
    router.pop();
    presence.markDrawn(gone);
    expect(seen()).toEqual(["/main entering reveal", "/device/pairing/type leaving exit"]);
    await settleTop();
    expect(clock.pendingTimers).toBe(0);

    oops();
    const leaving = topKey();
    router.pop();
    presence.markDrawn(leaving);
    // At 74 ms the dialog is still there, so the report did not cut its exit short. The page takes
    // input at once because closing a dialog leaves the top page unchanged and starts no new wait.
    await clock.advance(DIALOG_EXIT_MS - 1);
    expect(seen()).toEqual(["/main shown *", "Oops! leaving"]);
  });
});

describe("StackPresence: a closed dialog leaves over 75 ms and takes no input meanwhile", () => {
  it("popped: still drawn above its page, which takes input again; gone after the exit", async () => {
    const { clock, router, seen, settleTop, oops } = await setUp();
    oops();
    // The page loses input because it is no longer the top, yet it is neither hidden nor given a
    // motion, as a dialog starts no page transition.
    expect(seen()).toEqual(["/main shown", "Oops! entering"]);
    await settleTop();
    expect(seen()).toEqual(["/main shown", "Oops! shown *"]);
    router.pop();
    expect(seen()).toEqual(["/main shown *", "Oops! leaving"]);
    await clock.advance(DIALOG_EXIT_MS - 1);
    expect(seen()).toEqual(["/main shown *", "Oops! leaving"]);
    await clock.advance(1);
    expect(seen()).toEqual(["/main shown *"]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("closed before it was shown (a tap outside at once): leaves all the same", async () => {
    const { clock, router, seen, topKey } = await setUp();
    const answer = showConfirmDialog(router, "Turn on Bluetooth?");
    router.dismissDialog(topKey());
    // Dismissing passes no value, and the confirm dialog's answer is then "cancel". The clock has
    // not moved while waiting, so the exit is still under way below.
    await expect(answer).resolves.toBe("cancel");
    expect(seen()).toEqual(["/main shown *", "confirm leaving"]);
    await clock.advance(DIALOG_EXIT_MS);
    expect(seen()).toEqual(["/main shown *"]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("the next dialog opens above the leaving one; only the next one ever takes input", async () => {
    const { clock, router, presence, seen, topKey, oops } = await setUp();
    void showMessageDialog(router, { title: "Updating...", onClosed: () => {} });
    presence.markDrawn(topKey());
    await clock.advance(DOUBLE_TAP_TIMEOUT_MS);
    router.pop();
    oops();
    presence.markDrawn(topKey());
    expect(seen()).toEqual(["/main shown", "Updating... leaving", "Oops! entering"]);
    await clock.advance(DIALOG_EXIT_MS);
    expect(seen()).toEqual(["/main shown", "Oops! entering"]);
    // The new dialog opened in the same instant as the other one's exit began, so 300 - 75 = 225
    // ms of its time-out remain.
    await clock.advance(DOUBLE_TAP_TIMEOUT_MS - DIALOG_EXIT_MS);
    expect(seen()).toEqual(["/main shown", "Oops! shown *"]);
  });

  it("a page pushed during the exit covers the leaving dialog", async () => {
    const { clock, router, presence, seen, topKey, oops } = await setUp();
    oops();
    router.pop();
    // "/main" is still on the stack, so the dialog's exit goes on. Its key lies between those of
    // the two pages, which places it under the new one.
    void router.push("/device");
    expect(seen()).toEqual(["/main shown cover", "Oops! leaving", "/device entering enter"]);
    await clock.advance(DIALOG_EXIT_MS);
    expect(seen()).toEqual(["/main shown cover", "/device entering enter"]);
    // Only 75 ms have passed since the push, so the report hides "/main" but the new page is still
    // entering.
    presence.markDrawn(topKey());
    expect(seen()).toEqual(["/main shown hidden", "/device entering"]);
  });

  // Both calls take the dialog's page off the stack, so the dialog gets no exit. With goTo the old
  // "/main" vanishes too, since just the page last in view is kept for the transition.
  it.each([
    [
      "replaceTop",
      (r: AppRouter) => r.replaceTop("/device/update"),
      ["/main shown hidden", "/device leaving cover", "/device/update entering enter"],
    ],
    ["goTo", (r: AppRouter) => r.goTo("/main"), ["/device leaving cover", "/main entering enter"]],
  ])("a dialog that goes with its page (%s) goes at once", async (_name, leave, after) => {
    const { router, seen, settleTop, oops } = await setUp();
    void router.push("/device");
    await settleTop();
    oops();
    await settleTop();
    leave(router);
    expect(seen()).toEqual(after);
  });

  it("the failure alert's OK (pop, then goTo) ends the exit with the page it sat on", async () => {
    const { clock, router, seen, settleTop, oops } = await setUp();
    void router.push("/device");
    await settleTop();
    oops();
    await settleTop();
    // Closes the dialog alone, so its 75 ms exit starts over "/device".
    router.pop();
    expect(seen()).toEqual(["/main shown hidden", "/device shown *", "Oops! leaving"]);
    // Removes "/device" in the same instant, which cancels the dialog's exit timer and drops its
    // layer.
    router.goTo("/main");
    expect(seen()).toEqual(["/device leaving cover", "/main entering enter"]);
    // Only the new page's own time-out is left.
    expect(clock.pendingTimers).toBe(1);
  });
});
