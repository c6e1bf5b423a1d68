import { SIM_DEVICES } from "../catalogue/fixtures";

/** What the Zigbee module says about itself. */
export interface SimZigbeeRecord {
  version: string;
  manufacturer: string;
  model: string;
  otaType: number;
  otaVersion: number;
}

/** What the MCUs say about themselves; screen fields are only sent with a screen MCU. */
export interface SimMcuRecord {
  mainModel: string;
  mainVersion: string;
  subMcuNumber: number;
  subMcuModel: string;
  subMcuVersion: string;
}

/** The firmware state of one device; mutable, so an update can change its versions. */
export interface SimDeviceModel {
  readonly family: string;
  zigbee: SimZigbeeRecord;
  mcu: SimMcuRecord;
}

// Models and versions come from the local catalogue's fixtures, so its images fit these devices.
const { v450, r36 } = SIM_DEVICES;

/** A V450 Dimmer with its PCB MCU and one Screen MCU. */
export function v450Dimmer(): SimDeviceModel {
  return {
    family: "V450 Dimmer",
    zigbee: { version: "1.0.7", ...v450.zigbee },
    mcu: {
      mainModel: v450.pcb.model,
      mainVersion: v450.pcb.version,
      subMcuNumber: 1,
      subMcuModel: v450.screen.model,
      subMcuVersion: v450.screen.version,
    },
  };
}

/** An R36 Thermostat, updated by the combined-model method (its main model is "R36_ZG"). */
export function r36Thermostat(): SimDeviceModel {
  return {
    family: "R36 Thermostat",
    zigbee: { version: "2.0.1", ...r36.zigbee },
    mcu: {
      mainModel: r36.pcb.model,
      mainVersion: r36.pcb.version,
      subMcuNumber: 1,
      subMcuModel: r36.screen.model,
      subMcuVersion: r36.screen.version,
    },
  };
}
