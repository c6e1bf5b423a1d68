/*
 * Turns decoded device records into the text blocks of the device screen, with a title, a rule and
 * one labelled value per line. A missing record gives an empty text, and the test-mode flag is
 * applied when the text is built, so a later change of mode needs a new call.
 */
import type { McuInfo } from "./McuInfo";
import { NO_SUB_MCU } from "./McuMessageCodec";
import type { ZigbeeInfo } from "./ZigbeeInfo";

const RULE = "========";

function lines(...texts: string[]): string {
  return texts.map((t) => `${t}\n`).join("");
}

/** The device screen's MCU block; the test mode shows every field. */
export function mcuInfoText(info: McuInfo | undefined, testMode: boolean): string {
  if (info === undefined) return "";
  if (testMode) {
    return lines(
      "Mcu",
      RULE,
      `PCB Mcu Version: ${info.mainVersion}`,
      `PCB Mcu Model: ${info.mainModel}`,
      `Screen Mcu Version: ${info.subMcuVersion}`,
      `Screen Mcu Model: ${info.subMcuModel}`,
      `Screen Mcu number: ${info.subMcuNumber}`,
    );
  }
  // When the version holds the `NO_SUB_MCU` marker, its line is left out instead of showing the
  // marker; test mode prints it as it is.
  const screen =
    info.subMcuVersion !== NO_SUB_MCU ? [`Screen Mcu Version: ${info.subMcuVersion}`] : [];
  return lines("Mcu", RULE, `PCB Mcu Version: ${info.mainVersion}`, ...screen);
}

/** The device screen's Zigbee block; the test mode adds the module's identity. */
export function zigbeeInfoText(info: ZigbeeInfo | undefined, testMode: boolean): string {
  if (info === undefined) return "";
  const identity = testMode
    ? [`manufacturer: ${info.manufacturer}`, `model: ${info.model}`, `otaType: ${info.otaType}`]
    : [];
  return lines(
    "Zigbee",
    RULE,
    ...identity,
    `version: ${info.version}`,
    `otaVersion: ${info.otaVersion}`,
  );
}
