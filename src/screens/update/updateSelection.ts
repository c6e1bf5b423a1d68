import { DOWNLOAD_FAILED_TEXT, type DownloadHost, downloadToTemp } from "../../catalogue/download";
import { fetchMcuImages, fetchZigbeeImages } from "../../catalogue/imageLists";
import type { McuOta, ZigbeeOta } from "../../catalogue/records";
import { McuType } from "../../protocol/McuType";
import { type ChoiceItem, showChoiceDialog } from "../../ui/dialogs/dialogs";
import {
  DEVICE_INFO_MISSING_TEXT,
  startMcuTransfer,
  startZigbeeTransfer,
} from "../../update/transfer";
import { transferRunning } from "../../update/transferState";
import type { UpdateSession } from "../../update/updateSession";

export const SELECT_MCU_PROMPT = "Select the MCU that needs to be upgraded";
export const SELECT_MCU_OTA_PROMPT = "Select MCU OTA";
export const SELECT_ZIGBEE_OTA_PROMPT = "Select Zigbee OTA";
export const NO_UPDATE_TEXT = "No update";
export const UNKNOWN_ERROR_TEXT = "An unknown error occurred";
/** The version a device reports for an MCU it does not have. */
const ABSENT_VERSION = "null";

/** The image chosen for an update, with the controller it is for. */
export type ChosenImage =
  | { readonly isZigbee: true; readonly image: ZigbeeOta }
  | { readonly isZigbee: false; readonly mcuType: McuType; readonly image: McuOta };

function imageChoices<T extends { readonly name: string | undefined }>(
  images: readonly T[],
): ChoiceItem<T>[] {
  return images.map((image) => ({ value: image, label: image.name ?? "" }));
}

/** An update flow of the visit: a selection, its download, or the transfer that followed. */
function updateFlowRunning(session: UpdateSession): boolean {
  return session.updateFlow !== undefined || transferRunning(session.transfer);
}

/**
 * One update flow per visit: a press while one runs does nothing (a double tap would start two
 * downloads and two start frames). The flow ends with the press, unless it handed its image to
 * the download, which then ends it; the transfer after that is the engine's.
 */
async function oneFlow(
  session: UpdateSession,
  label: string,
  steps: () => Promise<void>,
): Promise<void> {
  if (updateFlowRunning(session)) {
    session.deps.log.debug(`${label}: an update flow is running; the press does nothing`);
    return;
  }
  const flow = { handedOver: false };
  session.updateFlow = flow;
  try {
    await steps();
  } finally {
    if (!flow.handedOver && session.updateFlow === flow) session.updateFlow = undefined;
  }
}

/** Starts the download of the chosen image without waiting; it ends the flow that chose it. */
function handOver(session: UpdateSession, chosen: ChosenImage): void {
  const flow = session.updateFlow;
  if (flow !== undefined) flow.handedOver = true;
  downloadAndStart(session, chosen)
    .catch((error: unknown) => session.deps.log.error("downloadAndStart", error))
    .finally(() => {
      if (session.updateFlow === flow) session.updateFlow = undefined;
    });
}

/**
 * The query behind the spinner, then the image choice: undefined when the query failed (its
 * message in an error toast), the screen is gone, nothing fits ("No update") or the user cancelled.
 */
async function pickImage<T extends { readonly name: string | undefined }>(
  session: UpdateSession,
  prompt: string,
  query: () => Promise<
    readonly [readonly T[] | undefined, { result: { message?: string | undefined } }]
  >,
): Promise<T | undefined> {
  const { overlay, router } = session.deps;
  await overlay.showLoading("");
  const [images, envelope] = await query();
  await overlay.dismissLoading();
  if (images === undefined) {
    await overlay.showErrorToast(envelope.result.message ?? "");
    return undefined;
  }
  if (session.isClosed) return undefined;
  if (images.length === 0) {
    await overlay.showSuccessToast(NO_UPDATE_TEXT);
    return undefined;
  }
  return showChoiceDialog(router, prompt, imageChoices(images));
}

/** "Upgrade MCU": the MCUs the device reports a version for, asked only when there are two. */
export function startMcuUpgrade(session: UpdateSession): Promise<void> {
  return oneFlow(session, "startMcuUpgrade", () => mcuUpgradeSteps(session));
}

