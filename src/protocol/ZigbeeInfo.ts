interface ZigbeeInfoFields {
  readonly version: string;
  readonly manufacturer: string;
  readonly model: string;
  /** Image type of the module's firmware, 16 bits. */
  readonly otaType: number;
  /** Firmware version number of the module, 16 bits. */
  readonly otaVersion: number;
}

/** The device's answer about its Zigbee module. Immutable. */
export class ZigbeeInfo implements ZigbeeInfoFields {
  readonly version: string;
  readonly manufacturer: string;
  readonly model: string;
  readonly otaType: number;
  readonly otaVersion: number;

  constructor(fields: ZigbeeInfoFields) {
    this.version = fields.version;
    this.manufacturer = fields.manufacturer;
    this.model = fields.model;
    this.otaType = fields.otaType;
    this.otaVersion = fields.otaVersion;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ZigbeeInfo &&
      other.version === this.version &&
      other.manufacturer === this.manufacturer &&
      other.model === this.model &&
      other.otaType === this.otaType &&
      other.otaVersion === this.otaVersion
    );
  }

  toString(): string {
    return (
      `ZigbeeInfo(version: ${this.version}, manufacturer: ${this.manufacturer}, ` +
      `model: ${this.model}, otaType: ${this.otaType}, otaVersion: ${this.otaVersion})`
    );
  }
}
