/*
 * Checks that virtual time fires timers when they fall due and lets the code awaiting them
 * continue.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./fakeClock";

describe("FakeClock", () => {
  it("fires timers in due order, lets awaited chains run between them, and stops at the target", async () => {
    const clock = new FakeClock(0);
    const seen: Array<[string, number]> = [];
    // Not awaited here: it can finish only once `advance` moves the time, so awaiting it would
    // hang.
    void (async () => {
      await clock.delay(300);
      seen.push(["a", clock.now()]);
      await clock.delay(1000);
      seen.push(["b", clock.now()]);
    })();
    clock.setTimer(() => seen.push(["c", clock.now()]), 50);
    // The second delay starts at 300 and falls due at 300 + 1000 = 1300, one past this target.
    await clock.advance(1299);
    expect(seen).toEqual([
      ["c", 50],
      ["a", 300],
    ]);
    expect(clock.now()).toBe(1299);
    await clock.advance(1);
    expect(seen.at(-1)).toEqual(["b", 1300]);
  });

  it("does not fire a cleared timer", async () => {
    const clock = new FakeClock(0);
    let fired = false;
    const id = clock.setTimer(() => {
      fired = true;
    }, 10);
    clock.clearTimer(id);
    await clock.advance(100);
    expect(fired).toBe(false);
  });
});
