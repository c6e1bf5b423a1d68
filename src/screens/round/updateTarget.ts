import type { McuInfo } from "../../protocol/McuInfo";
import type { McuType } from "../../protocol/McuType";
import type { ZigbeeInfo } from "../../protocol/ZigbeeInfo";

const ZIGBEE_CONTROLLER = "Zigbee";

/** The controller an update is for, as the round tells kinds apart and reports it. */
export interface UpdateTarget {
  /**
   * The same controller with the same model reported for it (for Zigbee: manufacturer, model and
   * image type): the round offers such a device the image used last.
   */
  readonly kind: string;
  readonly controller: string;
  /** As the device reported it before the update. */
  readonly versionBefore: string;
}

export function mcuTarget(type: McuType, info: McuInfo): UpdateTarget {
  const [model, version] =
    type.name === "main"
      ? [info.mainModel, info.mainVersion]
      : [info.subMcuModel, info.subMcuVersion];
  return {
    kind: JSON.stringify([type.label, model]),
    controller: type.label,
    versionBefore: version,
  };
}

/**
 * The kind of device an MCU choice is made for: the models of its PCB and Screen MCUs. The round
 * offers such a device the MCU chosen last.
 */
export function mcuDeviceKind(info: McuInfo): string {
  return JSON.stringify([info.mainModel, info.subMcuModel]);
}

export function zigbeeTarget(info: ZigbeeInfo): UpdateTarget {
  return {
    kind: JSON.stringify([ZIGBEE_CONTROLLER, info.manufacturer, info.model, info.otaType]),
    controller: ZIGBEE_CONTROLLER,
    versionBefore: String(info.otaVersion),
  };
}
