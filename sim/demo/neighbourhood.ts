// The devices the demo hears: every path of the search can be walked with them, and a building
// whose devices are all in update mode at once, for an installer's round of several.

import { r36Thermostat, type SimDeviceModel, v450Dimmer } from "../device/models";
import { SimDevice } from "../device/SimDevice";

/** Devices of the building past the first of each kind. */
const MORE_OF_EACH_KIND = 3;

/**
 * The next devices of `first`'s kind, named "<kind> 2 <ota>", "<kind> 3 <ota>" and so on (a name
 * that still holds "ota", but not the first one's whole name), each a little farther away.
 */
function moreOfKind(
  first: SimDevice,
  idStem: string,
  firstIdByte: number,
  model: () => SimDeviceModel,
): SimDevice[] {
  const [kind, ota] = first.localName.split(" ");
  return Array.from({ length: MORE_OF_EACH_KIND }, (_, i) => {
    const id = (firstIdByte + i).toString(16).toUpperCase().padStart(2, "0");
    return new SimDevice({
      deviceId: `${idStem}:${id}`,
      localName: `${kind} ${i + 2} ${ota}`,
      model: model(),
      rssi: first.rssi - 2 * (i + 1),
    });
  });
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
    ...moreOfKind(dimmer, "D4:5A:01:00:45", 0x11, v450Dimmer),
    ...moreOfKind(thermostat, "D4:5A:01:00:36", 0x21, r36Thermostat),
  ];
}
