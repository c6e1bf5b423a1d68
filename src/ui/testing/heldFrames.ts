import { act } from "react";
import { afterEach, beforeEach } from "vitest";

/** The frames asked for and not run yet, and a way to run them all, inside `act`. */
interface HeldFrames {
  readonly asked: readonly FrameRequestCallback[];
  run(): Promise<void>;
}

/** Animation frames that run only when the test says so, for the file that calls this. */
export function holdAnimationFrames(): HeldFrames {
  let frames: FrameRequestCallback[] = [];
  const realFrame = globalThis.requestAnimationFrame;
  beforeEach(() => {
    frames = [];
    globalThis.requestAnimationFrame = (callback) => frames.push(callback);
  });
  afterEach(() => {
    globalThis.requestAnimationFrame = realFrame;
  });
  return {
    get asked() {
      return frames;
    },
    async run() {
      const due = frames;
      frames = [];
      await act(async () => {
        for (const callback of due) callback(0);
      });
    },
  };
}
