import type { SimFirmwareHost } from "./firmwareHost";
import type { SimMcuRecord, SimZigbeeRecord } from "./models";
import { joinBytes, prefixedText, uint16 } from "./wire";

const ZIGBEE_INFO_SUB_COMMAND = 0x01;
const MCU_INFO_SUB_COMMAND = 0x02;

/** Version, manufacturer and model as length-prefixed texts, then otaType and otaVersion. */
export function zigbeeRecordPayload(record: SimZigbeeRecord): Uint8Array {
  return joinBytes(
    prefixedText(record.version),
    prefixedText(record.manufacturer),
    prefixedText(record.model),
    uint16(record.otaType),
    uint16(record.otaVersion),
  );
}

/** Model before version in each pair; the screen pair only when there is a screen MCU. */
export function mcuRecordPayload(record: SimMcuRecord): Uint8Array {
  const main = joinBytes(prefixedText(record.mainModel), prefixedText(record.mainVersion), [
    record.subMcuNumber,
  ]);
  if (record.subMcuNumber === 0) return main;
  return joinBytes(main, prefixedText(record.subMcuModel), prefixedText(record.subMcuVersion));
}

/** Answers the two information requests with the device's current records. */
export function installInfoFirmware(device: SimFirmwareHost): void {
  device.onFrame(ZIGBEE_INFO_SUB_COMMAND, ({ frame, reply }) => {
    if (!frame.checksumOk) return;
    reply(ZIGBEE_INFO_SUB_COMMAND, zigbeeRecordPayload(device.model.zigbee));
  });
  device.onFrame(MCU_INFO_SUB_COMMAND, ({ frame, reply }) => {
    if (!frame.checksumOk) return;
    reply(MCU_INFO_SUB_COMMAND, mcuRecordPayload(device.model.mcu));
  });
}
