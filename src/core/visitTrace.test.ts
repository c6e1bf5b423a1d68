import { describe, expect, it } from "vitest";
import { FakeClock } from "./testing/fakeClock";
import { VisitTrace, VisitTraces } from "./visitTrace";

describe("a visit's trace", () => {
  it("keeps each event with the milliseconds since the visit began, frames as hex", async () => {
    const clock = new FakeClock(5000);
    const trace = new VisitTrace(clock, "Dimmer ota (D4:5A)");
    trace.note("link", "connected");
    await clock.advance(1234);
    trace.frame("out", Uint8Array.of(0x01, 0x01, 0x00, 0x02, 0x00, 0x04));
    trace.frame("in", Uint8Array.of(0xab, 0x0f));
    expect(trace.lines()).toEqual(["0 link connected", "1234 out 010100020004", "1234 in ab0f"]);
  });

  it.each<[string, { events: number; chars: number }, number, number]>([
    ["by the number of events", { events: 100, chars: 1_000_000 }, 1000, 100],
    // "out " and 270 hex digits: each event holds 274 characters.
    ["by the characters they hold", { events: 5000, chars: 2740 }, 1000, 10],
  ])("drops its oldest events when bounded %s", (_, limits, written, kept) => {
    const trace = new VisitTrace(new FakeClock(0), "x", limits);
    for (let i = 0; i < written; i += 1) trace.frame("out", new Uint8Array(135).fill(i & 0xff));
    expect(trace.size).toBe(kept);
    expect(trace.heldChars).toBeLessThanOrEqual(limits.chars);
    const lines = trace.lines();
    expect(lines[0]).toBe(`(${written - kept} earlier events dropped)`);
    // The newest event is the last one written.
    expect(lines.at(-1)).toBe(`0 out ${"e7".repeat(135)}`);
  });

  it("keeps the last ten visits", () => {
    const traces = new VisitTraces();
    const clock = new FakeClock(0);
    for (let i = 1; i <= 12; i += 1) traces.begin(clock, `visit ${i}`);
    expect(traces.all.map((t) => t.title)).toEqual(
      Array.from({ length: 10 }, (_, i) => `visit ${i + 3}`),
    );
  });
});
