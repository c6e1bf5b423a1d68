/*
 * Checks the order in which queued jobs start and where their failures end up. Some jobs wait on
 * promises that the test resolves by hand, so the event list shows what had started while an
 * earlier job was still open.
 */
import { describe, expect, it } from "vitest";
import { OperationQueue } from "./operationQueue";

describe("OperationQueue", () => {
  it("runs jobs one at a time in call order, even when later jobs are quicker", async () => {
    const queue = new OperationQueue();
    const events: string[] = [];
    // Replaced when the job body runs; calling it before the queue has started the job would
    // release nothing.
    let releaseFirst = () => {};
    const first = queue.run(
      () =>
        new Promise<string>((resolve) => {
          events.push("first start");
          releaseFirst = () => {
            events.push("first end");
            resolve("a");
          };
        }),
    );
    const second = queue.run(async () => {
      events.push("second");
      return "b";
    });
    // `run` starts even its first job through `tail.then`, one microtask later, so the job needs
    // this turn to begin.
    await Promise.resolve();
    expect(events).toEqual(["first start"]);
    releaseFirst();
    expect(await first).toBe("a");
    expect(await second).toBe("b");
    expect(events).toEqual(["first start", "first end", "second"]);
  });

  it("passes a failure to its own caller and keeps serving the jobs behind it", async () => {
    const queue = new OperationQueue();
    const failing = queue.run(async () => {
      throw new Error("boom");
    });
    // Queued before the first job has failed; the queue's tail handles success and failure alike,
    // so this one still gets its turn.
    const next = queue.run(async () => 42);
    await expect(failing).rejects.toThrow("boom");
    expect(await next).toBe(42);
  });

  it("starts a job at once only while nothing is queued or running, and keeps the order", async () => {
    const queue = new OperationQueue();
    const events: string[] = [];
    const idle = queue.runSoon(async () => {
      events.push("at once");
    });
    // Checked without an await: the idle queue has called the job inside `runSoon` itself.
    expect(events).toEqual(["at once"]);
    await idle;
    let release = () => {};
    const slow = queue.run(
      () =>
        new Promise<void>((resolve) => {
          events.push("slow start");
          release = resolve;
        }),
    );
    const behind = queue.runSoon(async () => {
      events.push("behind the slow one");
    });
    // A job thrown from before its promise exists fails its caller alone.
    const throwing = queue.runSoon<void>(() => {
      // With jobs still open this runs inside `then`, which turns the throw into a rejection.
      throw new Error("boom");
    });
    await Promise.resolve();
    expect(events).toEqual(["at once", "slow start"]);
    release();
    await slow;
    await behind;
    await expect(throwing).rejects.toThrow("boom");
    expect(events).toEqual(["at once", "slow start", "behind the slow one"]);
    await expect(
      queue.runSoon(() => {
        // Now the queue is idle and `runSoon` calls the job directly, so its own catch must make
        // the rejection.
        throw new Error("at once too");
      }),
    ).rejects.toThrow("at once too");
    expect(await queue.runSoon(async () => 7)).toBe(7);
  });
});
