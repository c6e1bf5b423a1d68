import type { RouteDefinition } from "../ui/routes/defineRoute";
import type { AppContext } from "./AppContext";
import { firstRoutes } from "./firstRoutes";
import { laterRoutes } from "./laterRoutes";

/**
 * Every page of the app, one flat entry per path; the first path equal to a location wins and an
 * unknown location opens the not-found page.
 *
 * To add a screen, add one entry to `laterRoutes` (the first frame carries only "/"):
 *
 *   defineRoute({
 *     path: "/device",
 *     // Routes that need an argument check it and throw otherwise (nothing is built and the
 *     // error goes to the funnel):
 *     build: (argument, ctx) =>
 *       makeDeviceModel(ctx, requireArgument("/device", argument, isDeviceTarget, "(device, name)")),
 *     View: DeviceScreen, // ({ model }) => JSX, usually inside <AppPage title=...>
 *   }),
 *
 * `build` runs when the page is opened and its model's `dispose()` when it leaves the stack.
 */
export const routeTable: readonly RouteDefinition<AppContext>[] = [...firstRoutes, ...laterRoutes];
