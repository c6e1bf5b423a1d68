import { demoNeighbourhood } from "../../../sim/demo/neighbourhood";
import type { SimDevice } from "../../../sim/device/SimDevice";
import type { Clock } from "../../core/clock";
import { SimBleDriver } from "./simBleDriver";
import { SimPermissions } from "./simPermissions";

/** What the demo puts on the page, so browser tests (and the curious) can turn its knobs. */
interface SimRadioHook {
  readonly driver: SimBleDriver;
  /** The neighbourhood in the order it advertises; each with its `faults` and `updateFirmware`. */
  readonly devices: readonly SimDevice[];
  readonly permissions: SimPermissions;
}

/** The one page-wide name of the hook: `globalThis.__simRadio`. */
export const SIM_RADIO_HOOK = "__simRadio";

export type WithSimRadioHook = { [SIM_RADIO_HOOK]?: SimRadioHook };

/** The demo's radio: the simulated neighbourhood, everything granted and switched on. */
export function simulatedRadio(clock: Clock) {
  const devices = demoNeighbourhood();
  const hook: SimRadioHook = {
    driver: new SimBleDriver(clock, devices),
    devices,
    permissions: new SimPermissions(),
  };
  // Only the demo bundle loads this module, so a build for real devices carries no such hook.
  (globalThis as WithSimRadioHook)[SIM_RADIO_HOOK] = hook;
  return { bleDriver: hook.driver, permissions: hook.permissions };
}
