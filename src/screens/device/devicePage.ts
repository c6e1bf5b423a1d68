import type { BleDeviceHandle } from "../../ble/bleTypes";
import type { PageModel, RouteArgument } from "../../ui/router/AppRouter";
import { DeviceSession, type DeviceSessionDeps } from "./DeviceSession";

/** The route argument of "/device": the picked peripheral and the title to show. */
export interface DeviceRouteArgument {
  readonly device: BleDeviceHandle;
  readonly name: string;
}

/** The flows behind the two upgrade buttons; filled in by the update selection. */
export interface DeviceUpgradeActions {
  readonly startZigbeeUpgrade?: (session: DeviceSession) => Promise<void>;
  readonly startMcuUpgrade?: (session: DeviceSession) => Promise<void>;
}

export interface DevicePageModel extends PageModel {
  readonly session: DeviceSession;
  readonly onUpgradeZigbee?: () => void;
  readonly onUpgradeMcu?: () => void;
  dispose(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

export function isBleDeviceHandle(value: unknown): value is BleDeviceHandle {
  return (
    isRecord(value) &&
    typeof value.deviceId === "string" &&
    value.deviceId !== "" &&
    typeof value.localName === "string" &&
    typeof value.platformName === "string"
  );
}

export function isDeviceRouteArgument(value: unknown): value is DeviceRouteArgument {
  return isRecord(value) && isBleDeviceHandle(value.device) && typeof value.name === "string";
}

/**
 * The page of "/device": makes the visit's session and opens it. Throws for an argument that is
 * not the pair (device handle, name), before anything is started.
 */
export function createDevicePage(
  deps: DeviceSessionDeps,
  argument: RouteArgument | undefined,
  actions: DeviceUpgradeActions = {},
): DevicePageModel {
  if (!isDeviceRouteArgument(argument)) {
    throw new TypeError('"/device" needs the pair {device: BLE device handle, name: text}');
  }
  const session = new DeviceSession(deps, argument.device, argument.name);
  const run = (label: string, flow: (session: DeviceSession) => Promise<void>) => () => {
    flow(session).catch((error: unknown) => deps.log.error(label, error));
  };
  const { startZigbeeUpgrade, startMcuUpgrade } = actions;
  session.open();
  return {
    session,
    ...(startZigbeeUpgrade
      ? { onUpgradeZigbee: run("startZigbeeUpgrade", startZigbeeUpgrade) }
      : {}),
    ...(startMcuUpgrade ? { onUpgradeMcu: run("startMcuUpgrade", startMcuUpgrade) } : {}),
    dispose: () => session.closeSession(),
  };
}
