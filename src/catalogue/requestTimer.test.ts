/*
 * Drives RequestTimer on a fake clock, so limits expire by advancing time rather than by waiting.
 * A shared helper starts a timer with a guard that only the timer can end, and the tests then
 * report phases, cancel or finish, and look at the error the guard received.
 */
import * as library from "axios";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/testing/fakeClock";
import { limitErrorsOf } from "./httpLibrary";
import { RequestTimer } from "./requestTimer";

/**
 * Three different values, so an error's message shows which phase's limit ran out.
 */
const limits = { connectMs: 100, sendMs: 200, receiveMs: 300 };

/**
 * The guarded promise never settles, so `pending` resolves only once the timer has failed the
 * guard. `failed` is a function so that it reads the error at the time of the call.
 */
function start(external?: AbortSignal) {
  const clock = new FakeClock();
  const timer = new RequestTimer(clock, limits, limitErrorsOf(library), external);
  let failure: unknown;
  const pending = timer.guard(new Promise<never>(() => {})).catch((error: unknown) => {
    failure = error;
  });
  return { clock, timer, pending, failed: () => failure };
}

function codeOf(error: unknown): string | undefined {
  return library.isAxiosError(error) ? error.code : undefined;
}

describe("RequestTimer", () => {
  it.each([
    ["connect", [] as const, 100],
    ["send", ["connected"] as const, 200],
    ["receive", ["connected", "sent"] as const, 300],
  ])("fails with ETIMEDOUT when the %s phase overruns", async (phase, steps, limit) => {
    const { clock, timer, pending, failed } = start();
    for (const step of steps) timer[step]();
    await clock.advance(limit - 1);
    expect(failed()).toBeUndefined();
    await clock.advance(1);
    await pending;
    expect(codeOf(failed())).toBe("ETIMEDOUT");
    expect(String(failed())).toContain(
      `${phase === "send" ? "send" : phase} time-out of ${limit}ms`,
    );
    expect(timer.signal.aborted).toBe(true);
  });

  it("gives the whole body the receive limit from the reply's start", async () => {
    const { clock, timer, pending, failed } = start();
    await clock.advance(90);
    // Goes straight from the connect phase to the body at 90 ms, so the limit falls at 90 + 300 =
    // 390 ms.
    timer.replyStarted();
    await clock.advance(299);
    timer.replyStarted(); // a second report does not extend the limit
    await clock.advance(1);
    await pending;
    expect(codeOf(failed())).toBe("ETIMEDOUT");
  });

  it("turns a cancellation into the library's cancel error", async () => {
    const cancel = new AbortController();
    const { timer, pending, failed } = start(cancel.signal);
    cancel.abort();
    await pending;
    expect(codeOf(failed())).toBe("ERR_CANCELED");
    // After a failure even work that succeeds is rejected, with the very same error object.
    await expect(timer.guard(Promise.resolve(1))).rejects.toBe(failed());
  });

  it("leaves no timer behind once finished", async () => {
    const { clock, timer } = start();
    timer.connected();
    timer.finish();
    expect(clock.pendingTimers).toBe(0);
    await expect(timer.guard(Promise.resolve("done"))).resolves.toBe("done");
  });
});
