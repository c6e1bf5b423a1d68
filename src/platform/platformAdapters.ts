import type { Clock } from "../core/clock";
import type { PlatformAdapters } from "./adapterSets";
import { realPlatformAdapters } from "./realPlatformAdapters";
import { lookOn } from "./shellAdapters";
import { browserPageAdapters } from "./web/browserPageAdapters";

export type { DeviceAdapters, ExportAdapters, PlatformAdapters } from "./adapterSets";

/**
 * The demo's simulated devices in a page, or real ones (the native shell, or a browser with Web
 * Bluetooth). Only the side the bundle was built for is in it: the demo carries nothing of
 * Capacitor, and a build for real devices nothing of the simulator.
 */
export async function pickPlatformAdapters(clock: Clock): Promise<PlatformAdapters> {
  if (__SIM_BACKEND__) {
    const { simulatedRadio } = await import("./sim/simulatedRadio");
    return { ...browserPageAdapters(lookOn("web"), clock), ...simulatedRadio(clock) };
  }
  return realPlatformAdapters(clock);
}
