/*
 * Builds a context over one full set of platform adapters, with the whole route table known from
 * the start. Objects that depend on each other are reached through getters on `ctx`, so each is
 * made at its first read, after `ctx` itself exists. The router, stack presence, Bluetooth
 * central, update prompt and round are kept in closure variables; the log, settings, catalogue and
 * codec are looked up in the registry at each read.
 */
import { BleCentral } from "../ble/BleCentral";
import { CatalogueClient } from "../catalogue/CatalogueClient";
import { type Clock, realClock } from "../core/clock";
import type { PlatformAdapters } from "../platform/platformAdapters";
import { FrameCodec } from "../protocol/FrameCodec";
import { InstallerRound } from "../screens/round/InstallerRound";
import { LoadingOverlay } from "../ui/overlay/LoadingOverlay";
import { AppRouter } from "../ui/router/AppRouter";
import { StackPresence } from "../ui/router/StackPresence";
import type { RouteDefinition } from "../ui/routes/defineRoute";
import { makeRouteResolver } from "../ui/routes/resolveRoute";
import type { AppContext } from "./AppContext";
import { AppLog } from "./AppLog";
import { ErrorFunnel } from "./ErrorFunnel";
import { routeTable } from "./routeTable";
import { ServiceRegistry } from "./ServiceRegistry";
import { SettingsStore } from "./SettingsStore";
import { UpdatePrompt } from "./UpdatePrompt";

export interface AppContextOptions {
  adapters: PlatformAdapters;
  clock?: Clock;
  funnel?: ErrorFunnel;
  /** The route table; tests may pass their own. */
  routes?: readonly RouteDefinition<AppContext>[];
}

/** Composes the app's long-lived objects; nothing runs and no service is made here. */
export function createAppContext(options: AppContextOptions): AppContext {
  const clock = options.clock ?? realClock;
  const funnel = options.funnel ?? new ErrorFunnel();
  const registry = new ServiceRegistry();
  const overlay = new LoadingOverlay(clock);
  const routes = options.routes ?? routeTable;
  // Undefined means not made yet. Each getter fills its own variable once with `??=`, so later
  // reads get the same object and its state is shared by the whole app.
  let router: AppRouter | undefined;
  let stackPresence: StackPresence | undefined;
  let ble: BleCentral | undefined;
  let updatePrompt: UpdatePrompt | undefined;
  let round: InstallerRound | undefined;

  // The adapters are spread before the getters, so a getter wins over an adapter of the same name.
  const ctx: AppContext = {
    clock,
    funnel,
    registry,
    overlay,
    ...options.adapters,
    get router() {
      router ??= new AppRouter(makeRouteResolver(routes, ctx), funnel.catcher("router"));
      return router;
    },
    get stackPresence() {
      // Reads the router through `ctx`, not the variable, so the router is made here if nobody has
      // asked for it yet.
      stackPresence ??= new StackPresence(ctx.router, clock);
      return stackPresence;
    },
    get log() {
      return registry.get(AppLog);
    },
    get settings() {
      return registry.get(SettingsStore);
    },
    get catalogue() {
      return registry.get(CatalogueClient);
    },
    get codec() {
      return registry.get(FrameCodec);
    },
    get ble() {
      // The first read also looks up the log in the registry, unlike the round below, which puts
      // that off.
      ble ??= new BleCentral(options.adapters.bleDriver, clock, registry.get(AppLog));
      return ble;
    },
    get updatePrompt() {
      updatePrompt ??= new UpdatePrompt(options.adapters.appUpdates, ctx.router);
      return updatePrompt;
    },
    get round() {
      // The log is looked up when the round first writes, not when it is made.
      round ??= new InstallerRound(options.adapters.tempFiles, {
        debug: (message) => ctx.log.debug(message),
        error: (message, error) => ctx.log.error(message, error),
      });
      return round;
    },
  };
  return ctx;
}
