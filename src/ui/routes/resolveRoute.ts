import type { RouteResolver } from "../router/AppRouter";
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
