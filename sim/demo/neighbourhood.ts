// The devices the demo hears: every path of the search can be walked with them, and an
// installer's round through the building.

import { r36Thermostat, type SimDeviceModel, v450Dimmer } from "../device/models";
import { SimDevice } from "../device/SimDevice";

/** Devices of the building past the first of each kind, put in update mode one at a time. */
const MORE_OF_EACH_KIND = 3;

/**
 * `first` and the next devices of its kind, named "<name> 2", "<name> 3" and so on. Each of these
 * waits out of update mode until the one before it has its new image, as if the installer walked
 * on to it and put it into pairing mode: the first search of the demo lists what it always did.
 */
function roundAfter(
  first: SimDevice,
  idStem: string,
  firstIdByte: number,
  model: () => SimDeviceModel,
): SimDevice[] {
  const devices = [first];
  for (let i = 0; i < MORE_OF_EACH_KIND; i += 1) {
    const id = (firstIdByte + i).toString(16).toUpperCase().padStart(2, "0");
    const next = new SimDevice({
      deviceId: `${idStem}:${id}`,
      localName: `${first.localName} ${i + 2}`,
      model: model(),
      rssi: first.rssi - 2 * (i + 1),
    });
    next.advertising = false;
    const before = devices[devices.length - 1] as SimDevice;
    before.updateFirmware.onComplete = () => {
      next.advertising = true;
    };
    devices.push(next);
  }
  return devices;
}

export function demoNeighbourhood(): SimDevice[] {
  const dimmer = new SimDevice({
    deviceId: "D4:5A:01:00:45:01",
    localName: "Dimmer ota",
    model: v450Dimmer(),
  });
  const thermostat = new SimDevice({
    deviceId: "D4:5A:01:00:36:02",
    localName: "Thermostat OTA",
    model: r36Thermostat(),
    rssi: -70,
  });
  const [, ...moreDimmers] = roundAfter(dimmer, "D4:5A:01:00:45", 0x11, v450Dimmer);
  const [, ...moreThermostats] = roundAfter(thermostat, "D4:5A:01:00:36", 0x21, r36Thermostat);
  return [
    dimmer,
    thermostat,
    // Advertises no usable name: the list shows the phone's own name for it.
    new SimDevice({
      deviceId: "D4:5A:01:00:45:03",
      localName: "   ",
      platformName: "V450 Ota hall",
      model: v450Dimmer(),
      rssi: -80,
    }),
    // Not in update mode: never listed.
    new SimDevice({
      deviceId: "D4:5A:01:00:45:04",
      localName: "Kitchen dimmer",
      model: v450Dimmer(),
    }),
    ...moreDimmers,
    ...moreThermostats,
  ];
}
