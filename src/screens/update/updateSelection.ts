import type { CatalogueClient } from "../../catalogue/CatalogueClient";
import { DOWNLOAD_FAILED_TEXT, type DownloadHost, downloadToTemp } from "../../catalogue/download";
import { fetchMcuImages, fetchZigbeeImages } from "../../catalogue/imageLists";
import type { McuOta, ZigbeeOta } from "../../catalogue/records";
import type { Clock } from "../../core/clock";
import type { ObservableValue } from "../../core/observable";
import type { Log, TempFiles } from "../../platform/ports";
import type { McuInfo } from "../../protocol/McuInfo";
import { McuType } from "../../protocol/McuType";
import type { ZigbeeInfo } from "../../protocol/ZigbeeInfo";
import { type ChoiceItem, showChoiceDialog } from "../../ui/dialogs/dialogs";
import type { LoadingOverlay } from "../../ui/overlay/LoadingOverlay";
import type { AppRouter } from "../../ui/router/AppRouter";
import { DEVICE_INFO_MISSING_TEXT } from "../../update/transferStart";
import { type TransferState, transferRunning } from "../../update/transferState";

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

export interface UpdateSelectionDeps {
  readonly router: AppRouter;
  readonly overlay: LoadingOverlay;
  readonly catalogue: CatalogueClient;
  readonly canTest: ObservableValue<boolean>;
  readonly tempFiles: TempFiles;
  readonly clock: Clock;
  readonly log: Log;
}

/** What the selection needs of its visit, and where it hands the image over. */
export interface UpdateSelectionHost {
  /** The device screen has been removed: a flow stops at its next step. */
  readonly isClosed: boolean;
  readonly mcuInfo: McuInfo | undefined;
  readonly zigbeeInfo: ZigbeeInfo | undefined;
  /** The engine's transfer: no flow starts while one runs. */
  readonly transfer: Readonly<TransferState>;
  /** Cancels every download of the visit. */
  readonly downloadCancel: AbortController;
  showFailureAlert(message: string, returnToMain: boolean): Promise<void>;
  /** The downloaded image, for the engine. */
  setImageFile(path: string): void;
  startMcuTransfer(mcuType: McuType, mcuOta: McuOta): Promise<void>;
  startZigbeeTransfer(zigbeeOta: ZigbeeOta): Promise<void>;
}

function imageChoices<T extends { readonly name: string | undefined }>(
  images: readonly T[],
): ChoiceItem<T>[] {
  return images.map((image) => ({ value: image, label: image.name ?? "" }));
}

/**
 * What happens between an upgrade button and the engine: which MCU, the catalogue query, the
 * choice of an image and its download. One flow per visit.
 */
export class UpdateSelection {
  private flow: { handedOver: boolean } | undefined;
  private downloading = false;

  constructor(
    private readonly deps: UpdateSelectionDeps,
    private readonly host: UpdateSelectionHost,
  ) {}

  /**
   * An update flow pressed on this screen (selection, download, engine start) is running. The
   * transfer that follows is the engine's.
   */
  get updateFlow(): { readonly handedOver: boolean } | undefined {
    return this.flow;
  }

  /** An image download is running; written by the download through the host it is given. */
  get downloadInProgress(): boolean {
    return this.downloading;
  }

  /** "Upgrade MCU": the MCUs the device reports a version for, asked only when there are two. */
  startMcuUpgrade(): Promise<void> {
    return this.oneFlow("startMcuUpgrade", () => this.mcuUpgradeSteps());
  }

  /** Asks the catalogue for the chosen MCU's images and lets the user pick one. */
  async chooseMcuImage(type: McuType): Promise<void> {
    const info = this.host.mcuInfo;
    if (info === undefined) {
      await this.host.showFailureAlert(DEVICE_INFO_MISSING_TEXT, true);
      return;
    }
    const { catalogue, canTest } = this.deps;
    const [version, model] =
      type.name === "main"
        ? [info.mainVersion, info.mainModel]
        : [info.subMcuVersion, info.subMcuModel];
    const picked = await this.pickImage(SELECT_MCU_OTA_PROMPT, () =>
      fetchMcuImages(catalogue, canTest, version, model, type.code),
    );
    if (picked === undefined) return;
    this.handOver({ isZigbee: false, mcuType: type, image: picked });
  }

  /** "Upgrade Zigbee": asks the catalogue for the module's images and lets the user pick one. */
  startZigbeeUpgrade(): Promise<void> {
    return this.oneFlow("startZigbeeUpgrade", () => this.zigbeeUpgradeSteps());
  }

