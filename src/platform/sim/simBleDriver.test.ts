/*
 * Exercises SimBleDriver with two simulated devices, partly through BleCentral and partly by
 * calling the driver directly. Each test calls radio() for a new clock, driver, BLE layer and pair
 * of devices, so faults and links set in one do not reach the next. The tests move time by
 * advancing the FakeClock, so a scan of several seconds needs no real waiting.
 */
import { describe, expect, it } from "vitest";
import { SIM_DATA_CHARACTERISTIC, SIM_DATA_SERVICE } from "../../../sim/device/gatt";
import { r36Thermostat, v450Dimmer } from "../../../sim/device/models";
import { SimDevice } from "../../../sim/device/SimDevice";
import { AppLog } from "../../app/AppLog";
import { BleCentral } from "../../ble/BleCentral";
import { FakeClock } from "../../core/testing/fakeClock";
import { SimBleDriver } from "./simBleDriver";

function radio() {
  const clock = new FakeClock(0);
  const dimmer = new SimDevice({ deviceId: "D", localName: "V450-OTA", model: v450Dimmer() });
  // The reverse of the dimmer: no advertised name, only a platform name, so the scan test covers
  // both cases.
  const thermostat = new SimDevice({
    deviceId: "T",
    localName: "",
    platformName: "R36 ota",
    model: r36Thermostat(),
  });
  const driver = new SimBleDriver(clock, [dimmer, thermostat]);
  const ble = new BleCentral(driver, clock, new AppLog(() => {}, false));
  return { clock, driver, ble, dimmer, thermostat };
}

describe("SimBleDriver under the BLE layer", () => {
  it("is heard in a 3 s scan, each device once, and keeps the list after the scan", async () => {
    const { clock, ble } = radio();
    let publications = 0;
    ble.scanResults.subscribe(() => {
      publications += 1;
    });
    await ble.startScan({ timeoutMs: 3000 });
    await clock.advance(3000);
    expect(ble.isScanning.value).toBe(false);
    expect(ble.scanResults.value.map((r) => [r.device.deviceId, r.device.platformName])).toEqual([
      ["D", ""],
      ["T", "R36 ota"],
    ]);
    // More than ten publications for two devices show that results keep being published during the
    // scan while the list holds one entry for each.
    expect(publications).toBeGreaterThan(10);
    // Another 3 s pass with no scan running, to show that entries do not expire.
    await clock.advance(3000);
    expect(ble.scanResults.value).toHaveLength(2);
  });

  it("ends every link and fails what is pending when the adapter goes off", async () => {
    const { clock, driver, ble } = radio();
    const states: string[] = [];
    ble.connectionState("D").subscribe((s) => states.push(s));
    await ble.connect("D");
    driver.setAdapterState("off");
    await clock.advance(0);
    // The first entry precedes the link; the last comes from the adapter going off, as the test
    // never calls disconnect.
    expect(states).toEqual(["disconnected", "connected", "disconnected"]);
    await expect(ble.requestMtu("D", 180)).rejects.toThrow("requestMtu: Bluetooth adapter is off");
    expect(await ble.currentAdapterState()).toBe("off");
  });

  it("finds the written characteristic again after the device's layout changed", async () => {
    const { driver, dimmer } = radio();
    // Calling the driver without BleCentral tests its own characteristic lookup.
    await driver.connect("D", () => {});
    const write = (characteristic: string) =>
      driver.writeWithoutResponse("D", SIM_DATA_SERVICE, characteristic, Uint8Array.of(1, 2, 3));
    await write(SIM_DATA_CHARACTERISTIC);
    // The layout changes while the link stays open, so a driver that remembered the characteristic
    // from the first write would wrongly succeed on the next one.
    dimmer.faults.characteristicLayout = "uuid16";
    await expect(write(SIM_DATA_CHARACTERISTIC)).rejects.toThrow("no characteristic");
    // This is the 128-bit form of the 16-bit UUID BB00 on the Bluetooth base UUID; the device
    // records the same write under its short form.
    await write("0000bb00-0000-1000-8000-00805f9b34fb");
    dimmer.faults.characteristicLayout = "none";
    await expect(write(SIM_DATA_CHARACTERISTIC)).rejects.toThrow("no characteristic");
    dimmer.faults.characteristicLayout = "standard";
    // The upper-case spelling must still match, and the device records its own spelling.
    await write(SIM_DATA_CHARACTERISTIC.toUpperCase());
    // Five writes were tried and three are listed: the two rejected ones never reached the device.
    expect(dimmer.received.map((w) => w.characteristicUuid)).toEqual([
      SIM_DATA_CHARACTERISTIC,
      "BB00",
      SIM_DATA_CHARACTERISTIC,
    ]);
  });
});
