import type { DeviceSession } from "../screens/device/DeviceSession";
import { FrameCommand, INFO_REQUEST_FIELDS, OutgoingSubCommand } from "./commands";

/** Frame 01/01: asks for the Zigbee information. Nothing is built without a data characteristic. */
export async function requestDeviceInfo(session: DeviceSession): Promise<void> {
  if (session.dataCharacteristic === undefined) return;
  const frame = session.deps.codec.buildFrame(
    FrameCommand.query,
    OutgoingSubCommand.deviceInfoRequest,
    INFO_REQUEST_FIELDS,
  );
  await session.writeFrame(frame);
}

/** Frame 01/02: asks for the MCU information. */
export async function requestMcuInfo(session: DeviceSession): Promise<void> {
  if (session.dataCharacteristic === undefined) return;
  const frame = session.deps.codec.buildFrame(
    FrameCommand.query,
    OutgoingSubCommand.mcuInfoRequest,
    INFO_REQUEST_FIELDS,
  );
  await session.writeFrame(frame);
}
