// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/testing/fakeClock";
import type { DeviceSideAdapters } from "../platform/adapterSets";
import { showConfirmDialog, showMessageDialog } from "../ui/dialogs/dialogs";
import { RouterStackView } from "../ui/router/RouterStackView";
import { defineRoute } from "../ui/routes/defineRoute";
import { composeAppContext } from "./composeAppContext";
import type { DeviceServices } from "./DeviceServices";
import { ErrorFunnel, type FunnelReport } from "./ErrorFunnel";
import { makeDeviceServices } from "./makeDeviceServices";
import { registerServices } from "./services";
import { renderInDom } from "./testing/renderInDom";
import { testAdapters } from "./testing/testAdapters";

// The dialogs' views come with the device services, after the first frame. A dialog opened
// before they are there shows once they have come, in its place on the stack, exactly once.

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Both functions are handed out so that a test can let a load succeed or fail at a moment of its
  // choice.
  return { promise, resolve, reject };
}

const Home = () => <p>home</p>;

function rig() {
  const clock = new FakeClock();
  const { bleDriver, permissions, tempFiles, wakeLock, fileExport, ...shell } = testAdapters(clock);
  const device: DeviceSideAdapters = { bleDriver, permissions, tempFiles, wakeLock, fileExport };
  const arrivals: ReturnType<typeof deferred<void>>[] = [];
  const reports: FunnelReport[] = [];
  const funnel = new ErrorFunnel(() => {});
  funnel.reports.subscribe((r) => reports.push(r));
  const ctx = composeAppContext({
    clock,
    funnel,
    adapters: shell,
    deviceServices: (c): Promise<DeviceServices> => {
      // Each call of the source adds a deferred of its own. A test can so settle the first load
      // and the retry separately, and the length of `arrivals` is the number of times the source
      // was asked.
      const arrival = deferred<void>();
      arrivals.push(arrival);
      // A rejected arrival skips this callback, so a failed load registers nothing and the retry
      // finds the registry as the first try did.
      return arrival.promise.then(() => makeDeviceServices(c, device));
    },
    routes: [defineRoute({ path: "/", build: () => ({}), View: Home })],
  });
  // The rig does not go through `startUp`, so the services are registered by hand.
  registerServices(ctx, { logEnabled: false });
  return { ctx, arrivals, reports };
}

/**
 * Lists the drawn dialogs in document order. Only the confirm dialogs here contain "Sure?", so any
 * other layer counts as a message.
 */
const cards = (root: ParentNode) =>
  [...root.querySelectorAll(".app-dialog-layer")].map((layer) =>
    (layer.textContent ?? "").includes("Sure?") ? "confirm" : "message",
  );

describe("a dialog opened before the dialogs' code has come", () => {
  it("shows once the code is there, in order and once each; the page takes no input meanwhile", async () => {
    const { ctx, arrivals, reports } = rig();
    const { container, update, unmount } = await renderInDom(
      ctx,
      <RouterStackView router={ctx.router} />,
    );
    // A start value that no closing dialog hands over, not even one closed with undefined; finding
    // it unchanged later proves that `onClosed` has not run.
    let closed: unknown = "open";
    await update(() => {
      void showMessageDialog(ctx.router, {
        title: "First",
        onClosed: (value) => {
          closed = value;
        },
      });
      // Not awaited, because the answer comes when the dialog is closed, and that does not happen
      // before the checks below; waiting here would hang the test.
      void showConfirmDialog(ctx.router, "Sure?");
    });
    // Two dialogs are waiting but the source was asked once: the second one met the load already
    // under way.
    expect(arrivals).toHaveLength(1);
    expect(cards(container)).toEqual([]);
    const page = container.querySelector<HTMLElement>("[data-location='/']");
    // `:scope >` accepts a shield directly under the page and none nested deeper. Without it the
    // page would still take taps while the dialogs are on the stack but not yet visible.
    expect(page?.querySelector(":scope > [data-testid='input-shield']")).not.toBeNull();

    await update(() => arrivals[0]?.resolve());
    // The message was opened first and comes first, so waiting has not changed the order.
    expect(cards(container)).toEqual(["message", "confirm"]);
    expect(closed).toBe("open");
    // Asked once, however many dialogs waited.
    expect(arrivals).toHaveLength(1);
    expect(reports).toEqual([]);
    await unmount();
  });

  // Rejects the first load and resolves the second. The retry is possible because
  // `composeAppContext` forgets the rejected promise, so the next dialog leads to a new call of
  // the source.
  it("a failed load reaches the funnel and dismisses the waiting dialogs; the next dialog tries again", async () => {
    const { ctx, arrivals, reports } = rig();
    const { container, update, unmount } = await renderInDom(
      ctx,
      <RouterStackView router={ctx.router} />,
    );
    let answer: string | undefined;
    await update(() => {
      void showConfirmDialog(ctx.router, "Sure?").then((a) => {
        answer = a;
      });
    });
    await update(() => arrivals[0]?.reject(new Error("chunk did not come")));
    // The source reads "router" because the failure passes through the catcher that the context
    // gave its router.
    expect(reports.map((r) => [r.source, (r.error as Error).message])).toEqual([
      ["router", "chunk did not come"],
    ]);
    // The waiting caller gets the same answer as for a cancelled dialog, so code that awaits it
    // goes on instead of hanging.
    expect(answer).toBe("cancel");
    // The dialog's entry has left the stack too; were it still there, it would appear after the
    // next successful load.
    expect(ctx.router.stack.value.map((e) => e.kind)).toEqual(["page"]);
    expect(cards(container)).toEqual([]);

    await update(() => {
      void showConfirmDialog(ctx.router, "Sure?");
    });
    expect(arrivals).toHaveLength(2);
    await update(() => arrivals[1]?.resolve());
    expect(cards(container)).toEqual(["confirm"]);
    // Still the one report from the failed load: the retry has added none.
    expect(reports).toHaveLength(1);
    await unmount();
  });
});
