/*
 * Checks that failures end in the error funnel, whether the body rejects, throws at once or an
 * error event reaches the window. A funnel with a collecting log and a subscriber shows both
 * outputs, the printed line and the report. A plain `EventTarget` plays the window, and undefined
 * is passed where only the body matters.
 */
import { describe, expect, it } from "vitest";
import { ErrorFunnel, type FunnelReport } from "./ErrorFunnel";
import { runGuarded } from "./runGuarded";

function funnelWithLog() {
  const lines: string[] = [];
  const reports: FunnelReport[] = [];
  const funnel = new ErrorFunnel((line) => lines.push(line));
  funnel.reports.subscribe((r) => reports.push(r));
  return { funnel, lines, reports };
}

function errorEvent(type: string, fields: Record<string, unknown>): Event {
  // The fields are copied onto a plain `Event`, so no browser event classes are needed. Without
  // `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would stay false.
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

describe("runGuarded", () => {
  it("sends a failing body to the funnel and still resolves", async () => {
    const { funnel, lines, reports } = funnelWithLog();
    const failure = new Error("store cannot be opened");
    await expect(
      runGuarded(
        funnel,
        async () => {
          throw failure;
        },
        undefined,
      ).done,
    ).resolves.toBeUndefined();
    expect(reports.map((r) => [r.source, r.error])).toEqual([["start-up", failure]]);
    expect(lines[0]).toMatch(/^Uncaught error \(start-up\): Error: store cannot be opened\n/);
    // The file's name is not in the message, so finding it shows that the stack was printed too.
    expect(lines[0]).toContain("runGuarded.test.ts");
  });

  it("catches a body that throws before its first await", async () => {
    const { funnel, reports } = funnelWithLog();
    const body = (() => {
      // The function is not async, so the error leaves the call itself and no rejected promise
      // ever exists.
      throw new TypeError("sync");
    }) as unknown as () => Promise<void>;
    await runGuarded(funnel, body, undefined).done;
    expect(reports.map((r) => String(r.error))).toEqual(["TypeError: sync"]);
  });

  it("takes escaped errors and rejections from the window, keeping them from printing twice", async () => {
    const { funnel, reports } = funnelWithLog();
    const target = new EventTarget();
    const { done, uninstall } = runGuarded(funnel, async () => {}, target);
    // The body is finished before the events are sent, so the listeners must outlive it.
    await done;
    const thrown = errorEvent("error", { error: new RangeError("late"), message: "late" });
    const rejected = errorEvent("unhandledrejection", { reason: "plain text reason" });
    // Has no `error` field; the report then carries the message, as the third row below shows.
    const noError = errorEvent("error", { message: "Script error." });
    target.dispatchEvent(thrown);
    target.dispatchEvent(rejected);
    target.dispatchEvent(noError);
    expect(reports.map((r) => [r.source, String(r.error)])).toEqual([
      ["window error", "RangeError: late"],
      ["unhandled rejection", "plain text reason"],
      ["window error", "Script error."],
    ]);
    expect([thrown, rejected, noError].every((e) => e.defaultPrevented)).toBe(true);

    uninstall();
    // Same event type as before, but the count stays at three because the listener is gone.
    target.dispatchEvent(errorEvent("error", { error: new Error("after") }));
    expect(reports).toHaveLength(3);
  });

  it("survives a system log that throws", () => {
    const reports: FunnelReport[] = [];
    const funnel = new ErrorFunnel(() => {
      throw new Error("log broken");
    });
    funnel.reports.subscribe((r) => reports.push(r));
    // The log throws inside `report`, yet the caller notices nothing and the subscriber still gets
    // its report.
    expect(() => funnel.report(new Error("x"), "background")).not.toThrow();
    expect(reports).toHaveLength(1);
  });
});
