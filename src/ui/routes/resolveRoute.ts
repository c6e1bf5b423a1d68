import type { AppContext } from "../../app/AppContext";
import type { RouteResolver } from "../router/AppRouter";
import type { RouteDefinition } from "./defineRoute";
import { openNotFoundPage } from "./NotFoundScreen";

/** The first route whose path equals the location builds the page; none opens the not-found page. */
export function makeRouteResolver(
  routes: readonly RouteDefinition[],
  ctx: AppContext,
): RouteResolver {
  return (location, argument) => {
    const route = routes.find((r) => r.path === location);
    return route ? route.open(location, argument, ctx) : openNotFoundPage(location, ctx);
  };
}
