import { FakeClock } from "../../core/testing/fakeClock";
import type { PlatformAdapters } from "../../platform/testing/platformAdapters";
import type { PageModel, RouteArgument } from "../../ui/router/AppRouter";
import { defineRoute, RouteArgumentError, type RouteDefinition } from "../../ui/routes/defineRoute";
import { ErrorFunnel, type FunnelReport } from "../ErrorFunnel";
import { registerServices } from "../services";
import { createAppContext } from "./createAppContext";
import { fakeAppInfo, testAdapters } from "./testAdapters";

/** A stand-in screen model that records its life. */
export interface ProbeModel extends PageModel {
  readonly name: string;
  readonly argument: unknown;
  disposed: boolean;
}

interface DeviceTarget {
  device: { remoteId: string };
  name: string;
}

function isDeviceTarget(value: unknown): value is DeviceTarget {
  return (
    typeof value === "object" &&
    value !== null &&
    "name" in value &&
    typeof value.name === "string" &&
    "device" in value
  );
}

/** The argument of a route that requires one, or a RouteArgumentError (nothing is built). */
function requireArgument<T>(
  path: string,
  argument: RouteArgument | undefined,
  accepts: (value: unknown) => value is T,
  expected: string,
): T {
  if (argument === undefined || !accepts(argument)) {
    throw new RouteArgumentError(path, expected, argument);
  }
  return argument;
}

function probe(name: string, argument: unknown): ProbeModel {
  const model: ProbeModel = {
    name,
    argument,
    disposed: false,
    dispose: () => {
      model.disposed = true;
    },
  };
  return model;
}

const NoView = () => null;

/** Routes shaped like the app's own, for router tests that must not depend on real screens. */
export const testRoutes: readonly RouteDefinition[] = [
  defineRoute({ path: "/", build: () => probe("welcome", undefined), View: NoView }),
  defineRoute({ path: "/main", build: () => probe("main", undefined), View: NoView }),
  defineRoute({
    path: "/device",
    build: (argument) =>
      probe("device", requireArgument("/device", argument, isDeviceTarget, "(device, name)")),
    View: NoView,
  }),
  defineRoute({ path: "/device/update", build: () => probe("notice", undefined), View: NoView }),
];

/** An app context on fake time and simulated ports, with the funnel's reports collected. */
export function testContext(
  routes: readonly RouteDefinition[] = testRoutes,
  adapters: Partial<PlatformAdapters> = {},
) {
  const reports: FunnelReport[] = [];
  const funnel = new ErrorFunnel(() => {});
  funnel.reports.subscribe((r) => reports.push(r));
  const appInfo = fakeAppInfo();
  const clock = new FakeClock();
  const ctx = createAppContext({
    clock,
    funnel,
    routes,
    adapters: testAdapters(clock, { appInfo, ...adapters }),
  });
  // Screens look their services up as they would after start-up.
  registerServices(ctx, { logEnabled: false });
  return { ctx, reports, appInfo, clock };
}
