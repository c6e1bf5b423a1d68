import type { BleDeviceHandle } from "../../ble/bleTypes";
import type { AppInfo } from "../../platform/ports";
import type { PageModel, RouteArgument } from "../../ui/router/AppRouter";
import { DeviceSession, type DeviceSessionDeps } from "./DeviceSession";

export interface DevicePageModel extends PageModel {
  readonly session: DeviceSession;
  readonly onUpgradeZigbee: () => void;
  readonly onUpgradeMcu: () => void;
  dispose(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** A device handle as the search passes it; the platform name may be left out. */
interface DeviceHandleLike {
  readonly deviceId: string;
  readonly localName: string;
  readonly platformName?: string | undefined;
}

function isDeviceHandle(value: unknown): value is DeviceHandleLike {
  return (
    isRecord(value) &&
    typeof value.deviceId === "string" &&
    value.deviceId !== "" &&
    typeof value.localName === "string" &&
    (value.platformName === undefined || typeof value.platformName === "string")
  );
}

/** The route argument of "/device": the picked peripheral and the title to show. */
interface DeviceRouteArgument {
  readonly device: DeviceHandleLike;
  readonly name: string;
}

function isDeviceRouteArgument(value: unknown): value is DeviceRouteArgument {
  return isRecord(value) && isDeviceHandle(value.device) && typeof value.name === "string";
}

/**
 * The page of "/device": makes the visit's session and opens it; its two buttons run the update
 * selection. Throws for an argument that is not the pair (device handle, name), before anything
 * is started. While the page is there, the app going to the background and coming back is
 * written to the log with what the transfer was doing, so a transfer the system held up shows
 * why.
 */
export function createDevicePage(
  deps: DeviceSessionDeps,
  argument: RouteArgument | undefined,
  lifecycle?: Pick<AppInfo, "onLifecycleChange">,
): DevicePageModel {
  if (!isDeviceRouteArgument(argument)) {
    throw new TypeError('"/device" needs the pair {device: BLE device handle, name: text}');
  }
  const { deviceId, localName, platformName } = argument.device;
  const device: BleDeviceHandle = { deviceId, localName, platformName: platformName ?? "" };
  const session = new DeviceSession(deps, device, argument.name);
  const run = (label: string, flow: () => Promise<void>) => () => {
    flow().catch((error: unknown) => deps.log.error(label, error));
  };
  const stopWatching = lifecycle?.onLifecycleChange((state) => {
    const phase = session.engine.transfer.phase;
    deps.log.debug(`Visit of ${argument.name}: app ${state}, transfer ${phase}`);
    session.trace.note("app", `${state}, transfer ${phase}`);
  });
  session.open();
  return {
    session,
    onUpgradeZigbee: run("startZigbeeUpgrade", () => session.selection.startZigbeeUpgrade()),
    onUpgradeMcu: run("startMcuUpgrade", () => session.selection.startMcuUpgrade()),
    dispose: () => {
      stopWatching?.();
      session.closeSession();
    },
  };
}
