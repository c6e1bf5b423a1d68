import type { BleDeviceHandle } from "../../ble/bleTypes";
import type { FrameRouteTable } from "../../protocol/frameRoutes";
import { onNotificationBytes } from "../../protocol/notificationDispatch";
import type { PageModel, RouteArgument } from "../../ui/router/AppRouter";
import { DeviceSession, type DeviceSessionDeps } from "./DeviceSession";

/** The flows behind the two upgrade buttons; filled in by the update selection. */
export interface DeviceUpgradeActions<D extends DeviceSessionDeps = DeviceSessionDeps> {
  readonly startZigbeeUpgrade?: (session: DeviceSession<D>) => Promise<void>;
  readonly startMcuUpgrade?: (session: DeviceSession<D>) => Promise<void>;
}

export interface DevicePageOptions<D extends DeviceSessionDeps = DeviceSessionDeps>
  extends DeviceUpgradeActions<D> {
  /** The received-frame routes of the visit; the device information routes by default. */
  readonly frameRoutes?: FrameRouteTable<D>;
}

export interface DevicePageModel<D extends DeviceSessionDeps = DeviceSessionDeps>
  extends PageModel {
  readonly session: DeviceSession<D>;
  readonly onUpgradeZigbee?: () => void;
  readonly onUpgradeMcu?: () => void;
  dispose(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** A device handle as the search passes it; the platform name may be left out. */
export interface DeviceHandleLike {
  readonly deviceId: string;
  readonly localName: string;
  readonly platformName?: string | undefined;
}

export function isDeviceHandle(value: unknown): value is DeviceHandleLike {
  return (
    isRecord(value) &&
    typeof value.deviceId === "string" &&
    value.deviceId !== "" &&
    typeof value.localName === "string" &&
    (value.platformName === undefined || typeof value.platformName === "string")
  );
}

/** The route argument of "/device": the picked peripheral and the title to show. */
export interface DeviceRouteArgument {
  readonly device: DeviceHandleLike;
  readonly name: string;
}

export function isDeviceRouteArgument(value: unknown): value is DeviceRouteArgument {
  return isRecord(value) && isDeviceHandle(value.device) && typeof value.name === "string";
}

/**
 * The page of "/device": makes the visit's session and opens it. Throws for an argument that is
 * not the pair (device handle, name), before anything is started.
 */
export function createDevicePage<D extends DeviceSessionDeps>(
  deps: D,
  argument: RouteArgument | undefined,
  options: DevicePageOptions<D> = {},
): DevicePageModel<D> {
  if (!isDeviceRouteArgument(argument)) {
    throw new TypeError('"/device" needs the pair {device: BLE device handle, name: text}');
  }
  const { deviceId, localName, platformName } = argument.device;
  const device: BleDeviceHandle = { deviceId, localName, platformName: platformName ?? "" };
  const routes = options.frameRoutes;
  const session: DeviceSession<D> = new DeviceSession<D>(
    deps,
    device,
    argument.name,
    routes && ((bytes) => onNotificationBytes(session, bytes, routes)),
  );
  const run = (label: string, flow: (session: DeviceSession<D>) => Promise<void>) => () => {
    flow(session).catch((error: unknown) => deps.log.error(label, error));
  };
  const { startZigbeeUpgrade, startMcuUpgrade } = options;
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
