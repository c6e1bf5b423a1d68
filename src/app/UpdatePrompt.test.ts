/*
 * Checks when the offer to reload shows, using a real app context whose update source is fired by
 * hand. Starting the prompt hands its callback to the fake source; a test then calls that callback
 * to act as a newly arrived version and reads whether the prompt is shown. Router moves, Later and
 * Reload change the rest of the prompt's state.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/testing/fakeClock";
import type { AppUpdates } from "../platform/ports";
import { createAppContext } from "./testing/createAppContext";
import { testAdapters } from "./testing/testAdapters";
import { testRoutes } from "./testing/testContext";

class FakeUpdates implements AppUpdates {
  /**
   * Does nothing until watch replaces it, so a version announced before the prompt has started is
   * lost.
   */
  onWaiting: () => void = () => {};
  applied = 0;
  failNext = false;

  async watch(onWaiting: () => void): Promise<void> {
    this.onWaiting = onWaiting;
  }

  async apply(): Promise<void> {
    // Counts attempts, so a failed one is included.
    this.applied += 1;
    if (this.failNext) {
      // Resets itself, so just one attempt fails and a retry goes through.
      this.failNext = false;
      throw new Error("no worker to take over");
    }
  }
}

async function started() {
  const updates = new FakeUpdates();
  const clock = new FakeClock();
  const ctx = createAppContext({
    clock,
    routes: testRoutes,
    adapters: testAdapters(clock, { appUpdates: updates }),
  });
  const prompt = ctx.updatePrompt;
  // Must finish before a test announces a version, as this is what puts the prompt's callback in
  // place.
  await prompt.start();
  return { updates, prompt, router: ctx.router };
}

const device = { device: { remoteId: "AA:BB" }, name: "Dimmer ota" };

describe("the update prompt", () => {
  it("shows once a new version waits, goes with Later, and comes back for a newer one", async () => {
    const { updates, prompt } = await started();
    expect(prompt.shown.value).toBe(false);
    updates.onWaiting();
    expect(prompt.shown.value).toBe(true);
    prompt.later();
    expect(prompt.shown.value).toBe(false);
    // A new announcement clears the dismissal that Later set.
    updates.onWaiting();
    expect(prompt.shown.value).toBe(true);
  });

  it.each([
    ["a device screen", "/device", device],
    ["a round of several", "/round/several", undefined],
  ])(
    "stays away while %s holds links, and returns when it has gone",
    async (_name, at, argument) => {
      const { updates, prompt, router } = await started();
      router.goTo("/main");
      void router.push(at, argument);
      // Arrives while the page is open: the prompt remembers that a version waits but keeps the
      // offer hidden.
      updates.onWaiting();
      expect(prompt.shown.value).toBe(false);
      // A dialog over the device screen is still the device visit.
      void router.openDialog({ kind: "confirm", message: "Sure?" });
      expect(prompt.shown.value).toBe(false);
      // Returns without applying anything, because reload acts only while the offer is shown.
      await prompt.reload();
      expect(updates.applied).toBe(0);

      router.replaceTop("/device/update");
      // No second announcement is needed; the stack change alone makes the prompt work out again
      // whether to show.
      expect(prompt.shown.value).toBe(true);
    },
  );

  it("takes the new version once, however often Reload is tapped", async () => {
    const { updates, prompt } = await started();
    updates.onWaiting();
    // The first call marks itself as applying before it awaits, so the second returns at once. The
    // mark stays after success, which stops the third call too.
    await Promise.all([prompt.reload(), prompt.reload()]);
    await prompt.reload();
    expect(updates.applied).toBe(1);
    expect(prompt.shown.value).toBe(false);
  });

  it("offers the new version again when taking it failed", async () => {
    const { updates, prompt } = await started();
    updates.onWaiting();
    updates.failNext = true;
    await expect(prompt.reload()).rejects.toThrow("no worker to take over");
    expect(prompt.shown.value).toBe(true);
    await prompt.reload();
    // One failed attempt and one that succeeded.
    expect(updates.applied).toBe(2);
  });
});
