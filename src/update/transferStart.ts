import type { McuOta, ZigbeeOta } from "../catalogue/records";
import { FrameCommand, OutgoingSubCommand } from "../protocol/commands";
import type { StartResult } from "../protocol/deviceMessages";
import type { McuType } from "../protocol/McuType";
import type { EngineParts } from "./enginePorts";
import { reportUpdateFailure } from "./outcome";
import { startSilenceWatch, stopSilenceWatch } from "./silenceWatch";
import { OTA_FILE_ERROR_TEXT, STATUS_OK } from "./statusCodes";
import { sendPackage, startImageRead, writeOrFail } from "./transfer";
import { forgetTransfer, momentOf, stillAt, type TransferMethod } from "./transferState";

export const OTA_VERSION_NULL_TEXT = "Download file ota version is null";
export const NO_OTA_FILE_TEXT = "No ota file selected";
export const DEVICE_INFO_MISSING_TEXT = "Device information not obtained";

/** Between an accepted start and package 1. */
export const FIRST_PACKAGE_DELAY_MS = 300;

/**
 * Whether the MCU transfer of this visit runs by the device's block requests: as its start frame
 * announced, so that the model list changing during a transfer cannot switch methods half-way.
 */
function usesCombinedMethod(engine: EngineParts): boolean {
  const announced = engine.state.method;
  if (announced !== undefined) return announced === "combined";
  return currentMcuMethod(engine) === "combined";
}

function currentMcuMethod(engine: EngineParts): TransferMethod {
  const mainModel = engine.host.mcuInfo?.mainModel;
  return mainModel !== undefined && engine.deps.likeR36Models.includes(mainModel)
    ? "combined"
    : "package";
}

async function imageFilePresent(engine: EngineParts): Promise<boolean> {
  const file = engine.host.imageFile;
  if (file === undefined) return false;
  try {
    return await engine.deps.tempFiles.exists(file);
  } catch (error) {
    engine.deps.log.error(`cannot look for the image ${file}`, error);
    return false;
  }
}

/**
 * A new transfer starts without the packages and bytes of the last one, so a device that asks for
 * package n or offset k before package 1 or offset 0 of the new image gets nothing rather than a
 * piece of the old image. Whatever ran before is over: its silence is no longer watched.
 */
function forgetPreviousImage(engine: EngineParts): void {
  stopSilenceWatch(engine);
  forgetTransfer(engine.state);
}

/**
 * The checks both starts make first: the image file to announce, or undefined once the user has
 * been told why not.
 */
async function startableImage(engine: EngineParts, version: unknown): Promise<string | undefined> {
  const { host, presenter } = engine;
  if (version === undefined) {
    await presenter.showFailureAlert(OTA_VERSION_NULL_TEXT, false);
    return undefined;
  }
  const present = await imageFilePresent(engine);
  const imageFile = host.imageFile;
  if (!present || imageFile === undefined) {
    await presenter.showFailureAlert(NO_OTA_FILE_TEXT, false);
    return undefined;
  }
  engine.state.updateErrorCode = undefined;
  forgetPreviousImage(engine);
  return imageFile;
}

/**
 * Announces the downloaded image to an MCU. The frame is built, and a sequence number used, even
 * without a data characteristic (nothing is written then).
 */
export async function startMcuTransfer(
  engine: EngineParts,
  mcuType: McuType,
  mcuOta: McuOta,
): Promise<void> {
  const imageFile = await startableImage(engine, mcuOta.version);
  if (imageFile === undefined) return;
  const { host, deps, presenter } = engine;
  const mcuInfo = host.mcuInfo;
  if (mcuInfo === undefined) {
    await presenter.showFailureAlert(DEVICE_INFO_MISSING_TEXT, true);
    return;
  }
  const method = currentMcuMethod(engine);
  await sendStart(engine, "startMcuTransfer", OutgoingSubCommand.mcuUpdateStart, method, () =>
    deps.codec.mcuMessageCodec.encodeMcuStart(mcuType, mcuOta, mcuInfo, imageFile, deps),
  );
}

