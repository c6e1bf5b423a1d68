// The BLE plugin's calls as the phone's adapter makes them, over a bench device: what the bench
// measures then is the adapter's work (its UUIDs, its copies, its DataViews) on top of the
// app's. It does as little as it can of its own, one call and one view per frame, since
// whatever it does is counted as the app's.

import type { BleCharacteristicProperties, BleService } from "@capacitor-community/bluetooth-le";
import type { BleClientCalls } from "../src/platform/capacitor/capacitorBleDriver";
import type { BleDriver } from "../src/platform/ports";

/** Android's largest ATT MTU, which the plugin asks for while it connects. */
const ANDROID_MTU_ASKED = 517;

const DONE: Promise<void> = Promise.resolve();

const NOTIFY_AND_WRITE: BleCharacteristicProperties = {
  broadcast: false,
  read: false,
  writeWithoutResponse: true,
  write: false,
  notify: true,
  indicate: false,
  authenticatedSignedWrites: false,
};

const bytesOf = (view: DataView) => new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
const viewOf = (bytes: Uint8Array) =>
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** `BleClient` as the adapter calls it, answered by `device`. */
export function pluginStandIn(device: BleDriver): BleClientCalls {
  // The plugin negotiates the MTU while it connects; `getMtu` only reads it.
  const mtus = new Map<string, number>();
  return {
    disableQueue: () => {},
    initialize: () => device.initialize(),
    isEnabled: async () => (await device.adapterState()) === "on",
    startEnabledNotifications: async (callback) => {
      device.onAdapterStateChange((state) => callback(state === "on"));
    },
    requestLEScan: (_options, callback) =>
      device.startScan((adv) =>
        callback({
          device: {
            deviceId: adv.deviceId,
            ...(adv.platformName === undefined ? {} : { name: adv.platformName }),
          },
          localName: adv.localName,
          rssi: adv.rssi,
        }),
      ),
    stopLEScan: () => device.stopScan(),
    async connect(deviceId, onDisconnect) {
      await device.connect(deviceId, () => onDisconnect?.(deviceId));
      mtus.set(deviceId, await device.requestMtu(deviceId, ANDROID_MTU_ASKED));
    },
    disconnect: (deviceId) => device.disconnect(deviceId),
    getMtu: async (deviceId) => mtus.get(deviceId) ?? -1,
    getServices: async (deviceId): Promise<BleService[]> =>
      (await device.discoverServices(deviceId)).map((service) => ({
        uuid: service.uuid,
        characteristics: service.characteristics.map((c) => ({
          uuid: c.uuid,
          properties: NOTIFY_AND_WRITE,
          descriptors: [],
        })),
      })),
    startNotifications: (deviceId, service, characteristic, callback) =>
      device.startNotifications(deviceId, service, characteristic, (bytes) =>
        callback(viewOf(bytes)),
      ),
    stopNotifications: (deviceId, service, characteristic) =>
      device.stopNotifications(deviceId, service, characteristic),
    writeWithoutResponse: (deviceId, service, characteristic, value) =>
      device.writeWithoutResponse(deviceId, service, characteristic, bytesOf(value)),
    requestConnectionPriority: () => DONE,
  };
}
