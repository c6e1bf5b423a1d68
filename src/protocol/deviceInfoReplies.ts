import type { DeviceSession } from "../screens/device/DeviceSession";
import { mcuInfoText, zigbeeInfoText } from "./infoTexts";
import type { ReceivedFrame } from "./receivedFrame";

/** Between the Zigbee reply and the MCU information request. */
export const MCU_REQUEST_PAUSE_MS = 1000;

/** Sub-command 1: store (possibly nothing), show, and ask for the MCU information 1 s later. */
export async function onZigbeeInfoReply(
  session: DeviceSession,
  frame: ReceivedFrame,
): Promise<void> {
  const { codec, canTest, clock } = session.deps;
  session.zigbeeInfo = codec.zigbeeMessageCodec.decodeZigbeeInfo(frame);
  session.zigbeeInfoText = zigbeeInfoText(session.zigbeeInfo, canTest.value);
  session.changes.notify();
  await clock.delay(MCU_REQUEST_PAUSE_MS);
  if (session.isClosed) return;
  await session.requestMcuInfo();
}

/** Sub-command 2: store (possibly nothing), show, and end the loading overlay. */
export async function onMcuInfoReply(session: DeviceSession, frame: ReceivedFrame): Promise<void> {
  const { codec, canTest, overlay } = session.deps;
  session.mcuInfo = codec.mcuMessageCodec.decodeMcuInfo(frame);
  session.mcuInfoText = mcuInfoText(session.mcuInfo, canTest.value);
  session.changes.notify();
  await overlay.dismissLoading();
}