/** Announces the downloaded image to the Zigbee module; without a data characteristic nothing is built. */
export async function startZigbeeTransfer(
  engine: EngineParts,
  zigbeeOta: ZigbeeOta,
): Promise<void> {
  const imageFile = await startableImage(engine, zigbeeOta.otaVersion);
  if (imageFile === undefined) return;
  const { host, deps, presenter } = engine;
  if (host.dataCharacteristic === undefined) return;
  const zigbeeInfo = host.zigbeeInfo;
  if (zigbeeInfo === undefined) {
    await presenter.showFailureAlert(DEVICE_INFO_MISSING_TEXT, true);
    return;
  }
  await sendStart(
    engine,
    "startZigbeeTransfer",
    OutgoingSubCommand.zigbeeUpdateStart,
    "package",
    () => deps.codec.zigbeeMessageCodec.encodeZigbeeStart(zigbeeOta, zigbeeInfo, imageFile, deps),
  );
}

/**
 * Encodes a start payload, builds its frame and writes it; the transfer runs from the write on.
 * A payload that cannot be made (an unreadable or undescribable image) refuses the start before
 * any frame, or sequence number, is used.
 */
async function sendStart(
  engine: EngineParts,
  label: string,
  subCommand: (typeof OutgoingSubCommand)["mcuUpdateStart" | "zigbeeUpdateStart"],
  method: TransferMethod,
  encode: () => Promise<string[]>,
): Promise<void> {
  const { state, host, deps, presenter } = engine;
  let fields: string[];
  try {
    fields = await encode();
  } catch (error) {
    if (host.isClosed) return;
    deps.log.error(`${label}: no start frame for this image`, error);
    await presenter.showFailureAlert(OTA_FILE_ERROR_TEXT, false);
    return;
  }
  if (host.isClosed) return;
  const frame = deps.codec.buildFrame(FrameCommand.update, subCommand, fields);
  state.attempt += 1;
  state.phase = "starting";
  state.method = method;
  state.isZigbee = subCommand === OutgoingSubCommand.zigbeeUpdateStart;
  // An earlier success of the visit says nothing of this transfer: its lost link is reported.
  state.updateSucceeded = false;
  startSilenceWatch(engine);
  await writeOrFail(engine, frame, label);
}

/**
 * Taken only while the start frame awaits its answer (a repeat would start a second chain), and
 * only from the controller the start went to.
 */
export async function onStartResult(engine: EngineParts, result: StartResult): Promise<void> {
  const { phase, isZigbee } = engine.state;
  if (phase !== "starting") {
    engine.deps.log.error(
      `a start result ${result.status} while the transfer is ${phase}; ignored`,
    );
    return;
  }
  if (result.isZigbee !== isZigbee) {
    const sender = result.isZigbee ? "the Zigbee module" : "an MCU";
    engine.deps.log.error(
      `a start result ${result.status} from ${sender}, not the one updated; ignored`,
    );
    return;
  }
  await handleUpdateStatus(engine, result.status, result.isZigbee);
}

/**
 * The device's (or the app's own) verdict on a transfer. A failure is reported once per transfer;
 * an accepted start brings package 1 after 300 ms, except on the combined-model method, where the
 * device's block requests drive the rest. Nothing happens once the visit is over.
 */
export async function handleUpdateStatus(
  engine: EngineParts,
  code: number,
  isZigbee: boolean,
): Promise<void> {
  const { state, host, deps, link } = engine;
  if (host.isClosed) return;
  if (state.updateErrorCode !== undefined) return;
  if (code !== STATUS_OK) {
    await reportUpdateFailure(engine, code);
    return;
  }
  state.updateErrorCode = undefined;
  const byPackages = isZigbee || !usesCombinedMethod(engine);
  state.phase = byPackages ? "sendingPackages" : "awaitingBlocks";
  // Asked now, so it is in force by the time package 1 goes out; the link ends with the visit.
  link.requestHighPriority();
  if (!byPackages) return;
  const accepted = momentOf(state);
  const image = startImageRead(engine);
  await deps.clock.delay(FIRST_PACKAGE_DELAY_MS);
  if (host.isClosed || !stillAt(state, accepted)) return;
  await sendPackage(engine, 1, isZigbee, image);
}
