import type { ReceivedFrame } from "../protocol/receivedFrame";
import { _parseWriteZigbeeUpdateRequest, handleUpdateStatus } from "./outcome";
import { onBlockRequest } from "./transfer";
import type { UpdateSession } from "./updateSession";

// The dispatcher's actions for the frames of a firmware update (sub-commands 3 to 6).

/** Taken only while the start frame awaits its answer: a repeat would start a second chain. */
async function onStartResult(session: UpdateSession, frame: ReceivedFrame, isZigbee: boolean) {
  let code: number;
  try {
    code = _parseWriteZigbeeUpdateRequest(session, frame);
  } catch (error) {
    session.deps.log.error("_parseWriteZigbeeUpdateRequest", error);
    return;
  }
  const { phase } = session.transfer;
  if (phase !== "starting") {
    session.deps.log.error(`a start result ${code} while the transfer is ${phase}; ignored`);
    return;
  }
  await handleUpdateStatus(session, code, isZigbee);
}

/** Sub-command 3. */
export function onZigbeeStartResult(session: UpdateSession, frame: ReceivedFrame): Promise<void> {
  return onStartResult(session, frame, true);
}

/** Sub-command 4. */
export function onMcuStartResult(session: UpdateSession, frame: ReceivedFrame): Promise<void> {
  return onStartResult(session, frame, false);
}

/** Sub-command 5: MCU package acknowledgement or combined-model block request. */
export function onMcuPackageFrame(session: UpdateSession, frame: ReceivedFrame): Promise<void> {
  return onBlockRequest(session, frame, false);
}

/** Sub-command 6: Zigbee package acknowledgement, whatever its length. */
export function onZigbeePackageFrame(session: UpdateSession, frame: ReceivedFrame): Promise<void> {
  return onBlockRequest(session, frame, true);
}
