import { type RecordShape, ValueRecord } from "../core/valueRecord";

interface ZigbeeInfoFields {
  readonly version: string;
  readonly manufacturer: string;
  readonly model: string;
  /** Image type of the module's firmware, 16 bits. */
  readonly otaType: number;
  /** Firmware version number of the module, 16 bits. */
  readonly otaVersion: number;
}

const SHAPE: RecordShape = {
  name: "ZigbeeInfo",
  keys: ["version", "manufacturer", "model", "otaType", "otaVersion"],
};

/** The device's answer about its Zigbee module. Immutable. */
export class ZigbeeInfo extends ValueRecord<ZigbeeInfoFields> implements ZigbeeInfoFields {
  declare readonly version: string;
  declare readonly manufacturer: string;
  declare readonly model: string;
  declare readonly otaType: number;
  declare readonly otaVersion: number;

  protected get shape(): RecordShape {
    return SHAPE;
  }
}
