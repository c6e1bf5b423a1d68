import { Capacitor } from "@capacitor/core";
import type { Clock } from "../core/clock";
import { nativeDeviceAdapters } from "./capacitor/nativeDeviceAdapters";
import type { DeviceAdapters, Log } from "./ports";
import { browserDeviceAdapters, webBluetooth } from "./web/browserDeviceAdapters";

/**
 * The radio, files and export of the side the bundle was built for: the demo's simulated
 * devices, or real ones (the native shell's plugins, or Web Bluetooth in a page). A build for
 * real devices carries nothing of the simulator. `log` takes the failures an adapter reports
 * itself.
 */
export async function pickDeviceAdapters(clock: Clock, log: Log): Promise<DeviceAdapters> {
  if (__SIM_BACKEND__) {
    const { simulatedRadio } = await import("./sim/simulatedRadio");
    return browserDeviceAdapters(clock, simulatedRadio(clock));
  }
  if (Capacitor.isNativePlatform()) return nativeDeviceAdapters(log);
  return browserDeviceAdapters(clock, webBluetooth());
}
