/*
 * Exercises a visit's bounded event log through its written lines and its counters. Each case
 * drives a fake clock, writes frames and notes, and compares `lines()`, `size` and `heldChars`
 * with values worked out by hand or from a plain list of strings. The last case covers the holder
 * of several visits, which has a bound of its own.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./testing/fakeClock";
import { VisitTrace, VisitTraces } from "./visitTrace";

describe("a visit's trace", () => {
  it("keeps each event with the milliseconds since the visit began, frames as hex", async () => {
    // Starting at 5000 rather than 0 shows that the written times count from the trace's creation,
    // not from the clock's zero.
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
    // The fill is the low byte of `i`, so the last event, 999, is filled with 231, the `e7`
    // expected below.
    for (let i = 0; i < written; i += 1) trace.frame("out", new Uint8Array(135).fill(i & 0xff));
    expect(trace.size).toBe(kept);
    expect(trace.heldChars).toBeLessThanOrEqual(limits.chars);
    const lines = trace.lines();
    expect(lines[0]).toBe(`(${written - kept} earlier events dropped)`);
    // The newest event is the last one written.
    expect(lines.at(-1)).toBe(`0 out ${"e7".repeat(135)}`);
  });

  it("writes notes out as they were given, beyond ASCII and longer than a page too", () => {
    const trace = new VisitTrace(new FakeClock(0), "x");
    // Each é takes two bytes in UTF-8, so the 40,000 bytes exceed a 16,384-byte page and the event
    // needs a page of its own.
    const long = "é".repeat(20_000);
    trace.note("shown", "Oops! Gerät antwortet nicht 😕");
    trace.note("link");
    trace.note("cause", long);
    trace.frame("in", Uint8Array.of(1, 2));
    expect(trace.lines()).toEqual([
      "0 shown Oops! Gerät antwortet nicht 😕",
      "0 link",
      `0 cause ${long}`,
      "0 in 0102",
    ]);
  });

  it("tells a note without a detail from one with an empty detail, of any number of kinds", () => {
    const trace = new VisitTrace(new FakeClock(0), "x");
    trace.note("link");
    trace.note("link", "");
    // A kind with a detail and the same kind without one take separate kind bytes, so 300 kinds
    // ask for 600 while a byte has 256 values. From `kind251 ` on, notes are stored whole and must
    // still read the same.
    const kinds = Array.from({ length: 300 }, (_, i) => `kind${i}`);
    for (const kind of kinds) trace.note(kind, "ü");
    for (const kind of kinds) trace.note(kind);
    expect(trace.lines()).toEqual([
      "0 link",
      "0 link ",
      ...kinds.map((kind) => `0 ${kind} ü`),
      ...kinds.map((kind) => `0 ${kind}`),
    ]);
    // "link" holds 4 characters and "link " 5. Each kind is written twice, once followed by a
    // space and ü, which counts as one character though it takes two bytes.
    const chars = 4 + 5 + kinds.reduce((sum, kind) => sum + 2 * kind.length + 2, 0);
    expect(trace.heldChars).toBe(chars);
  });

  it("keeps exactly the newest events a plain list would, over many pages", async () => {
    const clock = new FakeClock(0);
    const limits = { events: 700, chars: 60_000 };
    const trace = new VisitTrace(clock, "x", limits);
    const written: string[] = [];
    for (let i = 0; i < 5000; i += 1) {
      await clock.advance(3);
      const ms = 3 * (i + 1);
      if (i % 3 === 2) {
        const detail = `packageAck ${i} status ${i % 7}`;
        trace.note("message", detail);
        written.push(`${ms} message ${detail}`);
      } else {
        // Lengths run from 0 to 139 bytes, so empty frames occur and page ends fall at varying
        // places.
        const frame = Uint8Array.from({ length: (i * 13) % 140 }, (_, b) => (b * i) & 0xff);
        const direction = i % 3 === 0 ? "out" : "in";
        trace.frame(direction, frame);
        const hex = Array.from(frame, (b) => b.toString(16).padStart(2, "0")).join("");
        written.push(`${ms} ${direction} ${hex}`);
      }
      // Checked after every event, because dropping happens within the same call that adds.
      expect(trace.size).toBeLessThanOrEqual(limits.events);
      expect(trace.heldChars).toBeLessThanOrEqual(limits.chars);
    }
    const lines = trace.lines();
    const kept = written.slice(written.length - trace.size);
    expect(lines).toEqual([`(${written.length - trace.size} earlier events dropped)`, ...kept]);
    // `heldChars` leaves out the milliseconds and the space after them: "3 out " counts as 4.
    const chars = kept.reduce((sum, line) => sum + line.length - line.indexOf(" ") - 1, 0);
    expect(trace.heldChars).toBe(chars);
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
