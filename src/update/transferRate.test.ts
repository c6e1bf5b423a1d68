import { afterEach, describe, expect, it } from "vitest";
import { McuOta } from "../catalogue/records";
import { FakeClock } from "../core/testing/fakeClock";
import { McuType } from "../protocol/McuType";
import { type UpdateHarness, updateHarness } from "./testing/updateHarness";
import { formatDuration, formatRate, TransferRateEstimator } from "./transferRate";

describe("TransferRateEstimator on a fake clock", () => {
  /** Acknowledgements every `everyMs` of `bytes` each, from t = 0. */
  async function feed(
    rate: TransferRateEstimator,
    clock: FakeClock,
    steps: ReadonlyArray<{ everyMs: number; bytes: number; count: number }>,
  ): Promise<number> {
    let done = 0;
    for (const { everyMs, bytes, count } of steps) {
      for (let i = 0; i < count; i += 1) {
        await clock.advance(everyMs);
        done += bytes;
        rate.record(clock.now(), done);
      }
    }
    return done;
  }

  it("says nothing before two acknowledgements lie apart in time", async () => {
    const clock = new FakeClock(0);
    const rate = new TransferRateEstimator();
    expect(rate.text(1000)).toBe("");
    rate.record(clock.now(), 128);
    expect(rate.text(1000)).toBe("");
    rate.record(clock.now(), 256); // the same instant: no time to divide by
    expect(rate.text(1000)).toBe("");
    await clock.advance(60);
    rate.record(clock.now(), 384);
    expect(rate.bytesPerSecond()).toBeCloseTo(256 / 0.06, 6);
  });

  it("gives speed and time left from the last acknowledgements only", async () => {
    const clock = new FakeClock(0);
    const rate = new TransferRateEstimator(10);
    // A slow start (200 ms per package), then 60 ms per package: after ten fast ones the slow
    // part has left the window.
    const done = await feed(rate, clock, [
      { everyMs: 200, bytes: 128, count: 5 },
      { everyMs: 60, bytes: 128, count: 10 },
    ]);
    expect(rate.bytesPerSecond()).toBeCloseTo(128 / 0.06, 6);
    // 41 s left at 2133 B/s: 87,467 bytes still to go.
    const total = done + Math.round((41 * 128) / 0.06) - 10;
    expect(rate.text(total)).toBe("2.1 KB/s · 0:41 left");
  });

  it("starts over when the device asks for package 1 again", async () => {
    const clock = new FakeClock(0);
    const rate = new TransferRateEstimator();
    await feed(rate, clock, [{ everyMs: 60, bytes: 128, count: 5 }]);
    rate.record(clock.now(), 128);
    expect(rate.text(10_000)).toBe("");
  });

  it.each([
    [850, "850 B/s"],
    [999.6, "1.0 KB/s"],
    [2400, "2.4 KB/s"],
    [24_400, "24 KB/s"],
    [1_234_000, "1.2 MB/s"],
  ])("writes %d B/s as %s", (bytesPerSecond, text) => {
    expect(formatRate(bytesPerSecond)).toBe(text);
  });

  it.each([
    [0, "0:00"],
    [40_100, "0:41"],
    [725_000, "12:05"],
    [3_729_000, "1:02:09"],
  ])("writes %d ms as %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('the line under the "Updating..." bar', () => {
  let h: UpdateHarness | undefined;
  afterEach(() => h?.dispose());

  it("is empty for package 1, then tells speed and time left, changing at most twice a second", async () => {
    const harness = updateHarness({ family: "v450" });
    h = harness;
    const session = await harness.connect();
    // 64 KiB: 512 packages, one every 60 ms (the device answers 10 ms after each, the app waits 50).
    await harness.giveImage(session, new Uint8Array(64 * 1024).fill(7));
    void session.engine.startMcuTransfer(
      McuType.main,
      new McuOta({ name: "pcb.bin", url: "u", version: "1.0.4" }),
    );
    await harness.runUntil(
      () => session.dialogs.progress.progressView !== undefined,
      10,
      "the progress dialog",
    );
    const line = session.dialogs.progress.progressView?.statusLine;
    expect(line?.value).toBe("");
    // Package n's progress is shown right behind it, at the same instant: after the start and
    // n packages went.
    const shown: Array<{ at: number; text: string; packages: number }> = [];
    line?.subscribe((text) =>
      shown.push({ at: harness.clock.now(), text, packages: harness.writesAfter().length - 1 }),
    );
    await harness.runUntil(() => harness.writesAfter().length === 1 + 40, 10, "package 40");
    // The first estimate comes with package 2; each later one at least 500 ms after the last.
    expect(shown[0]?.packages).toBe(2);
    for (const [i, entry] of shown.entries()) {
      if (i > 0) expect(entry.at - (shown[i - 1]?.at ?? 0)).toBeGreaterThanOrEqual(500);
      // 128 bytes per 60 ms; what is left of the 512 packages at that speed, in whole seconds up.
      const left = Math.ceil((512 - entry.packages) * 0.06);
      expect(entry.text).toBe(`2.1 KB/s · 0:${String(left).padStart(2, "0")} left`);
    }
    expect(shown.length).toBeGreaterThanOrEqual(3);
  });
});
