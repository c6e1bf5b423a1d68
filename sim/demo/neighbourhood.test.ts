/*
 * Checks the list of simulated devices the demo starts with: unique ids, which devices advertise
 * at first, and the chain that switches on the next one of a kind. The chain is driven by calling
 * onComplete by hand, so no update runs here.
 */
import { describe, expect, it } from "vitest";
import { demoNeighbourhood } from "./neighbourhood";

describe("the demo's neighbourhood", () => {
  it("gives every device an id of its own", () => {
    const ids = demoNeighbourhood().map((d) => d.deviceId);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("puts the next device of a kind in update mode once the one before it has its image", () => {
    const devices = demoNeighbourhood();
    const named = (name: string) => {
      const device = devices.find((d) => d.localName === name);
      if (device === undefined) throw new Error(`no ${name}`);
      return device;
    };
    const advertising = () => devices.filter((d) => d.advertising).map((d) => d.localName);
    // The first search hears what the demo always had.
    expect(advertising()).toEqual(["Dimmer ota", "Thermostat OTA", "   ", "Kitchen dimmer"]);
    named("Dimmer ota").updateFirmware.onComplete?.();
    expect(advertising()).toContain("Dimmer ota 2");
    expect(advertising()).not.toContain("Dimmer ota 3");
    named("Dimmer ota 2").updateFirmware.onComplete?.();
    named("Thermostat OTA").updateFirmware.onComplete?.();
    // The first four entries are heard from the start, so slice(4) leaves what the chain added.
    // The order comes from the device list, which puts the further dimmers before the further
    // thermostats.
    expect(advertising().slice(4)).toEqual(["Dimmer ota 2", "Dimmer ota 3", "Thermostat OTA 2"]);
    expect(devices.map((d) => d.localName).filter((n) => /ota \d$/i.test(n))).toEqual([
      "Dimmer ota 2",
      "Dimmer ota 3",
      "Dimmer ota 4",
      "Thermostat OTA 2",
      "Thermostat OTA 3",
      "Thermostat OTA 4",
    ]);
  });
});
