/*
 * Checks the list of simulated devices the demo starts with: distinct ids, which of them show an
 * update-mode name, and that each such name can be searched for without matching another.
 */
import { describe, expect, it } from "vitest";
import { demoNeighbourhood } from "./neighbourhood";

describe("the demo's neighbourhood", () => {
  it("gives every device an id of its own", () => {
    const ids = demoNeighbourhood().map((d) => d.deviceId);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("holds a building of Dimmers and Thermostats all in update mode at once, and one device not", () => {
    const devices = demoNeighbourhood();
    // A blank local name falls back to the platform name: "   " trims to an empty text, so that
    // device is shown as "V450 Ota hall".
    const shown = (d: (typeof devices)[number]) => (d.localName.trim() || d.platformName) ?? "";
    const inUpdateMode = devices.filter((d) => d.advertising && /ota/i.test(shown(d)));
    expect(inUpdateMode.map(shown)).toEqual([
      "Dimmer ota",
      "Thermostat OTA",
      "V450 Ota hall",
      "Dimmer 2 ota",
      "Dimmer 3 ota",
      "Dimmer 4 ota",
      "Thermostat 2 OTA",
      "Thermostat 3 OTA",
      "Thermostat 4 OTA",
    ]);
    const combined = (d: (typeof devices)[number]) => d.updateFirmware.mcuMethod === "combined";
    expect(inUpdateMode.filter(combined).map(shown)).toEqual([
      "Thermostat OTA",
      "Thermostat 2 OTA",
      "Thermostat 3 OTA",
      "Thermostat 4 OTA",
    ]);
    // No name holds another's whole: a device is found by its name alone.
    const names = inUpdateMode.map(shown);
    for (const name of names) {
      // "Dimmer ota" is not contained in "Dimmer 2 ota", because the number stands between the two
      // words.
      expect(names.filter((other) => other.toLowerCase().includes(name.toLowerCase()))).toEqual([
        name,
      ]);
    }
    expect(devices.filter((d) => !/ota/i.test(shown(d))).map(shown)).toEqual(["Kitchen dimmer"]);
  });
});
