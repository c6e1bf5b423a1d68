import { makeUpdateNoticeModel, UpdateNoticeScreen } from "../../screens/notice/UpdateNoticeScreen";
import { makeWelcomeModel, WelcomeScreen } from "../../screens/welcome/WelcomeScreen";
import { defineRoute, type RouteDefinition } from "./defineRoute";

/**
 * Every page of the app, one flat entry per path; the first path equal to a location wins and an
 * unknown location opens the not-found page.
 *
 * To add a screen, add one entry here:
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
export const routeTable: readonly RouteDefinition[] = [
  defineRoute({
    path: "/",
    build: (_argument, ctx) => makeWelcomeModel(ctx),
    View: WelcomeScreen,
  }),
  defineRoute({
    path: "/device/update",
    build: (_argument, ctx) => makeUpdateNoticeModel(ctx),
    View: UpdateNoticeScreen,
  }),
];
