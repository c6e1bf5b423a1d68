import type { Clock } from "../core/clock";
import type { DeviceSideAdapters } from "./adapterSets";
import { realDeviceAdapters } from "./realDeviceAdapters";
import { browserDeviceAdapters } from "./web/browserDeviceAdapters";

/**
 * The radio, files and export of the side the bundle was built for: the demo's simulated
 * devices, or real ones. A build for real devices carries nothing of the simulator.
 */
export async function pickDeviceAdapters(clock: Clock): Promise<DeviceSideAdapters> {
  if (__SIM_BACKEND__) {
    const { simulatedRadio } = await import("./sim/simulatedRadio");
    return { ...browserDeviceAdapters(clock), ...simulatedRadio(clock) };
  }
  return realDeviceAdapters(clock);
}
