/*
 * Drives a real router through the split resolver, with a loader the tests settle by hand. Each
 * test navigates while the later routes are missing, does something else in the meantime, then
 * lets the code arrive or fail and reads the stack, the built probes and the reported errors. A
 * probe records that it was built and whether it was disposed, so a page built for nothing would
 * show up. Expectations about a landing must come after awaiting the arrival or failure.
 */
import { describe, expect, it } from "vitest";
import type { AppRouter, PageEntry, PageModel } from "../router/AppRouter";
import { AppRouter as Router } from "../router/AppRouter";
import { defineRoute, modelOf, type RouteContext, type RouteDefinition } from "./defineRoute";
import { makeSplitRouteResolver } from "./resolveRoute";

// Every page but the first comes as code of its own; the router waits for it, and whatever is
// asked for meanwhile wins.

interface Probe extends PageModel {
  readonly name: string;
  disposed: boolean;
}

/**
 * A route that adds each model it builds to the shared list, so tests see the order of building
 * and not just what is on the stack.
 */
const probeRoute = (path: string, made: Probe[]): RouteDefinition =>
  defineRoute({
    path,
    build: () => {
      const probe: Probe = {
        name: path,
        disposed: false,
        dispose: () => {
          probe.disposed = true;
        },
      };
      made.push(probe);
      return probe;
    },
    // The tests read the stack and never render, so an empty view is enough.
    View: () => null,
  });

/**
 * The resolver needs a context holding the router, and the router needs the resolver. The context
 * is therefore created empty and filled once the router exists. The first page is built before
 * that, which works because a probe's build reads nothing from the context.
 */
function rig() {
  const made: Probe[] = [];
  const errors: unknown[] = [];
  let routes: readonly RouteDefinition[] | undefined;
  let loads = 0;
  let settle: { resolve(): void; reject(error: Error): void } | undefined;
  let loading: Promise<readonly RouteDefinition[]> | undefined;
  const later = [probeRoute("/main", made), probeRoute("/device", made)];
  const ctx: { router: AppRouter } = {} as { router: AppRouter };
  const router = new Router(
    makeSplitRouteResolver<RouteContext>(
      [probeRoute("/", made)],
      {
        // Undefined until the load succeeds, which makes the resolver return a PendingPage for a
        // location outside the first routes. Afterwards it resolves at once.
        loaded: () => routes,
        // Like the app's: one load at a time, asked again after a failure.
        load: () => {
          // Navigations that overlap share one promise, so the load counter goes up once however
          // many of them wait.
          if (loading) return loading;
          loads += 1;
          loading = new Promise<readonly RouteDefinition[]>((resolve, reject) => {
            settle = {
              resolve: () => {
                routes = later;
                resolve(later);
              },
              reject: (error) => {
                // Forgetting the failed promise lets the next navigation start a fresh load. After
                // a success the promise is kept.
                loading = undefined;
                reject(error);
              },
            };
          });
          return loading;
        },
      },
      ctx,
    ),
    (error) => errors.push(error),
  );
  ctx.router = router;
  const locations = () =>
    router.stack.value.map((e) => (e.kind === "page" ? e.location : `dialog:${e.dialog.kind}`));
  const arrive = async () => {
    settle?.resolve();
    // A zero timeout runs after the queued promise callbacks, so the resolver's and the router's
    // continuations are done before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  const fail = async (error: Error) => {
    settle?.reject(error);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { router, made, errors, locations, arrive, fail, loads: () => loads };
}

describe("pages whose code is still coming", () => {
  it("the first page builds at once; a navigation waits for the code and then lands", async () => {
    const { router, locations, arrive, made } = rig();
    expect(locations()).toEqual(["/"]);
    router.goTo("/main");
    expect(router.loading).toBe(true);
    expect(locations()).toEqual(["/"]);
    await arrive();
    expect(locations()).toEqual(["/main"]);
    expect(router.loading).toBe(false);
    // The old page stays alive while the code is coming and is disposed when the new one lands.
    // The new page was built just once, on arrival.
    expect(made.map((p) => [p.name, p.disposed])).toEqual([
      ["/", true],
      ["/main", false],
    ]);
    // Once there, pages build at once.
    void router.push("/device");
    expect(locations()).toEqual(["/main", "/device"]);
  });

  it.each<[string, (r: AppRouter) => void, string[]]>([
    ["a double tap", (r: AppRouter) => r.goTo("/main"), ["/main"]],
    ["another navigation", (r: AppRouter) => void r.push("/device"), ["/", "/device"]],
    ["a navigation back to the first page", (r: AppRouter) => r.goTo("/"), ["/"]],
  ])("%s meanwhile ends in exactly one page, the latest asked for", async (_n, then, expected) => {
    const { router, locations, arrive, made, loads } = rig();
    router.goTo("/main");
    then(router);
    await arrive();
    expect(locations()).toEqual(expected);
    // In the double tap both goTo calls ask for the load, yet the second gets the promise of the
    // first, so the count stays 1.
    expect(loads()).toBe(1);
    // Nothing was built for the superseded wish, so nothing is left undisposed off the stack.
    const onStack = router.stack.value.map((e) => modelOf(e as PageEntry));
    expect(made.filter((p) => !p.disposed && !onStack.includes(p))).toEqual([]);
  });

  it("a back press while a page is coming takes the navigation back and keeps the app", async () => {
    const { router, locations, arrive } = rig();
    const pushed = router.push("/main");
    // One page is on the stack, so true here means that the press was spent on the waiting
    // navigation.
    expect(router.back()).toBe(true);
    expect(router.loading).toBe(false);
    await arrive();
    expect(locations()).toEqual(["/"]);
    // A push taken back still completes, with undefined, so its caller is not left waiting.
    await expect(pushed).resolves.toBeUndefined();
    // Nothing is waiting any more: back on the last page leaves the app again.
    expect(router.back()).toBe(false);
  });

  it("a dialog closed meanwhile takes the navigation back: no late page lands", async () => {
    const { router, locations, arrive } = rig();
    const asked = router.openDialog({ kind: "confirm", message: "Sure?" });
    const pushed = router.push("/main");
    // One pop does two things: it answers the dialog with "no" and drops the push that was waiting
    // above it.
    router.pop("no");
    await expect(asked).resolves.toBe("no");
    await arrive();
    expect(locations()).toEqual(["/"]);
    await expect(pushed).resolves.toBeUndefined();
  });

  it("code that fails to come goes to the error funnel, changes nothing, and is asked again", async () => {
    const { router, locations, fail, arrive, errors, loads } = rig();
    const pushed = router.push("/main");
    // The resolver adds no rejection handler, so the loader's own error passes through the
    // PendingPage to the router's error callback.
    await fail(new Error("chunk failed"));
    expect(errors.map(String)).toEqual(["Error: chunk failed"]);
    expect(locations()).toEqual(["/"]);
    expect(router.loading).toBe(false);
    await expect(pushed).resolves.toBeUndefined();
    router.goTo("/main");
    // The failed load was the first; this navigation starts the second, because the rejection
    // cleared the stored promise.
    expect(loads()).toBe(2);
    await arrive();
    expect(locations()).toEqual(["/main"]);
    expect(errors).toHaveLength(1);
  });

  it("a failure of a superseded load reaches nobody: the latest navigation stands", async () => {
    const { router, locations, fail, errors } = rig();
    router.goTo("/main");
    router.goTo("/");
    // The load does reject here, but the goTo to "/" was built at once and replaced the wait, so
    // the error list stays empty.
    await fail(new Error("chunk failed"));
    expect(errors).toEqual([]);
    expect(locations()).toEqual(["/"]);
  });
});
