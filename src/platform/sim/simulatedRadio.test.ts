/*
 * Checks that the radio handed to the app and the one on the global hook share the same driver,
 * permissions and devices. The hook lives on `globalThis`, so the test deletes it when done.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/testing/fakeClock";
import { SIM_RADIO_HOOK, simulatedRadio, type WithSimRadioHook } from "./simulatedRadio";

describe("simulatedRadio", () => {
  it("puts the radio it returns, and its devices, on the page's hook", () => {
    const radio = simulatedRadio(new FakeClock(0));
    const hook = (globalThis as WithSimRadioHook)[SIM_RADIO_HOOK];
    expect(hook?.driver).toBe(radio.bleDriver);
    expect(hook?.permissions).toBe(radio.permissions);
    // Knobs set through the hook reach the devices the driver hosts.
    expect(hook?.devices.map((d) => radio.bleDriver.device(d.deviceId))).toEqual(hook?.devices);
    delete (globalThis as WithSimRadioHook)[SIM_RADIO_HOOK];
  });
});
