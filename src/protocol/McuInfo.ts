interface McuInfoFields {
  readonly mainVersion: string;
  readonly mainModel: string;
  /** Number of screen MCUs, one byte. */
  readonly subMcuNumber: number;
  /** "null" when the device has no screen MCU. */
  readonly subMcuVersion: string;
  readonly subMcuModel: string;
}

/** The device's answer about its main (PCB) MCU and its screen MCU. Immutable. */
export class McuInfo implements McuInfoFields {
  readonly mainVersion: string;
  readonly mainModel: string;
  readonly subMcuNumber: number;
  readonly subMcuVersion: string;
  readonly subMcuModel: string;

  constructor(fields: McuInfoFields) {
    this.mainVersion = fields.mainVersion;
    this.mainModel = fields.mainModel;
    this.subMcuNumber = fields.subMcuNumber;
    this.subMcuVersion = fields.subMcuVersion;
    this.subMcuModel = fields.subMcuModel;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof McuInfo &&
      other.mainVersion === this.mainVersion &&
      other.mainModel === this.mainModel &&
      other.subMcuNumber === this.subMcuNumber &&
      other.subMcuVersion === this.subMcuVersion &&
      other.subMcuModel === this.subMcuModel
    );
  }

  toString(): string {
    return (
      `McuInfo(mainVersion: ${this.mainVersion}, mainModel: ${this.mainModel}, ` +
      `subMcuNumber: ${this.subMcuNumber}, subMcuVersion: ${this.subMcuVersion}, ` +
      `subMcuModel: ${this.subMcuModel})`
    );
  }
}
