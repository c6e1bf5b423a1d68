import type { Clock } from "../core/clock";
import type { PlatformAdapters } from "./adapterSets";
import { lookOn } from "./shellAdapters";
import { browserPageAdapters } from "./web/browserPageAdapters";

export type { DeviceAdapters, ExportAdapters, PlatformAdapters } from "./adapterSets";

/**
 * The demo's simulated devices in a page, or real ones (the native shell, or a browser with Web
 * Bluetooth). Each side is loaded only when the bundle was built for it: the demo carries nothing
 * of Capacitor, and a build for real devices nothing of the simulator.
 */
export async function pickPlatformAdapters(clock: Clock): Promise<PlatformAdapters> {
  if (__SIM_BACKEND__) {
    const { simulatedRadio } = await import("./sim/simulatedRadio");
    return { ...browserPageAdapters(lookOn("web"), clock), ...simulatedRadio(clock) };
  }
  const { realPlatformAdapters } = await import("./realPlatformAdapters");
  return realPlatformAdapters(clock);
}
