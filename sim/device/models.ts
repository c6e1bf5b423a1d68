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

/** A V450 Dimmer with its PCB MCU and one Screen MCU. */
export function v450Dimmer(): SimDeviceModel {
  return {
    family: "V450 Dimmer",
    zigbee: {
      version: "1.0.7",
      manufacturer: "NORDAK",
      model: "V450-ZB",
      otaType: 0x1001,
      otaVersion: 0x0107,
    },
    mcu: {
      mainModel: "V450_PCB",
      mainVersion: "1.2.3",
      subMcuNumber: 1,
      subMcuModel: "V450_SCR",
      subMcuVersion: "1.0.4",
    },
  };
}

/** An R36 Thermostat, updated by the combined-model method (its main model is "R36_ZG"). */
export function r36Thermostat(): SimDeviceModel {
  return {
    family: "R36 Thermostat",
    zigbee: {
      version: "2.0.1",
      manufacturer: "NORDAK",
      model: "R36-ZB",
      otaType: 0x1002,
      otaVersion: 0x0201,
    },
    mcu: {
      mainModel: "R36_ZG",
      mainVersion: "3.1.0",
      subMcuNumber: 1,
      subMcuModel: "R36_SCR",
      subMcuVersion: "3.0.2",
    },
  };
}