  /**
   * Downloads the chosen image into the temp directory and hands it to the engine. A download the
   * user was told had failed is never flashed; pressing the button again starts over.
   */
  async downloadAndStart(chosen: ChosenImage): Promise<void> {
    const { name, url } = chosen.image;
    const { host } = this;
    if (url === undefined || url === "") {
      await host.showFailureAlert(UNKNOWN_ERROR_TEXT, false);
      return;
    }
    let reportedFailed = false;
    const selection = this;
    const download: DownloadHost = {
      get downloadInProgress() {
        return selection.downloading;
      },
      set downloadInProgress(value: boolean) {
        selection.downloading = value;
      },
      downloadCancel: host.downloadCancel,
      overlay: this.deps.overlay,
      showFailureAlert: (message, returnToMain) => {
        reportedFailed = true;
        return host.showFailureAlert(message, returnToMain);
      },
    };
    const { catalogue, tempFiles, clock, log } = this.deps;
    const path = await downloadToTemp(download, { client: catalogue, tempFiles, clock }, name, url);
    if (host.isClosed) return;
    if (reportedFailed) {
      log.debug(
        `downloadAndStart: "${DOWNLOAD_FAILED_TEXT}" was shown for ${path}; nothing is flashed`,
      );
      return;
    }
    host.setImageFile(path);
    if (chosen.isZigbee) {
      await host.startZigbeeTransfer(chosen.image);
    } else {
      await host.startMcuTransfer(chosen.mcuType, chosen.image);
    }
  }

  /** An update flow of the visit: a selection, its download, or the transfer that followed. */
  private flowRunning(): boolean {
    return this.flow !== undefined || transferRunning(this.host.transfer);
  }

  /**
   * One update flow per visit: a press while one runs does nothing (a double tap would start two
   * downloads and two start frames). The flow ends with the press, unless it handed its image to
   * the download, which then ends it; the transfer after that is the engine's.
   */
  private async oneFlow(label: string, steps: () => Promise<void>): Promise<void> {
    if (this.flowRunning()) {
      this.deps.log.debug(`${label}: an update flow is running; the press does nothing`);
      return;
    }
    const flow = { handedOver: false };
    this.flow = flow;
    try {
      await steps();
    } finally {
      if (!flow.handedOver && this.flow === flow) this.flow = undefined;
    }
  }

  /** Starts the download of the chosen image without waiting; it ends the flow that chose it. */
  private handOver(chosen: ChosenImage): void {
    const flow = this.flow;
    if (flow !== undefined) flow.handedOver = true;
    this.downloadAndStart(chosen)
      .catch((error: unknown) => this.deps.log.error("downloadAndStart", error))
      .finally(() => {
        if (this.flow === flow) this.flow = undefined;
      });
  }

  /**
   * The query behind the spinner, then the image choice: undefined when the query failed (its
   * message in an error toast), the screen is gone, nothing fits ("No update") or the user
   * cancelled.
   */
  private async pickImage<T extends { readonly name: string | undefined }>(
    prompt: string,
    query: () => Promise<
      readonly [readonly T[] | undefined, { result: { message?: string | undefined } }]
    >,
  ): Promise<T | undefined> {
    const { overlay, router } = this.deps;
    await overlay.showLoading("");
    const [images, envelope] = await query();
    await overlay.dismissLoading();
    if (images === undefined) {
      await overlay.showErrorToast(envelope.result.message ?? "");
      return undefined;
    }
    if (this.host.isClosed) return undefined;
    if (images.length === 0) {
      await overlay.showSuccessToast(NO_UPDATE_TEXT);
      return undefined;
    }
    return showChoiceDialog(router, prompt, imageChoices(images));
  }

  private async mcuUpgradeSteps(): Promise<void> {
    const info = this.host.mcuInfo;
    if (info === undefined) return;
    const choices: ChoiceItem<McuType>[] = [];
    if (info.mainVersion !== ABSENT_VERSION)
      choices.push({ value: McuType.main, label: McuType.main.label });
    if (info.subMcuVersion !== ABSENT_VERSION)
      choices.push({ value: McuType.sub, label: McuType.sub.label });
    const [only] = choices;
    if (only === undefined) return;
    if (choices.length === 1) {
      await this.chooseMcuImage(only.value);
      return;
    }
    const picked = await showChoiceDialog(this.deps.router, SELECT_MCU_PROMPT, choices);
    if (picked !== undefined) await this.chooseMcuImage(picked);
  }

  private async zigbeeUpgradeSteps(): Promise<void> {
    const info = this.host.zigbeeInfo;
    if (info === undefined) {
      await this.host.showFailureAlert(DEVICE_INFO_MISSING_TEXT, true);
      return;
    }
    const { catalogue, canTest } = this.deps;
    const picked = await this.pickImage(SELECT_ZIGBEE_OTA_PROMPT, () =>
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
    this.handOver({ isZigbee: true, image: picked });
  }
}
