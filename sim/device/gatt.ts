/** How the device lays out its protocol characteristic; the faults are the odd real-world forms. */
export type CharacteristicLayout =
  "standard" | "none" | "uuid16" | "upperCase" | "twoInOneService" | "twoInTwoServices";

interface SimGattCharacteristic {
  /** As the device's stack reports it. */
  readonly uuid: string;
}

export interface SimGattService {
  readonly uuid: string;
  readonly characteristics: readonly SimGattCharacteristic[];
}

export const SIM_DATA_SERVICE = "0000bb00-0000-1000-8000-00805f9b34fb";
export const SIM_DATA_CHARACTERISTIC = "0000bb00-1212-efde-1523-785fef13d123";
/** The second match of the two-characteristic layouts; the app must use this one. */
export const SIM_SECOND_DATA_CHARACTERISTIC = "0000bb00-1212-efde-1523-785fef13d124";
const SIM_SECOND_DATA_SERVICE = "0000bc00-1212-efde-1523-785fef13d123";
/** A look-alike that does not match the data characteristic selector. */
const SIM_OTHER_CHARACTERISTIC = "0000bb01-1212-efde-1523-785fef13d123";

const GENERIC_ACCESS: SimGattService = {
  uuid: "1800",
  characteristics: [{ uuid: "2a00" }, { uuid: "2a01" }],
};
const GENERIC_ATTRIBUTE: SimGattService = {
  uuid: "1801",
  characteristics: [{ uuid: "2a05" }],
};

function data(...uuids: string[]): SimGattService {
  return { uuid: SIM_DATA_SERVICE, characteristics: uuids.map((uuid) => ({ uuid })) };
}

/** The services in discovery order for a layout. */
export function gattLayout(layout: CharacteristicLayout): readonly SimGattService[] {
  // Made once per layout: the radio looks the layout up on every write.
  let services = layouts.get(layout);
  if (services === undefined) {
    services = Object.freeze(makeLayout(layout));
    layouts.set(layout, services);
  }
  return services;
}

const layouts = new Map<CharacteristicLayout, readonly SimGattService[]>();

function makeLayout(layout: CharacteristicLayout): SimGattService[] {
  const head = [GENERIC_ACCESS, GENERIC_ATTRIBUTE];
  switch (layout) {
    case "standard":
      return [...head, data(SIM_DATA_CHARACTERISTIC)];
    case "none":
      return [...head, data(SIM_OTHER_CHARACTERISTIC)];
    case "uuid16":
      return [...head, data("BB00")];
    case "upperCase":
      return [...head, data(SIM_DATA_CHARACTERISTIC.toUpperCase())];
    case "twoInOneService":
      return [...head, data(SIM_DATA_CHARACTERISTIC, SIM_SECOND_DATA_CHARACTERISTIC)];
    case "twoInTwoServices":
      return [
        ...head,
        data(SIM_DATA_CHARACTERISTIC),
        {
          uuid: SIM_SECOND_DATA_SERVICE,
          characteristics: [{ uuid: SIM_SECOND_DATA_CHARACTERISTIC }],
        },
      ];
  }
}
