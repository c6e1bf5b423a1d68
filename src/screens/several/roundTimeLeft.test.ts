import { describe, expect, it } from "vitest";
import { type RowStanding, roundMsLeft } from "./roundTimeLeft";

const waiting: RowStanding = {
  ended: false,
  started: false,
  elapsedMs: 0,
  transferMsLeft: undefined,
  tookMs: undefined,
};
const done = (tookMs: number): RowStanding => ({ ...waiting, ended: true, started: true, tookMs });
const failed: RowStanding = { ...waiting, ended: true, started: true };
const updating = (elapsedMs: number, transferMsLeft: number): RowStanding => ({
  ...waiting,
  started: true,
  elapsedMs,
  transferMsLeft,
});
const connecting = (elapsedMs: number): RowStanding => ({ ...waiting, started: true, elapsedMs });

describe("the round's time left", () => {
  it.each<[string, RowStanding[], number, number | undefined]>([
    ["nothing known yet", [connecting(1000), waiting], 2, undefined],
    ["every device ended", [done(10_000), failed], 2, 0],
    // One device takes 10 s (5 s so far and 5 s to go): the waiting one starts on the free link.
    ["a free link for the waiting device", [updating(5000, 5000), waiting], 2, 10_000],
    // No link is free: the waiting one starts once the running one is through, 5 s from now.
    ["the waiting device after the running one", [updating(5000, 5000), waiting], 1, 15_000],
    // Two done in 8 s and 12 s: a device takes 10 s; the connecting one has 7 s to go.
    ["a device without an estimate yet", [done(8000), done(12_000), connecting(3000)], 4, 7000],
    // Four waiting on two links behind devices 2 s and 6 s from the end, 10 s each.
    [
      "the waiting devices spread over the links",
      [updating(8000, 2000), updating(4000, 6000), waiting, waiting, waiting, waiting],
      2,
      // Link one: 2 + 10 + 10; link two: 6 + 10 + 10, so 26 s.
      26_000,
    ],
    ["a device past what one takes", [done(10_000), connecting(14_000)], 2, 0],
    ["failures tell nothing of the time", [failed, connecting(1000)], 2, undefined],
  ])("%s", (_name, rows, atOnce, expected) => {
    expect(roundMsLeft(rows, atOnce)).toBe(expected);
  });
});