async function mcuUpgradeSteps(session: UpdateSession): Promise<void> {
  const info = session.mcuInfo;
  if (info === undefined) return;
  const choices: ChoiceItem<McuType>[] = [];
  if (info.mainVersion !== ABSENT_VERSION)
    choices.push({ value: McuType.main, label: McuType.main.label });
  if (info.subMcuVersion !== ABSENT_VERSION)
    choices.push({ value: McuType.sub, label: McuType.sub.label });
  const [only] = choices;
  if (only === undefined) return;
  if (choices.length === 1) {
    await chooseMcuImage(session, only.value);
    return;
  }
  const picked = await showChoiceDialog(session.deps.router, SELECT_MCU_PROMPT, choices);
  if (picked !== undefined) await chooseMcuImage(session, picked);
}

/** Asks the catalogue for the chosen MCU's images and lets the user pick one. */
export async function chooseMcuImage(session: UpdateSession, type: McuType): Promise<void> {
  const info = session.mcuInfo;
  if (info === undefined) {
    await session.showFailureAlert(DEVICE_INFO_MISSING_TEXT, true);
    return;
  }
  const { catalogue, canTest } = session.deps;
  const [version, model] =
    type.name === "main"
      ? [info.mainVersion, info.mainModel]
      : [info.subMcuVersion, info.subMcuModel];
  const picked = await pickImage(session, SELECT_MCU_OTA_PROMPT, () =>
    fetchMcuImages(catalogue, canTest, version, model, type.code),
  );
  if (picked === undefined) return;
  handOver(session, { isZigbee: false, mcuType: type, image: picked });
}

/** "Upgrade Zigbee": asks the catalogue for the module's images and lets the user pick one. */
export function startZigbeeUpgrade(session: UpdateSession): Promise<void> {
  return oneFlow(session, "startZigbeeUpgrade", () => zigbeeUpgradeSteps(session));
}

async function zigbeeUpgradeSteps(session: UpdateSession): Promise<void> {
  const info = session.zigbeeInfo;
  if (info === undefined) {
    await session.showFailureAlert(DEVICE_INFO_MISSING_TEXT, true);
    return;
  }
  const { catalogue, canTest } = session.deps;
  const picked = await pickImage(session, SELECT_ZIGBEE_OTA_PROMPT, () =>
    fetchZigbeeImages(
      catalogue,
      canTest,
      info.manufacturer,
      info.model,
      info.otaType,
      info.otaVersion,
    ),
  );
  if (picked === undefined) return;
  handOver(session, { isZigbee: true, image: picked });
}

/**
 * Downloads the chosen image into the temp directory and hands it to the engine. A download the
 * user was told had failed is never flashed; pressing the button again starts over.
 */
export async function downloadAndStart(session: UpdateSession, chosen: ChosenImage): Promise<void> {
  const { name, url } = chosen.image;
  if (url === undefined || url === "") {
    await session.showFailureAlert(UNKNOWN_ERROR_TEXT, false);
    return;
  }
  let reportedFailed = false;
  const host: DownloadHost = {
    get downloadInProgress() {
      return session.downloadInProgress;
    },
    set downloadInProgress(value: boolean) {
      session.downloadInProgress = value;
    },
    downloadCancel: session.downloadCancel,
    overlay: session.deps.overlay,
    showFailureAlert: (message, returnToMain) => {
      reportedFailed = true;
      return session.showFailureAlert(message, returnToMain);
    },
  };
  const { catalogue, tempFiles, clock, log } = session.deps;
  const path = await downloadToTemp(host, { client: catalogue, tempFiles, clock }, name, url);
  if (session.isClosed) return;
  if (reportedFailed) {
    log.debug(
      `downloadAndStart: "${DOWNLOAD_FAILED_TEXT}" was shown for ${path}; nothing is flashed`,
    );
    return;
  }
  session.imageFile = path;
  if (chosen.isZigbee) {
    await startZigbeeTransfer(session, chosen.image);
  } else {
    await startMcuTransfer(session, chosen.mcuType, chosen.image);
  }
}
