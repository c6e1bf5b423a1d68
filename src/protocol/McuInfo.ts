import { type RecordShape, ValueRecord } from "../core/valueRecord";

interface McuInfoFields {
  readonly mainVersion: string;
  readonly mainModel: string;
  /** Number of screen MCUs, one byte. */
  readonly subMcuNumber: number;
  /** "null" when the device has no screen MCU. */
  readonly subMcuVersion: string;
  readonly subMcuModel: string;
}

const SHAPE: RecordShape = {
  name: "McuInfo",
  keys: ["mainVersion", "mainModel", "subMcuNumber", "subMcuVersion", "subMcuModel"],
};

/** The device's answer about its main (PCB) MCU and its screen MCU. Immutable. */
export class McuInfo extends ValueRecord<McuInfoFields> implements McuInfoFields {
  declare readonly mainVersion: string;
  declare readonly mainModel: string;
  declare readonly subMcuNumber: number;
  declare readonly subMcuVersion: string;
  declare readonly subMcuModel: string;

  protected get shape(): RecordShape {
    return SHAPE;
  }
}
