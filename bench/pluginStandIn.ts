// The BLE plugin as the phone's adapter calls it, over a bench device: what the bench measures
// then is the adapter's work (its UUIDs, its hex text, its listeners) on top of the app's. The
// phone's plugin takes and gives values as hex text and turns them into bytes on the native
// side, so here the stand-in does that, as cheaply as it can, since whatever it does is counted
// as the app's.

import type { BleCharacteristicProperties, BleService } from "@capacitor-community/bluetooth-le";
import type { BluetoothLeCalls } from "../src/platform/capacitor/capacitorBleDriver";
import { BluetoothLeEvents } from "../src/platform/capacitor/testing/bluetoothLeEvents";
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

/** Hex text of the device's short replies: cheaper in a loop than a call into Node's codec. */
const BYTE_TEXTS = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, "0"));
function hexOf(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += BYTE_TEXTS[byte];
  return text;
}

/** The phone's plugin, answered by `device`. */
export function pluginStandIn(device: BleDriver): BluetoothLeCalls {
  const events = new BluetoothLeEvents();
  // The plugin negotiates the MTU while it connects; `getMtu` only reads it.
  const mtus = new Map<string, number>();
  return {
    initialize: () => device.initialize(),
    isEnabled: async () => ({ value: (await device.adapterState()) === "on" }),
    startEnabledNotifications: async () => {
      device.onAdapterStateChange((state) =>
        events.emit("onEnabledChanged", { value: state === "on" }),
      );
    },
    addListener: events.addListener,
    requestLEScan: () =>
      device.startScan((adv) =>
        events.emit("onScanResult", {
          device: {
            deviceId: adv.deviceId,
            ...(adv.platformName === undefined ? {} : { name: adv.platformName }),
          },
          localName: adv.localName,
          rssi: adv.rssi,
        }),
      ),
    stopLEScan: () => device.stopScan(),
    async connect({ deviceId }) {
      await device.connect(deviceId, () => events.emit(`disconnected|${deviceId}`, {}));
      mtus.set(deviceId, await device.requestMtu(deviceId, ANDROID_MTU_ASKED));
    },
    disconnect: ({ deviceId }) => device.disconnect(deviceId),
    getMtu: async ({ deviceId }) => ({ value: mtus.get(deviceId) ?? -1 }),
    getServices: async ({ deviceId }): Promise<{ services: BleService[] }> => ({
      services: (await device.discoverServices(deviceId)).map((service) => ({
        uuid: service.uuid,
        characteristics: service.characteristics.map((c) => ({
          uuid: c.uuid,
          properties: NOTIFY_AND_WRITE,
          descriptors: [],
        })),
      })),
    }),
    startNotifications: ({ deviceId, service, characteristic }) => {
      const key = `notification|${deviceId}|${service}|${characteristic}`;
      return device.startNotifications(deviceId, service, characteristic, (bytes) =>
        events.emit(key, { value: hexOf(bytes) }),
      );
    },
    stopNotifications: ({ deviceId, service, characteristic }) =>
      device.stopNotifications(deviceId, service, characteristic),
    writeWithoutResponse: ({ deviceId, service, characteristic, value }) => {
      if (typeof value !== "string") throw new TypeError("the phone's plugin writes hex text");
      return device.writeWithoutResponse(
        deviceId,
        service,
        characteristic,
        Buffer.from(value, "hex"),
      );
    },
    requestConnectionPriority: () => DONE,
  };
}
