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
});
