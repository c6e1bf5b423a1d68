/*
 * Drives the settings page model without a view, using a fake clock, a real loading overlay and
 * refreshes that the tests answer by hand. Every refresh the page asks for waits in a queue until
 * succeed or fail answers the oldest one and lets the page react. Creating a page already
 * schedules a quiet refresh, so a test about a tap first has to let that one start and answer it;
 * otherwise the tap's answer would go to the wrong refresh. What the user would notice is read
 * from the overlay, the change counter and the list text.
 */
import { describe, expect, it } from "vitest";
import { AppLog } from "../../app/AppLog";
import { ObservableValue } from "../../core/observable";
import { FakeClock } from "../../core/testing/fakeClock";
import { LoadingOverlay } from "../../ui/overlay/LoadingOverlay";
import { createSettingsPage, type RefreshOutcome } from "./SettingsPage";

/** A catalogue whose refreshes are answered by the test, one by one. */
function setup(testMode = false) {
  const clock = new FakeClock();
  const overlay = new LoadingOverlay(clock);
  const canTest = new ObservableValue(testMode);
  let models: readonly string[] = ["R36_ZG", "K750H_ZG"];
  const pending: Array<(outcome: RefreshOutcome) => void> = [];
  const page = createSettingsPage({
    overlay,
    clock,
    log: new AppLog(() => {}, false),
    canTest,
    // Only the resolver is stored, so a refresh stays open for as long as a test wants to look at
    // the state in between.
    refreshLikeR36Models: () => new Promise((resolve) => pending.push(resolve)),
    likeR36Models: () => models,
  });
  const succeed = async (server: readonly string[]) => {
    // The list changes before the promise resolves, as the page reads it again after a good
    // refresh instead of using the answer's own list.
    models = ["R36_ZG", "K750H_ZG", ...server];
    pending.shift()?.([server, { result: {} }]);
    // Advancing by zero lets the code waiting on the promise run before the test goes on to its
    // expectations.
    await clock.advance(0);
  };
  const fail = async (message: string | undefined) => {
    pending.shift()?.([undefined, { result: { message } }]);
    await clock.advance(0);
  };
  const overlayContent = () => overlay.state.value.content;
  return { clock, overlay, canTest, page, pending, succeed, fail, overlayContent };
}

describe("settings page", () => {
  it("shows the sentence, and the list only in test mode, as it is at each build", () => {
    const t = setup(false);
    expect(t.page.title).toBe("Settings");
    expect(t.page.modelListText()).toBeUndefined();
    // No notification is needed for this: modelListText reads the flag afresh at each call.
    t.canTest.set(true);
    expect(t.page.modelListText()).toBe("R36_ZG, K750H_ZG");
  });

  it("refreshes quietly on the next turn after opening: failure shows nothing", async () => {
    const t = setup();
    // The opening refresh sits on a zero timer, so nothing has been asked for until the clock is
    // advanced.
    expect(t.pending).toHaveLength(0);
    await t.clock.advance(0);
    expect(t.pending).toHaveLength(1);
    expect(t.overlayContent()).toBeUndefined();
    const version = t.page.changes.version;
    await t.fail("Network disconnect");
    await t.clock.advance(5000);
    expect(t.overlayContent()).toBeUndefined();
    expect(t.page.changes.version).toBe(version);
  });

  it("a quiet refresh that succeeds rebuilds without a toast", async () => {
    const t = setup(true);
    await t.clock.advance(0);
    const version = t.page.changes.version;
    await t.succeed(["6039160"]);
    expect(t.page.changes.version).toBe(version + 1);
    expect(t.overlayContent()).toBeUndefined();
    expect(t.page.modelListText()).toBe("R36_ZG, K750H_ZG, 6039160");
  });

  // The last row has no message at all; the page turns that into an empty text and still shows the
  // error toast.
  it.each([
    { message: "Network disconnect", shown: "Network disconnect" },
    { message: "Request timed out", shown: "Request timed out" },
    { message: undefined, shown: "" },
  ])("a tap shows the spinner, then $message in an error toast", async ({ message, shown }) => {
    const t = setup(true);
    await t.clock.advance(0);
    // Uses up the opening refresh, so the next answer belongs to the tap. Its text must not appear
    // anywhere.
    await t.fail("quiet one");
    // Not awaited, since it settles only once the test answers it below.
    void t.page.refreshModelList();
    await t.clock.advance(0);
    expect(t.overlayContent()).toEqual({ kind: "spinner", status: "" });
    const version = t.page.changes.version;
    await t.fail(message);
    expect(t.overlayContent()).toEqual({ kind: "toast", tone: "error", text: shown });
    expect(t.page.changes.version).toBe(version);
    await t.clock.advance(2400);
    expect(t.overlayContent()).toBeUndefined();
  });

  it("a tap that succeeds shows the success toast and the new list, even when unchanged", async () => {
    const t = setup(true);
    await t.clock.advance(0);
    await t.succeed([]);
    // The same list comes twice on purpose: the page does not compare lists, so the second round
    // also raises the version by one and shows the toast.
    for (const server of [["6039160"], ["6039160"]]) {
      void t.page.refreshModelList();
      await t.clock.advance(0);
      expect(t.overlayContent()).toMatchObject({ kind: "spinner" });
      const version = t.page.changes.version;
      await t.succeed(server);
      expect(t.overlayContent()).toEqual({
        kind: "toast",
        tone: "success",
        text: "Update succeeded",
      });
      expect(t.page.changes.version).toBe(version + 1);
      expect(t.page.modelListText()).toBe("R36_ZG, K750H_ZG, 6039160");
      // Lets the success toast run out, so the next round starts with an empty overlay.
      await t.clock.advance(2400);
    }
  });

  it("a page removed during a tap's refresh takes the spinner away and shows nothing more", async () => {
    const t = setup();
    await t.clock.advance(0);
    await t.fail(undefined);
    void t.page.refreshModelList();
    await t.clock.advance(0);
    // The page takes its spinner down before it checks whether it was removed, and only then
    // stops; hence no spinner stays behind, and neither a toast nor a change follows.
    t.page.dispose();
    const version = t.page.changes.version;
    await t.succeed(["x"]);
    await t.clock.advance(300);
    expect(t.overlayContent()).toBeUndefined();
    expect(t.page.changes.version).toBe(version);
  });

  it("a page removed before its first turn starts no refresh", async () => {
    const t = setup();
    // dispose clears the zero timer, so advancing the clock finds nothing to run.
    t.page.dispose();
    await t.clock.advance(0);
    expect(t.pending).toHaveLength(0);
  });
});
