import { pickDeviceAdapters } from "../platform/pickDeviceAdapters";
import type { AppContext } from "./AppContext";
import type { DeviceServices } from "./DeviceServices";
import { makeDeviceServices } from "./makeDeviceServices";

/** The app's device services over the ports of the side it was built for; loaded on its own. */
export async function loadDeviceServices(ctx: AppContext): Promise<DeviceServices> {
  return makeDeviceServices(ctx, await pickDeviceAdapters(ctx.clock));
}
