/*
 * Races promises against a timer on virtual time, covering expiry and both ways the work can
 * finish first.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./testing/fakeClock";
import { TimeoutError, withTimeout } from "./timeout";

describe("withTimeout", () => {
  it("rejects with the seconds in the message and runs the time-out hook", async () => {
    const clock = new FakeClock();
    let cancelled = false;
    // This work never settles, so only the timer can end the race.
    const result = withTimeout(clock, 5000, new Promise<never>(() => {}), () => {
      cancelled = true;
    });
    // The handler is attached before time moves, because the rejection happens during `advance`
    // and would otherwise be unhandled at that point.
    const settled = result.catch((e: unknown) => e);
    await clock.advance(4999);
    expect(cancelled).toBe(false);
    await clock.advance(1);
    const error = await settled;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe("Timed out after 5s");
    expect(cancelled).toBe(true);
  });

  it.each([
    ["resolves", () => Promise.resolve("ok"), "ok"],
    ["rejects", () => Promise.reject(new Error("no")), "no"],
  ])("clears its timer when the work %s first", async (_label, work, expected) => {
    const clock = new FakeClock();
    const outcome = await withTimeout(clock, 1000, work()).then(
      (v) => v,
      (e: Error) => e.message,
    );
    expect(outcome).toBe(expected);
    // Time was never advanced, so a timer that was not cleared would still be counted here.
    expect(clock.pendingTimers).toBe(0);
  });
});
