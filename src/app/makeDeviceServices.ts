import { BleCentral } from "../ble/BleCentral";
import { CatalogueClient } from "../catalogue/CatalogueClient";
import { VisitTraces } from "../core/visitTrace";
import type { DeviceAdapters } from "../platform/ports";
import { FrameCodec } from "../protocol/FrameCodec";
import { InstallerRound } from "../screens/round/InstallerRound";
import type { AppContext } from "./AppContext";
import type { DeviceServices } from "./DeviceServices";
import { laterRoutes } from "./laterRoutes";

/**
 * The device services over their ports; the catalogue client and the frame codec join the
 * registry here, each made at its first lookup.
 */
export function makeDeviceServices(ctx: AppContext, adapters: DeviceAdapters): DeviceServices {
  const { registry } = ctx;
  registry.registerLazySingleton(
    CatalogueClient,
    () =>
      new CatalogueClient({
        log: ctx.log,
        tempFiles: adapters.tempFiles,
        transport: adapters.httpTransport,
      }),
  );
  registry.registerLazySingleton(FrameCodec, () => new FrameCodec(ctx.log));
  let ble: BleCentral | undefined;
  let round: InstallerRound | undefined;
  const traces = new VisitTraces();
  return {
    adapters,
    routes: laterRoutes,
    traces,
    get catalogue() {
      return registry.get(CatalogueClient);
    },
    get codec() {
      return registry.get(FrameCodec);
    },
    get ble() {
      ble ??= new BleCentral(adapters.bleDriver, ctx.clock, ctx.log);
      return ble;
    },
    get round() {
      // The log is looked up when the round first writes, not when it is made.
      round ??= new InstallerRound(adapters.tempFiles, {
        debug: (message) => ctx.log.debug(message),
        error: (message, error) => ctx.log.error(message, error),
      });
      return round;
    },
  };
}
