// The device's information replies as its firmware words them (the simulator's own encoders), for
// a test to hand a visit: a record, or the reply that says there is none (L = 2, byte 4 = 4).

import { mcuRecordPayload, zigbeeRecordPayload } from "../../../sim/device/infoFirmware";
import type { SimMcuRecord, SimZigbeeRecord } from "../../../sim/device/models";
import { deviceFrame } from "../../../sim/device/wire";

const QUERY = 0x01;
const NO_RECORD = Uint8Array.of(4);

export function zigbeeReport(record: SimZigbeeRecord | undefined): Uint8Array {
  return deviceFrame(
    QUERY,
    0x01,
    0,
    record === undefined ? NO_RECORD : zigbeeRecordPayload(record),
  );
}

export function mcuReport(record: SimMcuRecord | undefined): Uint8Array {
  return deviceFrame(QUERY, 0x02, 0, record === undefined ? NO_RECORD : mcuRecordPayload(record));
}
