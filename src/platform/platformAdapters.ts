import type { Clock } from "../core/clock";
import type { PlatformAdapters } from "./adapterSets";
import { pickDeviceAdapters } from "./pickDeviceAdapters";
import { pickShellAdapters } from "./pickShellAdapters";
import type { Log } from "./ports";

export type {
  DeviceAdapters,
  DeviceSideAdapters,
  ExportAdapters,
  PlatformAdapters,
} from "./adapterSets";

/** Every port at once, for a page that draws its first frame after them. */
export async function pickPlatformAdapters(clock: Clock, log: Log): Promise<PlatformAdapters> {
  return { ...pickShellAdapters(), ...(await pickDeviceAdapters(clock, log)) };
}
