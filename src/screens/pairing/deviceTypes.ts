/** A device family offered by the pairing guide. */
export class DeviceType {
  static readonly dimmer = new DeviceType("dimmer", 0, "Dimmer");
  static readonly thermostat = new DeviceType("thermostat", 1, "Thermostat");
  static readonly values: readonly DeviceType[] = [DeviceType.dimmer, DeviceType.thermostat];

  private constructor(
    readonly name: string,
    readonly position: number,
    readonly label: string,
  ) {}

  static is(value: unknown): value is DeviceType {
    return value instanceof DeviceType;
  }
}

/** A pairable model, with the label of its family and the text of its selection button. */
export class DeviceSubtype {
  static readonly dimmerV450 = new DeviceSubtype("dimmerV450", 0, "Dimmer", "This type");
  static readonly thermostatR36 = new DeviceSubtype("thermostatR36", 1, "Thermostat", "This type");
  static readonly values: readonly DeviceSubtype[] = [
    DeviceSubtype.dimmerV450,
    DeviceSubtype.thermostatR36,
  ];

  private constructor(
    readonly name: string,
    readonly position: number,
    readonly familyLabel: string,
    readonly buttonText: string,
  ) {}

  static is(value: unknown): value is DeviceSubtype {
    return value instanceof DeviceSubtype;
  }
}

export type DeviceImageFile = "icon.png" | "pairing_1.png" | "pairing_2.png" | "pairing_3.png";

export type DeviceImagePath = `/${"V450" | "r36"}/${DeviceImageFile}`;

/** Images by position: the first family or model shows the V450, every later one the R36. */
export function deviceImagePath(position: number, file: DeviceImageFile): DeviceImagePath {
  return `/${position === 0 ? "V450" : "r36"}/${file}`;
}
