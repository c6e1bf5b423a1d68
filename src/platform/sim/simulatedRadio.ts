import { demoNeighbourhood } from "../../../sim/demo/neighbourhood";
import type { Clock } from "../../core/clock";
import { SimBleDriver } from "./simBleDriver";
import { SimPermissions } from "./simPermissions";

/** The demo's radio: the simulated neighbourhood, everything granted and switched on. */
export function simulatedRadio(clock: Clock) {
  return {
    bleDriver: new SimBleDriver(clock, demoNeighbourhood()),
    permissions: new SimPermissions(),
  };
}
