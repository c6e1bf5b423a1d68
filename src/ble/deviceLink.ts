import type { DeviceSession } from "../screens/device/DeviceSession";
import { errorText } from "./bleErrors";
import type { ConnectionState } from "./bleTypes";

export const CONNECT_TIMEOUT_MS = 5000;
/** Pause after connecting, after the MTU request, after notifications on and after subscribing. */
export const LINK_SETTLE_MS = 1000;
export const REQUESTED_MTU = 180;
/** Canonical UUID start of the characteristic that carries the device protocol. */
export const DATA_CHARACTERISTIC_PREFIX = "0000bb00";

export const CONNECTING_STATUS = "Connecting device";
export const REQUEST_INFO_STATUS = "Request device info";
export const CONNECTION_FAILED = "Connection failed\n";
export const NO_CHARACTERISTIC = "No characteristic found";
export const MONITOR_FAILED = "Failed to monitor characteristic";
export const DISCONNECTED_ALERT = "Disconnected";

/**
 * The link set-up: connection, MTU, then `_checkDevice`. Reports every failure itself and never
 * fails towards its caller. A visit that has ended meanwhile stops silently.
 */
export async function connectDevice(session: DeviceSession): Promise<void> {
  const { overlay, ble, clock, codec } = session.deps;
  const { deviceId } = session.device;
  // A half frame left by an earlier link would swallow this device's first reply.
  codec.pendingBytes = undefined;
  try {
    await overlay.showLoading(CONNECTING_STATUS);
    if (session.isClosed) return;
    session.connectionStateSubscription?.();
    session.connectionStateSubscription = ble
      .connectionState(deviceId)
      .subscribe((state) => session.onConnectionStateChanged(state));
    await ble.connect(deviceId, { timeoutMs: CONNECT_TIMEOUT_MS });
    await clock.delay(LINK_SETTLE_MS);
    if (session.isClosed) return;
    await ble.requestMtu(deviceId, REQUESTED_MTU);
    await clock.delay(LINK_SETTLE_MS);
    if (session.isClosed) return;
    await session._checkDevice();
  } catch (error) {
    if (session.isClosed) return;
    void overlay.dismissLoading();
    await session.showFailureAlert(`${CONNECTION_FAILED}${errorText(error)}`, true);
  }
}

/**
 * Discovery, choice of the data characteristic (the last match wins), notifications on and the
 * subscription, then the device information request. Failures of the discovery and of the request
 * go to `connectDevice`.
 */
export async function _checkDevice(session: DeviceSession): Promise<void> {
  const { overlay, ble, clock, log } = session.deps;
  const { deviceId } = session.device;
  void overlay.showLoading(REQUEST_INFO_STATUS);
  const services = await ble.discoverServices(deviceId);
  if (session.isClosed) return;
  for (const service of services) {
    for (const characteristic of service.characteristics) {
      log.debug(`_checkDevice ${service.uuid} ${characteristic.uuid}`);
      if (characteristic.uuid.toLowerCase().startsWith(DATA_CHARACTERISTIC_PREFIX)) {
        session.dataCharacteristic = {
          deviceId,
          serviceUuid: service.uuid,
          characteristicUuid: characteristic.uuid,
        };
      }
    }
  }
  const characteristic = session.dataCharacteristic;
  if (characteristic === undefined) {
    void overlay.dismissLoading();
    await session.showFailureAlert(NO_CHARACTERISTIC, true);
    return;
  }
  try {
    await ble.setNotifyValue(characteristic, true);
    await clock.delay(LINK_SETTLE_MS);
    if (session.isClosed) return;
    session.notificationSubscription = ble.receivedValues(characteristic).subscribe((bytes) => {
      session
        .onNotificationBytes(bytes)
        .catch((error: unknown) => log.error("onNotificationBytes", error));
    });
    await clock.delay(LINK_SETTLE_MS);
  } catch (error) {
    if (session.isClosed) return;
    void overlay.dismissLoading();
    log.error(MONITOR_FAILED, error);
    await session.showFailureAlert(MONITOR_FAILED, true);
    return;
  }
  if (session.isClosed) return;
  await session.requestDeviceInfo();
}

/**
 * Writes one complete frame in one write without response. Without a data characteristic it
 * writes nothing; a frame longer than the link's MTU allows is refused by the BLE layer.
 */
export async function writeFrame(session: DeviceSession, bytes: Uint8Array): Promise<void> {
  const characteristic = session.dataCharacteristic;
  if (characteristic === undefined) return;
  await session.deps.ble.write(characteristic, bytes);
}

/** A lost link is reported once, unless an update has just succeeded (the device reboots then). */
export function onConnectionStateChanged(session: DeviceSession, state: ConnectionState): void {
  if (state === "connected") {
    session.wasConnected = true;
    return;
  }
  if (state !== "disconnected" || !session.wasConnected) return;
  session.wasConnected = false;
  void session.deps.overlay.dismissLoading();
  if (!session.updateSucceeded) void session.showFailureAlert(DISCONNECTED_ALERT, true);
}

/**
 * The end of the visit, synchronous. The state subscription goes right after the disconnect
 * request, so leaving never raises "Disconnected". Running it twice does nothing more.
 */
export function closeSession(session: DeviceSession): void {
  if (session.visit.closed) return;
  session.visit.closed = true;
  const { wakeLock, ble, clock, log } = session.deps;
  if (session.visit.openTimer !== undefined) clock.clearTimer(session.visit.openTimer);
  session.visit.openTimer = undefined;
  wakeLock.disable().catch((error: unknown) => log.error("wake lock off", error));
  // Every download of the visit, including one already reported as failed and still running.
  session.downloadCancel.abort();
  session.notificationSubscription?.();
  session.notificationSubscription = undefined;
  ble
    .disconnect(session.device.deviceId)
    .catch((error: unknown) => log.error("closeSession: disconnect", error));
  session.connectionStateSubscription?.();
  session.connectionStateSubscription = undefined;
  // A spinner still up belongs to this visit's work, which is over: it must not stay, blocking
  // every touch, over the page the user went back to.
  if (session.overlay.state.value.content?.kind === "spinner")
    void session.overlay.dismissLoading();
}
