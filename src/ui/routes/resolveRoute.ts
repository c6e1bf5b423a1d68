import { PendingPage, type RouteResolver } from "../router/AppRouter";
import type { RouteContext, RouteDefinition } from "./defineRoute";
import { openNotFoundPage } from "./NotFoundScreen";

/** The first route whose path equals the location builds the page; none opens the not-found page. */
export function makeRouteResolver<C extends RouteContext>(
  routes: readonly RouteDefinition<C>[],
  ctx: C,
): RouteResolver {
  return (location, argument) => {
    const route = routes.find((r) => r.path === location);
    return route ? route.open(location, argument, ctx) : openNotFoundPage(location, ctx);
  };
}

/** Routes whose code comes apart from the first screen's. */
interface LaterRoutes<C extends RouteContext> {
  /** The routes, once they have come. */
  loaded(): readonly RouteDefinition<C>[] | undefined;
  /** Starts loading them (once; again after a failure) and completes when they are there. */
  load(): Promise<readonly RouteDefinition<C>[]>;
}

/**
 * The first routes build at once; every other location, known or not, waits for the later
 * routes to come and is then resolved among them.
 */
export function makeSplitRouteResolver<C extends RouteContext>(
  first: readonly RouteDefinition<C>[],
  later: LaterRoutes<C>,
  ctx: C,
): RouteResolver {
  return (location, argument) => {
    const route = first.find((r) => r.path === location);
    if (route) return route.open(location, argument, ctx);
    const routes = later.loaded();
    if (routes) return makeRouteResolver(routes, ctx)(location, argument);
    return new PendingPage(
      later.load().then((loadedRoutes) => () => {
        const page = makeRouteResolver(loadedRoutes, ctx)(location, argument);
        // The later routes are all built at once.
        if (page instanceof PendingPage) throw new Error(`Route ${location} is still loading`);
        return page;
      }),
    );
  };
}
