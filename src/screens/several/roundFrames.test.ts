/*
 * Runs `RoundFrames` on a fake clock and hand-driven frames, so a frame or a timer comes only when
 * a test lets it. The tests mark named draws, run the frames and read the order of the names in
 * `drawn`. They cover gathering marks into one frame, the spacing between frames, and dropping
 * work on `forget` and `dispose`.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/testing/fakeClock";
import { DRAWN_EVERY_MS, type FrameSource, RoundFrames } from "./roundFrames";

/** Frames that come when the test says so. */
class TestFrames implements FrameSource {
  private readonly waiting = new Map<number, () => void>();
  private next = 1;
  requested = 0;

  request(draw: () => void): number {
    this.requested += 1;
    const id = this.next++;
    this.waiting.set(id, draw);
    return id;
  }

  cancel(id: number): void {
    this.waiting.delete(id);
  }

  get pending(): number {
    return this.waiting.size;
  }

  run(): void {
    // Copied and cleared before drawing, so a draw that requested another frame would wait for the
    // next run.
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const draw of due) draw();
  }
}

function setUp() {
  const clock = new FakeClock();
  const frames = new TestFrames();
  const bars = new RoundFrames(clock, frames);
  const drawn: string[] = [];
  // Each call makes a new function, and marks are told apart by function identity: a test must
  // keep the one it marks and forgets.
  const bar = (name: string) => () => drawn.push(name);
  return { clock, frames, bars, drawn, bar };
}

describe("the round page's frames", () => {
  it("draws every changed part once, all in one frame, however often each changed", () => {
    const { frames, bars, drawn, bar } = setUp();
    const [a, b] = [bar("a"), bar("b")];
    for (let i = 0; i < 5; i += 1) {
      bars.mark(a);
      bars.mark(b);
    }
    expect(frames.requested).toBe(1);
    frames.run();
    expect(drawn).toEqual(["a", "b"]);
  });

  it("draws the next changes no sooner than the interval after the last frame", async () => {
    const { clock, frames, bars, drawn, bar } = setUp();
    const a = bar("a");
    bars.mark(a);
    frames.run();
    await clock.advance(30);
    bars.mark(a);
    bars.mark(a);
    expect(frames.pending).toBe(0);
    // The mark at 30 ms set a timer for the remaining 970: this step reaches 999, the next one
    // 1000.
    await clock.advance(DRAWN_EVERY_MS - 31);
    expect(frames.pending).toBe(0);
    await clock.advance(1);
    expect(frames.pending).toBe(1);
    frames.run();
    expect(drawn).toEqual(["a", "a"]);
    // Long after the last frame, a change asks for the next frame at once.
    await clock.advance(5 * DRAWN_EVERY_MS);
    bars.mark(a);
    expect(frames.pending).toBe(1);
  });

  it("draws nothing of a part that went, nor anything once the page went", async () => {
    const { clock, frames, bars, drawn, bar } = setUp();
    const [a, b] = [bar("a"), bar("b")];
    bars.mark(a);
    bars.mark(b);
    bars.forget(a);
    frames.run();
    expect(drawn).toEqual(["b"]);
    // Right after a frame this mark sets a timer, not a frame, so `dispose` has a timer to clear.
    bars.mark(b);
    bars.dispose();
    await clock.advance(DRAWN_EVERY_MS);
    frames.run();
    expect(drawn).toEqual(["b"]);
    expect(clock.pendingTimers).toBe(0);
  });
});
