import type { Clock } from "../../core/clock";
import { pickDeviceAdapters } from "../pickDeviceAdapters";
import { pickShellAdapters } from "../pickShellAdapters";
import type { DeviceAdapters, Log, ShellAdapters } from "../ports";

/** Every port at once, as a test composes the app. */
export type PlatformAdapters = ShellAdapters & DeviceAdapters;

/** Every port of the side the bundle was built for, for a page that draws its first frame after them. */
export async function pickPlatformAdapters(clock: Clock, log: Log): Promise<PlatformAdapters> {
  return { ...pickShellAdapters(), ...(await pickDeviceAdapters(clock, log)) };
}
