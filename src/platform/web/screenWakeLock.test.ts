/*
 * Checks that ScreenWakeLock holds one lock while it is wanted and lets it go on disable.
 * `browser` records the sentinels and listeners, so the tests count requests and play the
 * browser's part by setting `released` and calling `show`.
 */
import { describe, expect, it } from "vitest";
import { type ScreenLockSentinel, ScreenWakeLock, type VisibilitySource } from "./screenWakeLock";

class FakeSentinel implements ScreenLockSentinel {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

function browser() {
  const sentinels: FakeSentinel[] = [];
  const listeners = new Set<() => void>();
  const page: VisibilitySource & { visibilityState: string; show(): void } = {
    visibilityState: "visible",
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
    show() {
      this.visibilityState = "visible";
      for (const l of listeners) l();
    },
  };
  const api = {
    request: async () => {
      const s = new FakeSentinel();
      sentinels.push(s);
      return s;
    },
  };
  return { sentinels, page, api, listeners };
}

/**
 * The visibility listener starts its request without handing back a promise, so a test waits one
 * setImmediate turn for the pending promise steps to run.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe("ScreenWakeLock", () => {
  it("holds one lock while wanted, takes it again when the page shows after the browser dropped it", async () => {
    const b = browser();
    const lock = new ScreenWakeLock(b.api, b.page);
    // Both calls start before the first request has answered and share it, so one sentinel is
    // made, not two.
    await Promise.all([lock.enable(), lock.enable()]);
    expect(b.sentinels).toHaveLength(1);
    const first = b.sentinels[0] as FakeSentinel;
    first.released = true; // the page was hidden
    b.page.show();
    await settle();
    expect(b.sentinels).toHaveLength(2);
    await lock.disable();
    expect(b.sentinels.every((s) => s.released)).toBe(true);
    // With the listener removed, showing the page again must leave the count at 2.
    b.page.show();
    await settle();
    expect(b.sentinels).toHaveLength(2);
    expect(b.listeners.size).toBe(0);
  });

  it("fails loudly where the API is missing", async () => {
    const b = browser();
    await expect(new ScreenWakeLock(undefined, b.page).enable()).rejects.toThrow(
      "Screen Wake Lock API not available",
    );
  });
});
