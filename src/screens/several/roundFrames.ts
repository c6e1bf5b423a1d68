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
 * What changed on the round's page is drawn together, at most this often: the rows' lines and the
 * round's line change once a second anyway, and the bars move with them. Each frame, with its
 * style, layout and paint, sits in front of some device's next package; a bar that glided between
 * on the compositor would still cost the main thread a step in every frame the page draws.
 */
export const DRAWN_EVERY_MS = 1000;

/**
 * Draws what changed on the round's page (bars, rows' lines, the round's line), all in one
 * animation frame, no sooner than `DRAWN_EVERY_MS` after the last: every frame the page draws,
 * with its style, layout and paint, is main-thread time the transfers need.
 */
export class RoundFrames {
  readonly #due = new Set<() => void>();
  #frame: number | undefined;
  #timer: TimerId | undefined;
  #drawnAt = Number.NEGATIVE_INFINITY;
  readonly #clock: Clock;
  readonly #frames: FrameSource;

  constructor(clock: Clock, frames: FrameSource) {
    this.#clock = clock;
    this.#frames = frames;
  }

  /** `draw` runs in the page's next frame. */
  mark(draw: () => void): void {
    this.#due.add(draw);
    if (this.#frame !== undefined || this.#timer !== undefined) return;
    const wait = this.#drawnAt + DRAWN_EVERY_MS - this.#clock.now();
    if (wait <= 0) {
      this.#frame = this.#frames.request(this.#drawAll);
      return;
    }
    this.#timer = this.#clock.setTimer(() => {
      this.#timer = undefined;
      this.#frame = this.#frames.request(this.#drawAll);
    }, wait);
  }

  /** A part that goes draws nothing more. */
  forget(draw: () => void): void {
    this.#due.delete(draw);
  }

  dispose(): void {
    this.#due.clear();
    if (this.#frame !== undefined) this.#frames.cancel(this.#frame);
    if (this.#timer !== undefined) this.#clock.clearTimer(this.#timer);
    this.#frame = undefined;
    this.#timer = undefined;
  }

  readonly #drawAll = (): void => {
    this.#frame = undefined;
    this.#drawnAt = this.#clock.now();
    const due = [...this.#due];
    this.#due.clear();
    for (const draw of due) draw();
  };
}
