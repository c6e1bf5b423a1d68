import type { Clock, TimerId } from "../../core/clock";

/** The page's animation frames: `requestAnimationFrame` in the browser. */
export interface FrameSource {
  request(draw: () => void): number;
  cancel(id: number): void;
}

export const browserFrames: FrameSource = {
  request: (draw) => requestAnimationFrame(draw),
  cancel: (id) => cancelAnimationFrame(id),
};

/**
 * The bars are drawn together, at most this often: a bar then still moves with about every
 * package of its device, while four devices acknowledging out of step cost one frame here instead
 * of one frame each.
 */
export const BARS_EVERY_MS = 100;

/**
 * Draws the round's bars that changed, all in one animation frame, no sooner than `BARS_EVERY_MS`
 * after the last: a frame for every acknowledgement of every device is main-thread time the
 * transfers need.
 */
export class BarFrames {
  private readonly due = new Set<() => void>();
  private frame: number | undefined;
  private timer: TimerId | undefined;
  private drawnAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly clock: Clock,
    private readonly frames: FrameSource,
  ) {}

  /** `draw` runs in the next frame of the bars. */
  mark(draw: () => void): void {
    this.due.add(draw);
    if (this.frame !== undefined || this.timer !== undefined) return;
    const wait = this.drawnAt + BARS_EVERY_MS - this.clock.now();
    if (wait <= 0) {
      this.frame = this.frames.request(this.drawAll);
      return;
    }
    this.timer = this.clock.setTimer(() => {
      this.timer = undefined;
      this.frame = this.frames.request(this.drawAll);
    }, wait);
  }

  /** A bar that goes draws nothing more. */
  forget(draw: () => void): void {
    this.due.delete(draw);
  }

  dispose(): void {
    this.due.clear();
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    if (this.timer !== undefined) this.clock.clearTimer(this.timer);
    this.frame = undefined;
    this.timer = undefined;
  }

  private readonly drawAll = (): void => {
    this.frame = undefined;
    this.drawnAt = this.clock.now();
    const due = [...this.due];
    this.due.clear();
    for (const draw of due) draw();
  };
}
