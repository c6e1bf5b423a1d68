import { updateFrameRoutes } from "../../protocol/frameRoutes";
import type { RouteArgument } from "../../ui/router/AppRouter";
import type { UpdateDeps } from "../../update/updateSession";
import type { DeviceSessionDeps } from "../device/DeviceSession";
import { createDevicePage, type DevicePageModel } from "../device/devicePage";
import { startMcuUpgrade, startZigbeeUpgrade } from "./updateSelection";

/** What the device screen needs when its upgrade buttons are live. */
export type UpdateDeviceDeps = DeviceSessionDeps & UpdateDeps;

/**
 * The page of "/device" with the firmware update: the update frames are routed and the two
 * buttons run the update selection.
 */
export function createUpdateDevicePage(
  deps: UpdateDeviceDeps,
  argument: RouteArgument | undefined,
): DevicePageModel<UpdateDeviceDeps> {
  return createDevicePage(deps, argument, {
    frameRoutes: updateFrameRoutes,
    startMcuUpgrade,
    startZigbeeUpgrade,
  });
}
