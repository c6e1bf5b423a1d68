import type { Clock } from "../core/clock";
import type { PlatformAdapters } from "./adapterSets";
import { pickDeviceAdapters } from "./pickDeviceAdapters";
import { pickShellAdapters } from "./pickShellAdapters";

export type {
  DeviceAdapters,
  DeviceSideAdapters,
  ExportAdapters,
  PlatformAdapters,
} from "./adapterSets";

/** Every port at once, for a page that draws its first frame after them. */
export async function pickPlatformAdapters(clock: Clock): Promise<PlatformAdapters> {
  return { ...pickShellAdapters(), ...(await pickDeviceAdapters(clock)) };
}
