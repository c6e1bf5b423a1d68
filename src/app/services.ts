import type { AppContext } from "./AppContext";
import { AppLog, type LogSink } from "./AppLog";
import type { ServiceType } from "./ServiceRegistry";
import { SettingsStore } from "./SettingsStore";

interface ServiceRegistration {
  readonly type: ServiceType<unknown>;
  readonly factory: () => unknown;
}

function lazy<T>(type: ServiceType<T>, factory: () => T): ServiceRegistration {
  return { type, factory };
}

export interface ServiceOptions {
  /** Where AppLog writes; tests capture lines here. */
  logSink?: LogSink;
  logEnabled?: boolean;
}

/**
 * The shell's long-lived services in registration order: AppLog, SettingsStore. The catalogue
 * client and the frame codec join with the device services (makeDeviceServices). A new service
 * takes its place in this list; nothing is made until first looked up.
 */
function serviceRegistrations(
  ctx: AppContext,
  options: ServiceOptions = {},
): ServiceRegistration[] {
  return [
    lazy(AppLog, () => new AppLog(options.logSink, options.logEnabled)),
    lazy(SettingsStore, () => new SettingsStore(ctx.keyValueStore, ctx.appInfo, ctx.log)),
  ];
}

export function registerServices(ctx: AppContext, options: ServiceOptions = {}): void {
  for (const { type, factory } of serviceRegistrations(ctx, options)) {
    ctx.registry.registerLazySingleton(type, factory);
  }
}
