// The devices the demo hears: every path of the search can be walked with them.

import { r36Thermostat, v450Dimmer } from "../device/models";
import { SimDevice } from "../device/SimDevice";

export function demoNeighbourhood(): SimDevice[] {
  return [
    new SimDevice({ deviceId: "D4:5A:01:00:45:01", localName: "Dimmer ota", model: v450Dimmer() }),
    new SimDevice({
      deviceId: "D4:5A:01:00:36:02",
      localName: "Thermostat OTA",
      model: r36Thermostat(),
      rssi: -70,
    }),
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
  ];
}
