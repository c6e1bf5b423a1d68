import { describe, expect, it } from "vitest";
import { OperationQueue } from "./operationQueue";

describe("OperationQueue", () => {
  it("runs jobs one at a time in call order, even when later jobs are quicker", async () => {
    const queue = new OperationQueue();
    const events: string[] = [];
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
    const next = queue.run(async () => 42);
    await expect(failing).rejects.toThrow("boom");
    expect(await next).toBe(42);
  });

  it("starts a job at once only when nothing is queued or running, and keeps the order", async () => {
    const queue = new OperationQueue();
    const events: string[] = [];
    const idle = queue.runNowWhenIdle(async () => {
      events.push("idle write");
    });
    expect(events).toEqual(["idle write"]);
    let release = () => {};
    const slow = queue.run(
      () =>
        new Promise<void>((resolve) => {
          events.push("slow start");
          release = resolve;
        }),
    );
    const behind = queue.runNowWhenIdle(async () => {
      events.push("write behind");
    });
    await idle;
    await Promise.resolve();
    expect(events).toEqual(["idle write", "slow start"]);
    release();
    await slow;
    await behind;
    expect(events).toEqual(["idle write", "slow start", "write behind"]);
    // All settled: the next one starts at once again, and a throwing job rejects its caller.
    await Promise.resolve();
    const thrown = queue.runNowWhenIdle(() => {
      throw new Error("refused");
    });
    await expect(thrown).rejects.toThrow("refused");
    expect(await queue.run(async () => 7)).toBe(7);
  });
});
