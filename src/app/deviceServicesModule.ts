import { pickDeviceAdapters } from "../platform/pickDeviceAdapters";
import type { Log } from "../platform/ports";
import type { AppContext } from "./AppContext";
import type { DeviceServices } from "./DeviceServices";
import { makeDeviceServices } from "./makeDeviceServices";

/** The app's device services over the ports of the side it was built for; loaded on its own. */
export async function loadDeviceServices(ctx: AppContext): Promise<DeviceServices> {
  // The log is looked up when an adapter first writes, not when it is made.
  const log: Log = {
    debug: (message) => ctx.log.debug(message),
    error: (message, error) => ctx.log.error(message, error),
  };
  return makeDeviceServices(ctx, await pickDeviceAdapters(ctx.clock, log));
}
