import type { Clock } from "../core/clock";
import type { DeviceSideAdapters } from "./adapterSets";
import type { Log } from "./ports";
import { realDeviceAdapters } from "./realDeviceAdapters";
import { browserDeviceAdapters } from "./web/browserDeviceAdapters";

/**
 * The radio, files and export of the side the bundle was built for: the demo's simulated
 * devices, or real ones. A build for real devices carries nothing of the simulator. `log` takes
 * the failures an adapter reports itself.
 */
export async function pickDeviceAdapters(clock: Clock, log: Log): Promise<DeviceSideAdapters> {
  if (__SIM_BACKEND__) {
    const { simulatedRadio } = await import("./sim/simulatedRadio");
    return { ...browserDeviceAdapters(clock), ...simulatedRadio(clock) };
  }
  return realDeviceAdapters(clock, log);
}
