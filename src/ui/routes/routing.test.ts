/*
 * Runs the router of the test context through its navigations and checks what each leaves behind:
 * the locations on the stack, the models disposed, the promises completed and the errors reported.
 * The stack changes synchronously in these tests, so locations are read right after a call, while
 * the results of a push or a dialog are awaited. Models are reached by unwrapping the page entry,
 * which lets a test look at the argument a route received.
 */
import { describe, expect, it } from "vitest";
import { installBackAction } from "../../app/backAction";
import { type ProbeModel, testContext } from "../../app/testing/testContext";
import type { AppRouter, PageEntry } from "../router/AppRouter";
import { modelOf, RouteArgumentError, RoutedPage } from "./defineRoute";

const locations = (router: AppRouter) =>
  router.stack.value.map((e) => (e.kind === "page" ? e.location : `dialog:${e.dialog.kind}`));

/**
 * The index must point at a page, not a dialog: the cast is unchecked, and a dialog entry has no
 * page to unwrap.
 */
const probeAt = (router: AppRouter, index: number) =>
  modelOf(router.stack.value[index] as PageEntry) as ProbeModel;

const device = { device: { remoteId: "AA:BB" }, name: "V450-ota" };

describe("route table and navigation", () => {
  it("starts on / and goTo replaces the whole stack, disposing what was there", () => {
    const { ctx } = testContext();
    const router = ctx.router;
    expect(locations(router)).toEqual(["/"]);
    const welcome = probeAt(router, 0);
    router.goTo("/main");
    expect(locations(router)).toEqual(["/main"]);
    expect(welcome.disposed).toBe(true);
    // A stack of one page: back has nowhere to go.
    expect(router.back()).toBe(false);
    expect(locations(router)).toEqual(["/main"]);
  });

  it("goTo with an argument the route ignores builds the same screen", () => {
    const { ctx, reports } = testContext();
    ctx.router.goTo("/main", true);
    expect(locations(ctx.router)).toEqual(["/main"]);
    expect(probeAt(ctx.router, 0).name).toBe("main");
    expect(reports).toEqual([]);
  });

  it("push hands the argument to the route and completes with the pop value", async () => {
    const { ctx } = testContext();
    const router = ctx.router;
    router.goTo("/main");
    const closed = router.push("/device", device);
    expect(locations(router)).toEqual(["/main", "/device"]);
    // Compares by identity: the route gets the very object that was pushed, not a copy.
    expect(probeAt(router, 1).argument).toBe(device);
    router.pop("done");
    await expect(closed).resolves.toBe("done");
    expect(locations(router)).toEqual(["/main"]);
  });

  it("replaceTop with a dialog open closes the dialog and the page together", async () => {
    const { ctx } = testContext();
    const router = ctx.router;
    router.goTo("/main");
    void router.push("/device", device);
    // Taken before the replacement, since index 1 holds the notice page afterwards and the old
    // model could no longer be reached through the stack.
    const deviceModel = probeAt(router, 1);
    const dialog = router.openDialog({ kind: "confirm", message: "Sure?" });
    expect(locations(router)).toEqual(["/main", "/device", "dialog:confirm"]);
    router.replaceTop("/device/update");
    expect(locations(router)).toEqual(["/main", "/device/update"]);
    expect(deviceModel.disposed).toBe(true);
    // Nobody answered the dialog, so its promise completes with undefined instead of staying open.
    await expect(dialog).resolves.toBeUndefined();
    // The notice page lies on the main screen: back returns there.
    expect(router.back()).toBe(true);
    expect(locations(router)).toEqual(["/main"]);
  });

  it.each([
    ["without an argument", undefined],
    ["with an argument of another type", 42],
  ])(
    "a route that needs an argument, opened %s, builds nothing and reports to the funnel",
    (_n, argument) => {
      const { ctx, reports } = testContext();
      const router = ctx.router;
      router.goTo("/main");
      void router.push("/device", argument);
      router.goTo("/device", argument);
      expect(locations(router)).toEqual(["/main"]);
      // One report from the push and one from the goTo. A failed goTo also leaves the old stack in
      // place, so "/main" is still there.
      expect(reports).toHaveLength(2);
      expect(reports.every((r) => r.source === "router")).toBe(true);
      expect(reports[0]?.error).toBeInstanceOf(RouteArgumentError);
      // For the undefined case the whole message reads "Route /device needs (device, name) as its
      // argument, got none"; for 42 it ends in "got number".
      expect(String(reports[0]?.error)).toContain("/device needs (device, name)");
    },
  );

  it("an unknown location opens the not-found page, whose way out leads to /", () => {
    const { ctx, reports } = testContext();
    const router = ctx.router;
    void router.push("/nowhere");
    expect(locations(router)).toEqual(["/", "/nowhere"]);
    const page = (router.stack.value[1] as PageEntry).page;
    expect(page).toBeInstanceOf(RoutedPage);
    // Calls what the page's button calls. Both "/" and "/nowhere" are replaced by one new "/", so
    // the stack ends with a single entry.
    (modelOf(router.stack.value[1] as PageEntry) as { backToStart(): void }).backToStart();
    expect(locations(router)).toEqual(["/"]);
    expect(reports).toEqual([]);
  });

  it("the system back action pops, and on the last page tidies up and leaves the app", () => {
    const { ctx, appInfo } = testContext();
    const router = ctx.router;
    let leaves = 0;
    installBackAction(router, appInfo, () => {
      // The tidying up comes before the app goes.
      expect(appInfo.exits).toBe(0);
      leaves += 1;
    });
    router.goTo("/main");
    void router.push("/device", device);
    void router.openDialog({ kind: "confirm", message: "Sure?" });
    // Three presses are traced from here: the first closes the dialog, the second pops "/device",
    // and the third finds one page left, so it runs the callback and exits once.
    appInfo.backPress();
    expect(locations(router)).toEqual(["/main", "/device"]);
    appInfo.backPress();
    expect(locations(router)).toEqual(["/main"]);
    expect(appInfo.exits).toBe(0);
    expect(leaves).toBe(0);
    appInfo.backPress();
    expect(locations(router)).toEqual(["/main"]);
    expect(appInfo.exits).toBe(1);
    expect(leaves).toBe(1);
  });

  it("notes which navigation made the stack, failed ones changing nothing", () => {
    const { ctx } = testContext();
    const router = ctx.router;
    // The first entry is read before any navigation by the test, so the opening of the start page
    // already counts as a "goTo".
    const made: string[] = [router.lastNavigation];
    router.goTo("/main");
    made.push(router.lastNavigation);
    void router.push("/device", device);
    made.push(router.lastNavigation);
    void router.openDialog({ kind: "confirm", message: "Sure?" });
    made.push(router.lastNavigation);
    // The key is read while the dialog is on top. The -1 only satisfies the type for an empty
    // stack.
    const dialogKey = router.top?.key ?? -1;
    router.dismissDialog(dialogKey);
    made.push(router.lastNavigation);
    router.replaceTop("/device/update");
    made.push(router.lastNavigation);
    router.pop();
    made.push(router.lastNavigation);
    // The missing argument makes the route throw before a page exists, so the note still names the
    // pop before it.
    void router.push("/device");
    made.push(router.lastNavigation);
    expect(made).toEqual([
      "goTo",
      "goTo",
      "push",
      "openDialog",
      "dismissDialog",
      "replaceTop",
      "pop",
      // The push without its argument built nothing.
      "pop",
    ]);
  });
});
