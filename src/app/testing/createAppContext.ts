import type { Clock } from "../../core/clock";
import type { PlatformAdapters } from "../../platform/testing/platformAdapters";
import type { RouteDefinition } from "../../ui/routes/defineRoute";
import type { AppContext } from "../AppContext";
import { composeAppContext } from "../composeAppContext";
import type { ErrorFunnel } from "../ErrorFunnel";
import { makeDeviceServices } from "../makeDeviceServices";

interface AppContextOptions {
  adapters: PlatformAdapters;
  clock?: Clock;
  funnel?: ErrorFunnel;
  /** The route table; tests may pass their own. */
  routes?: readonly RouteDefinition<AppContext>[];
}

/**
 * Composes the app's long-lived objects with every port at hand, the device services there
 * from the start (so every page builds at once); nothing runs and no service is made here.
 */
export function createAppContext(options: AppContextOptions): AppContext {
  const { adapters, ...rest } = options;
  const { bleDriver, permissions, tempFiles, wakeLock, transferKeepAlive, fileExport, ...shell } =
    adapters;
  const ctx = composeAppContext({
    ...rest,
    adapters: shell,
    deviceServices: (c) =>
      makeDeviceServices(c, {
        bleDriver,
        permissions,
        tempFiles,
        wakeLock,
        transferKeepAlive,
        fileExport,
      }),
  });
  void ctx.deviceServicesReady();
  return ctx;
}
