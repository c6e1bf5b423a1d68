/*
 * Runs the request timer on virtual time and pins which failure each ending gives: a connect or
 * receive time-out, a cancellation, or none. Every test begins with start, which guards a promise
 * that never settles, so a failure it records comes from the timer itself. Tests then move the
 * fake clock or abort the external signal, await pending where a failure is due, and read the
 * result through failed.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/testing/fakeClock";
import { HttpError } from "../platform/ports";
import { RequestTimer } from "./requestTimer";

const limits = { connectMs: 100, sendMs: 200, receiveMs: 300 };

function start(external?: AbortSignal) {
  const clock = new FakeClock();
  const timer = new RequestTimer(clock, limits, 1000, external);
  let failure: unknown;
  // Catching here makes pending resolve once the failure is stored, so a test can await it without
  // a throw.
  const pending = timer.guard(new Promise<never>(() => {})).catch((error: unknown) => {
    failure = error;
  });
  // A function, because failure is assigned later: a destructured value would stay undefined.
  return { clock, timer, pending, failed: () => failure };
}

const codeOf = (error: unknown) => (error instanceof HttpError ? error.code : undefined);

describe("RequestTimer", () => {
  it("fails with a connect time-out when no reply has started within the connect limit", async () => {
    const { clock, timer, pending, failed } = start();
    await clock.advance(99);
    expect(failed()).toBeUndefined();
    await clock.advance(1);
    await pending;
    expect(codeOf(failed())).toBe("connectTimeout");
    expect(String(failed())).toContain("connect time-out of 100ms");
    expect(timer.signal.aborted).toBe(true);
  });

  it("gives the whole body the receive limit from the reply's start", async () => {
    const { clock, timer, pending, failed } = start();
    await clock.advance(90);
    timer.replyStarted();
    await clock.advance(299);
    timer.replyStarted(); // a second report does not extend the limit
    // The reply started at 90, so the limit falls at 90 + 300 = 390, which is now; restarted by
    // the second report at 389, it would run until 689.
    await clock.advance(1);
    await pending;
    expect(codeOf(failed())).toBe("receiveTimeout");
    expect(String(failed())).toContain("receive time-out of 300ms");
  });

  it("turns a cancellation into a cancelled failure, also for work guarded later", async () => {
    const cancel = new AbortController();
    const { timer, pending, failed } = start(cancel.signal);
    cancel.abort();
    await pending;
    expect(codeOf(failed())).toBe("cancelled");
    // The first failure is kept, so even work that has already resolved is rejected, with the same
    // error object.
    await expect(timer.guard(Promise.resolve(1))).rejects.toBe(failed());
    expect(() => timer.check()).toThrow(HttpError);
  });

  it("is cancelled from the start by a signal aborted before it", async () => {
    const cancel = new AbortController();
    cancel.abort();
    const { failed, pending } = start(cancel.signal);
    await pending;
    expect(codeOf(failed())).toBe("cancelled");
  });

  it("leaves no timer behind once finished", async () => {
    // Nothing fails here, so pending never settles and must not be awaited.
    const { clock, timer } = start();
    timer.replyStarted();
    timer.finish();
    expect(clock.pendingTimers).toBe(0);
    await expect(timer.guard(Promise.resolve("done"))).resolves.toBe("done");
  });
});
