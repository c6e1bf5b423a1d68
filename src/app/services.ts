import { CatalogueClient } from "../catalogue/CatalogueClient";
import { FrameCodec } from "../protocol/FrameCodec";
import type { AppContext } from "./AppContext";
import { AppLog, type LogSink } from "./AppLog";
import type { ServiceType } from "./ServiceRegistry";
import { SettingsStore } from "./SettingsStore";

export interface ServiceRegistration {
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
 * The long-lived services in registration order: AppLog, CatalogueClient, SettingsStore,
 * FrameCodec. A new service takes its place in this list; nothing is made until first looked up.
 */
export function serviceRegistrations(
  ctx: AppContext,
  options: ServiceOptions = {},
): ServiceRegistration[] {
  return [
    lazy(AppLog, () => new AppLog(options.logSink, options.logEnabled)),
    lazy(CatalogueClient, () => new CatalogueClient({ log: ctx.log, tempFiles: ctx.tempFiles })),
    lazy(SettingsStore, () => new SettingsStore(ctx.keyValueStore, ctx.appInfo, ctx.log)),
    lazy(FrameCodec, () => new FrameCodec(ctx.log)),
  ];
}

export function registerServices(ctx: AppContext, options: ServiceOptions = {}): void {
  for (const { type, factory } of serviceRegistrations(ctx, options)) {
    ctx.registry.registerLazySingleton(type, factory);
  }
}
