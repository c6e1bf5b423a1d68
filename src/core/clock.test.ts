/*
 * Checks that intervals on the real clock ignore a change of the wall clock, by mocking Date.now
 * alone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { realClock } from "./clock";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the real clock", () => {
  it("measures intervals on a clock the phone's time cannot move, and dates on the wall clock", () => {
    const wall = vi.spyOn(Date, "now").mockReturnValue(1_800_000_000_000);
    const before = realClock.now();
    expect(realClock.wallNow()).toBe(1_800_000_000_000);
    // The phone's time is set back by ten minutes.
    wall.mockReturnValue(1_800_000_000_000 - 600_000);
    const after = realClock.now();
    // Were now read from Date.now, after would be 600,000 below before and fail here.
    expect(after).toBeGreaterThanOrEqual(before);
    expect(after - before).toBeLessThan(60_000);
    expect(realClock.wallNow()).toBe(1_800_000_000_000 - 600_000);
  });
});
