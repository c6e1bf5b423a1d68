import type { RouteDefinition } from "../../ui/routes/defineRoute";
import type { AppContext } from "../AppContext";
import { firstRoutes } from "../firstRoutes";
import { laterRoutes } from "../laterRoutes";

/** Every page of the app at once, as the app resolves them once the device services have come. */
export const routeTable: readonly RouteDefinition<AppContext>[] = [...firstRoutes, ...laterRoutes];
