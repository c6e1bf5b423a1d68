import { makeWelcomeModel, WelcomeScreen } from "../screens/welcome/WelcomeScreen";
import { defineRoute, type RouteDefinition } from "../ui/routes/defineRoute";
import type { AppContext } from "./AppContext";

/** The pages whose code the first frame carries: only "/", the welcome screen. */
export const firstRoutes: readonly RouteDefinition<AppContext>[] = [
  defineRoute({
    path: "/",
    build: (_argument, ctx) => makeWelcomeModel(ctx),
    View: WelcomeScreen,
  }),
];
