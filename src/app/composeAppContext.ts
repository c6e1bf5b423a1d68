/*
 * Builds the context object from which the app reads its long-lived objects. The clock, funnel,
 * registry, overlay and shell ports are there at once; the router, stack presence, scrim and
 * update prompt are made at their first read and kept in closure variables. The device getters
 * read `services`, which stays undefined until `deviceServicesReady()` has filled it, and throw
 * before that. With the default routes, pages outside the first table are resolved through
 * `later`, which waits for that same call.
 */
import { type Clock, realClock } from "../core/clock";
import type { DeviceAdapters, ShellAdapters } from "../platform/ports";
import { DialogScrim } from "../ui/dialogs/DialogScrim";
import { LoadingOverlay } from "../ui/overlay/LoadingOverlay";
import { AppRouter } from "../ui/router/AppRouter";
import { StackPresence } from "../ui/router/StackPresence";
import type { RouteDefinition } from "../ui/routes/defineRoute";
import { makeRouteResolver, makeSplitRouteResolver } from "../ui/routes/resolveRoute";
import type { AppContext } from "./AppContext";
import { AppLog } from "./AppLog";
import type { DeviceServices, DeviceServicesSource } from "./DeviceServices";
import { ErrorFunnel } from "./ErrorFunnel";
import { firstRoutes } from "./firstRoutes";
import { ServiceRegistry } from "./ServiceRegistry";
import { SettingsStore } from "./SettingsStore";
import { UpdatePrompt } from "./UpdatePrompt";

interface ShellContextOptions {
  adapters: ShellAdapters;
  /** Where the device services come from; asked at the first `deviceServicesReady()`. */
  deviceServices: DeviceServicesSource;
  clock?: Clock;
  funnel?: ErrorFunnel;
  /** The whole route table, built at once; tests may pass their own. By default only "/" is. */
  routes?: readonly RouteDefinition<AppContext>[];
}

/**
 * A source may hand back the services themselves or a promise of them; a value with a callable
 * `then` counts as the promise.
 */
const isPromise = <T>(value: T | Promise<T>): value is Promise<T> =>
  typeof (value as { then?: unknown }).then === "function";

/**
 * Composes the app's long-lived objects around the shell's ports; the device services join
 * when they have come. Nothing runs and no service is made here.
 */
export function composeAppContext(options: ShellContextOptions): AppContext {
  const clock = options.clock ?? realClock;
  const funnel = options.funnel ?? new ErrorFunnel();
  const registry = new ServiceRegistry();
  const overlay = new LoadingOverlay(clock);
  let router: AppRouter | undefined;
  let stackPresence: StackPresence | undefined;
  let dialogScrim: DialogScrim | undefined;
  let updatePrompt: UpdatePrompt | undefined;
  let services: DeviceServices | undefined;
  let loading: Promise<void> | undefined;

  // The device getters below all go through here, so a read that comes too early throws instead of
  // handing out undefined.
  const device = (): DeviceServices => {
    if (services === undefined) throw new Error("The device services have not come yet");
    return services;
  };
  const port = <K extends keyof DeviceAdapters>(key: K): DeviceAdapters[K] =>
    device().adapters[key];
  // `loaded` answers at once, with undefined while the services are missing; `load` waits for
  // them. Both look at `services` and `ctx` only when called, so they can stand above the
  // declaration of `ctx`.
  const later = {
    loaded: () => services?.routes,
    load: async () => {
      await ctx.deviceServicesReady();
      return device().routes;
    },
  };

  const ctx: AppContext = {
    clock,
    funnel,
    registry,
    overlay,
    ...options.adapters,
    // Made at first read because the resolver needs the finished `ctx`. Reads chain: `dialogScrim`
    // makes the stack presence, which makes the router.
    get router() {
      router ??= new AppRouter(
        options.routes
          ? makeRouteResolver(options.routes, ctx)
          : makeSplitRouteResolver(firstRoutes, later, ctx),
        funnel.catcher("router"),
      );
      return router;
    },
    get stackPresence() {
      stackPresence ??= new StackPresence(ctx.router, clock);
      return stackPresence;
    },
    get dialogScrim() {
      dialogScrim ??= new DialogScrim(ctx.stackPresence, overlay, clock);
      return dialogScrim;
    },
    get log() {
      return registry.get(AppLog);
    },
    get settings() {
      return registry.get(SettingsStore);
    },
    get updatePrompt() {
      updatePrompt ??= new UpdatePrompt(options.adapters.appUpdates, ctx.router);
      return updatePrompt;
    },
    get deviceServicesLoaded() {
      return services !== undefined;
    },
    // Callers that come during a load share one promise, so two calls before the arrival ask the
    // source once; a call after it resolves at once.
    deviceServicesReady() {
      if (services !== undefined) return Promise.resolve();
      if (loading === undefined) {
        const made = options.deviceServices(ctx);
        // A source that answers directly fills `services` in this same turn, so the device getters
        // work as soon as the call returns.
        if (!isPromise(made)) {
          services = made;
          return Promise.resolve();
        }
        loading = made.then(
          (loaded) => {
            services = loaded;
          },
          (error: unknown) => {
            // The next asker tries again (a chunk that failed to come may come now).
            loading = undefined;
            // Rethrown so that every caller sharing this promise sees the failure instead of going
            // on without the services.
            throw error;
          },
        );
      }
      return loading;
    },
    get bleDriver() {
      return port("bleDriver");
    },
    get permissions() {
      return port("permissions");
    },
    get tempFiles() {
      return port("tempFiles");
    },
    get wakeLock() {
      return port("wakeLock");
    },
    get transferKeepAlive() {
      return port("transferKeepAlive");
    },
    get fileExport() {
      return port("fileExport");
    },
    get catalogue() {
      return device().catalogue;
    },
    get codec() {
      return device().codec;
    },
    get ble() {
      return device().ble;
    },
    get round() {
      return device().round;
    },
    get traces() {
      return device().traces;
    },
  };
  return ctx;
}
