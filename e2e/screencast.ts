// The frames Chromium composites for a page, as its DevTools screencast sends them: every frame
// drawn while it runs (as often as the machine manages), with the time it was drawn.
import type { CDPSession, Page } from "playwright-core";
import { type Picture, readPng } from "./png";

export interface Frame {
  /** When the frame was drawn, in ms since the epoch (as `Date.now()` counts). */
  readonly at: number;
  readonly picture: Picture;
}

interface ScreencastFrameEvent {
  readonly data: string;
  readonly sessionId: number;
  readonly metadata: { readonly timestamp?: number };
}

export interface Screencast {
  /** Stops and returns the frames, oldest first. */
  stop(): Promise<Frame[]>;
}

export async function startScreencast(page: Page): Promise<Screencast> {
  const session: CDPSession = await page.context().newCDPSession(page);
  const frames: { at: number; data: string }[] = [];
  session.on("Page.screencastFrame", (event: ScreencastFrameEvent) => {
    frames.push({ at: (event.metadata.timestamp ?? Date.now() / 1000) * 1000, data: event.data });
    // Each frame must be answered before the next one comes.
    session.send("Page.screencastFrameAck", { sessionId: event.sessionId }).catch(() => {});
  });
  await session.send("Page.startScreencast", { format: "png", everyNthFrame: 1 });
  return {
    async stop() {
      await session.send("Page.stopScreencast");
      await session.detach();
      return frames.map(({ at, data }) => ({ at, picture: readPng(Buffer.from(data, "base64")) }));
    },
  };
}
