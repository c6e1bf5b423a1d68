/*
 * Checks how the router's two ways back, back() and leavePage(key), treat a page whose model has
 * onBack and one whose model has none. Each test calls setup for a router of its own, whose page
 * builder records the models by location, so disposed and held can still be read once a page has
 * left the stack. A guarded page only stores the leave function it is handed; the test calls it
 * later, in the page's place.
 */
import { describe, expect, it } from "vitest";
import { AppRouter, type PageEntry, type PageModel } from "./AppRouter";

// A page may hold the back action (to ask first) and let itself go later; every other page
// closes at once, as before.

interface GuardedPage extends PageModel {
  disposed: boolean;
  /** The `leave` of every back action the page held. */
  held: Array<() => void>;
}

function page(guarded: boolean): GuardedPage {
  const model: GuardedPage = {
    disposed: false,
    held: [],
    dispose: () => {
      model.disposed = true;
    },
  };
  // Without a guard onBack stays absent, which is the case the plain pages test.
  if (guarded) model.onBack = (leave) => model.held.push(leave);
  return model;
}

function setup() {
  const built: Record<string, GuardedPage> = {};
  const router = new AppRouter(
    (location) => {
      // The prefix alone decides: "/guarded" gets the guard, "/main" and "/plain" do not.
      const model = page(location.startsWith("/guarded"));
      built[location] = model;
      return model;
    },
    (error) => {
      throw error;
    },
    "/main",
  );
  // An open dialog reads as "dialog:confirm", so an exact comparison also fails when one is left
  // on the stack.
  const locations = () =>
    router.stack.value.map((e) => (e.kind === "page" ? e.location : `dialog:${e.dialog.kind}`));
  // Works only while the page is on the stack: otherwise find gives undefined, which the cast
  // hides, and reading key throws.
  const keyOf = (location: string) =>
    (router.stack.value.find((e) => e.kind === "page" && e.location === location) as PageEntry).key;
  return { router, built, locations, keyOf };
}

describe("the back action and a page that holds it", () => {
  it.each([
    ["the system back", (r: AppRouter, _key: number) => r.back()],
    ["the title bar's arrow", (r: AppRouter, key: number) => r.leavePage(key)],
  ])("%s closes a page without a guard at once", async (_name, back) => {
    const { router, built, locations, keyOf } = setup();
    const pushed = router.push("/plain");
    back(router, keyOf("/plain"));
    expect(locations()).toEqual(["/main"]);
    expect(built["/plain"]?.disposed).toBe(true);
    await expect(pushed).resolves.toBeUndefined();
  });

  it.each([
    ["the system back", (r: AppRouter, _key: number) => r.back()],
    ["the title bar's arrow", (r: AppRouter, key: number) => r.leavePage(key)],
  ])("%s on a guarded page leaves it where it is until the page lets go", async (_name, back) => {
    const { router, built, locations, keyOf } = setup();
    const pushed = router.push("/guarded");
    back(router, keyOf("/guarded"));
    const guarded = built["/guarded"] as GuardedPage;
    expect(locations()).toEqual(["/main", "/guarded"]);
    expect(guarded.held).toHaveLength(1);
    expect(guarded.disposed).toBe(false);
    // The page asks, and a dialog of its own opens above it meanwhile: leaving takes both.
    const dialog = router.openDialog({ kind: "confirm", message: "Sure?" });
    // The stack goes from "/main", "/guarded", "dialog:confirm" to "/main" in this one call, and
    // both promises then resolve with undefined.
    guarded.held[0]?.();
    expect(locations()).toEqual(["/main"]);
    expect(guarded.disposed).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    await expect(pushed).resolves.toBeUndefined();
  });

  it("the system back with a dialog on top closes the dialog and asks the page nothing", async () => {
    const { router, built, locations } = setup();
    void router.push("/guarded");
    const dialog = router.openDialog({ kind: "confirm", message: "Sure?" });
    expect(router.back()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    expect(locations()).toEqual(["/main", "/guarded"]);
    expect(built["/guarded"]?.held).toEqual([]);
  });

  it("a late leave, or the arrow of a page already gone, takes nothing else off the stack", () => {
    const { router, built, locations, keyOf } = setup();
    void router.push("/guarded");
    // Read before goTo takes the page away, since keyOf searches the current stack.
    const key = keyOf("/guarded");
    router.back();
    const leave = built["/guarded"]?.held[0];
    // Gone another way before the page let go (a goTo, say), then pages pushed anew.
    router.goTo("/main");
    // With "/plain" now on top, a late leave that simply popped the top entry would remove it and
    // fail the test.
    void router.push("/plain");
    leave?.();
    router.leavePage(key);
    expect(locations()).toEqual(["/main", "/plain"]);
  });

  it("on the last page the system back still leaves the app", () => {
    const { router } = setup();
    // With only "/main" left, back() returns false, where closing a dialog returned true.
    expect(router.back()).toBe(false);
  });
});
