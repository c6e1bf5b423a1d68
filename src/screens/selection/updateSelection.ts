import type { CatalogueClient } from "../../catalogue/CatalogueClient";
import {
  DOWNLOAD_FAILED_TEXT,
  type DownloadHost,
  downloadToTemp,
  type TempDownload,
} from "../../catalogue/download";
import { fetchMcuImages, fetchZigbeeImages } from "../../catalogue/imageLists";
import type { McuOta, ZigbeeOta } from "../../catalogue/records";
import type { Clock } from "../../core/clock";
import type { ObservableValue } from "../../core/observable";
import type { Log, TempFiles } from "../../platform/ports";
import type { DeviceInformation } from "../../protocol/deviceInformation";
import type { McuInfo } from "../../protocol/McuInfo";
import { McuType } from "../../protocol/McuType";
import { type ChoiceItem, showChoiceDialog } from "../../ui/dialogs/dialogs";
import type { LoadingOverlay } from "../../ui/overlay/LoadingOverlay";
import type { AppRouter } from "../../ui/router/AppRouter";
import type { OutcomePresenter } from "../../update/enginePorts";
import { DEVICE_INFO_MISSING_TEXT, type UpdateEngine } from "../../update/UpdateEngine";
import type { InstallerRound } from "../round/InstallerRound";
import { type ImageIdentity, identityOf, sameImage } from "../round/imageIdentity";
import { mcuDeviceKind, mcuTarget, type UpdateTarget, zigbeeTarget } from "../round/updateTarget";

const SELECT_MCU_PROMPT = "Select the MCU that needs to be upgraded";
export const SELECT_MCU_OTA_PROMPT = "Select MCU OTA";
export const SELECT_ZIGBEE_OTA_PROMPT = "Select Zigbee OTA";
export const NO_UPDATE_TEXT = "No update";
export const UNKNOWN_ERROR_TEXT = "An unknown error occurred";
/** The version a device reports for an MCU it does not have. */
const ABSENT_VERSION = "null";

/** The image chosen for an update, with the controller it is for. */
type ChosenImage =
  | { readonly isZigbee: true; readonly image: ZigbeeOta }
  | { readonly isZigbee: false; readonly mcuType: McuType; readonly image: McuOta };

interface UpdateSelectionDeps {
  readonly router: AppRouter;
  readonly overlay: LoadingOverlay;
  readonly catalogue: CatalogueClient;
  readonly canTest: ObservableValue<boolean>;
  readonly tempFiles: TempFiles;
  readonly clock: Clock;
  readonly log: Log;
  /** Keeps downloaded images for the next device and knows the image used last; optional. */
  readonly round?: InstallerRound | undefined;
}

/** What the selection works with of its visit, and where it hands the image over. */
interface UpdateSelectionHost {
  readonly visit: {
    /** The device screen has been removed: a flow stops at its next step. */
    readonly isClosed: boolean;
    /** Cancels every download of the visit. */
    readonly downloadCancel: AbortController;
  };
  readonly reports: DeviceInformation;
  /** The engine: no flow starts while its transfer runs; the downloaded image goes to it. */
  readonly engine: Pick<
    UpdateEngine,
    "transfer" | "takeImage" | "startMcuTransfer" | "startZigbeeTransfer"
  >;
  readonly alerts: Pick<OutcomePresenter, "showFailureAlert">;
  /** The controller and image of this device's last update, when that one did not finish. */
  readonly again?: () => { readonly controller: string; readonly image: ImageIdentity } | undefined;
}

type CatalogueImage = McuOta | ZigbeeOta;

/** "1.0.3 → 1.0.4": the version the device reports, and the image's. */
function versionStep(versionBefore: string, image: CatalogueImage): string {
  return `${versionBefore} → ${identityOf(image).version ?? "no version"}`;
}

/**
 * One entry per image in the catalogue's order, each with the step from the device's version to
 * its own, except that the images offered first (such as the image used last for this kind of
 * controller), those the catalogue still lists, come first in the order given, and the first of
 * them is selected.
 */
export function imageChoices<T extends CatalogueImage>(
  images: readonly T[],
  target: UpdateTarget,
  ...offeredFirst: readonly (ImageIdentity | undefined)[]
): { items: ChoiceItem<T>[]; selected: number | undefined } {
  const first: T[] = [];
  for (const offer of offeredFirst) {
    const image =
      offer === undefined ? undefined : images.find((i) => sameImage(identityOf(i), offer));
    if (image !== undefined && !first.includes(image)) first.push(image);
  }
  const ordered = [...first, ...images.filter((image) => !first.includes(image))];
  return {
    items: ordered.map((image) => ({
      value: image,
      label: image.name ?? "",
      detail: versionStep(target.versionBefore, image),
    })),
    selected: first.length === 0 ? undefined : 0,
  };
}

/**
 * The MCUs a device reports a version for, PCB first, and the one to preselect: the first of
 * `preferred` this device has (such as the MCU this run last chose for a device of the same kind).
 */
export function mcuChoices(
  info: McuInfo,
  ...preferred: readonly (McuType | undefined)[]
): { items: ChoiceItem<McuType>[]; selected: number | undefined } {
  const items: ChoiceItem<McuType>[] = [];
  if (info.mainVersion !== ABSENT_VERSION)
    items.push({ value: McuType.main, label: McuType.main.label });
  if (info.subMcuVersion !== ABSENT_VERSION)
    items.push({ value: McuType.sub, label: McuType.sub.label });
  for (const type of preferred) {
    const at = items.findIndex((item) => item.value === type);
    if (at >= 0) return { items, selected: at };
  }
  return { items, selected: undefined };
}

/**
 * What happens between an upgrade button and the engine: which MCU, the catalogue query, the
 * choice of an image and its download. One flow per visit.
 */
export class UpdateSelection {
  #flow: { handedOver: boolean } | undefined;
  #downloading = false;
  readonly #deps: UpdateSelectionDeps;
  readonly #host: UpdateSelectionHost;

  constructor(deps: UpdateSelectionDeps, host: UpdateSelectionHost) {
    this.#deps = deps;
    this.#host = host;
  }

  /**
   * An update flow pressed on this screen (selection, download, engine start) is running. The
   * transfer that follows is the engine's.
   */
  get updateFlow(): { readonly handedOver: boolean } | undefined {
    return this.#flow;
  }

  /** An image download is running; written by the download through the host it is given. */
  get downloadInProgress(): boolean {
    return this.#downloading;
  }

  /** "Upgrade MCU": the MCUs the device reports a version for, asked only when there are two. */
  startMcuUpgrade(): Promise<void> {
    return this.#oneFlow("startMcuUpgrade", () => this.#mcuUpgradeSteps());
  }

  /** Asks the catalogue for the chosen MCU's images and lets the user pick one. */
  async chooseMcuImage(type: McuType): Promise<void> {
    const info = this.#host.reports.mcuInfo;
    if (info === undefined) {
      await this.#host.alerts.showFailureAlert(DEVICE_INFO_MISSING_TEXT, true);
      return;
    }
    const { catalogue, canTest } = this.#deps;
    const [version, model] =
      type.name === "main"
        ? [info.mainVersion, info.mainModel]
        : [info.subMcuVersion, info.subMcuModel];
    const picked = await this.#pickImage(
      SELECT_MCU_OTA_PROMPT,
      () => fetchMcuImages(catalogue, canTest, version, model, type.code),
      mcuTarget(type, info),
    );
    if (picked === undefined) return;
    this.#handOver({ isZigbee: false, mcuType: type, image: picked });
  }

  /** "Upgrade Zigbee": asks the catalogue for the module's images and lets the user pick one. */
  startZigbeeUpgrade(): Promise<void> {
    return this.#oneFlow("startZigbeeUpgrade", () => this.#zigbeeUpgradeSteps());
  }

  /**
   * Downloads the chosen image into the temp directory (or takes the file this run kept of it) and
   * hands it to the engine. A download the user was told had failed is never flashed; pressing the
   * button again starts over.
   */
  async downloadAndStart(chosen: ChosenImage): Promise<void> {
    const { url } = chosen.image;
    const host = this.#host;
    if (url === undefined || url === "") {
      await host.alerts.showFailureAlert(UNKNOWN_ERROR_TEXT, false);
      return;
    }
    const path = await this.#imageFile(chosen.image, url);
    if (path === undefined) return;
    host.engine.takeImage(path);
    if (chosen.isZigbee) {
      await host.engine.startZigbeeTransfer(chosen.image);
    } else {
      await host.engine.startMcuTransfer(chosen.mcuType, chosen.image);
    }
  }

  /**
   * The file of the chosen image: the one kept from an earlier download of the same record, or a
   * new download, which is kept when the whole image arrived. Undefined when the visit ended or
   * the user was told the download failed.
   */
  async #imageFile(image: CatalogueImage, url: string): Promise<string | undefined> {
    const { round, log } = this.#deps;
    const identity = identityOf(image);
    const kept = await round?.images.find(identity);
    if (this.#host.visit.isClosed) return undefined;
    if (kept !== undefined) {
      log.debug(`downloadAndStart: ${kept} was downloaded in this run already; no new download`);
      return kept;
    }
    const download = await this.#download(image.name, url);
    if (download === undefined || this.#host.visit.isClosed) return undefined;
    if (download.received !== undefined) {
      await round?.images.keep(identity, download.path, download.received);
    }
    return download.path;
  }

  /**
   * The download as the engine's host sees it; undefined once "Download failed" was shown. That
   * alert ends the flow at once: the cancelled transfer tidies up on its own, and a press right
   * after starts over.
   */
  async #download(name: string | undefined, url: string): Promise<TempDownload | undefined> {
    const host = this.#host;
    let reportedFailed = false;
    const flow = this.#flow;
    const selection = this;
    const download: DownloadHost = {
      get downloadInProgress() {
        return selection.#downloading;
      },
      set downloadInProgress(value: boolean) {
        selection.#downloading = value;
      },
      downloadCancel: host.visit.downloadCancel,
      overlay: this.#deps.overlay,
      showFailureAlert: (message, returnToMain) => {
        reportedFailed = true;
        if (this.#flow === flow) this.#flow = undefined;
        return host.alerts.showFailureAlert(message, returnToMain);
      },
    };
    const { catalogue, tempFiles, clock, log, round } = this.#deps;
    const result = await downloadToTemp(
      download,
      { client: catalogue, tempFiles, clock },
      name,
      url,
      round === undefined ? undefined : (path) => round.images.claim(path),
    );
    if (reportedFailed) {
      log.debug(
        `downloadAndStart: "${DOWNLOAD_FAILED_TEXT}" was shown for ${result.path}; nothing is flashed`,
      );
      return undefined;
    }
    return result;
  }

  /** An update flow of the visit: a selection, its download, or the transfer that followed. */
  #flowRunning(): boolean {
    return this.#flow !== undefined || this.#host.engine.transfer.running;
  }

  /**
   * One update flow per visit: a press while one runs does nothing (a double tap would start two
   * downloads and two start frames). The flow ends with the press, unless it handed its image to
   * the download, which then ends it; the transfer after that is the engine's.
   */
  async #oneFlow(label: string, steps: () => Promise<void>): Promise<void> {
    if (this.#flowRunning()) {
      this.#deps.log.debug(`${label}: an update flow is running; the press does nothing`);
      return;
    }
    const flow = { handedOver: false };
    this.#flow = flow;
    try {
      await steps();
    } finally {
      if (!flow.handedOver && this.#flow === flow) this.#flow = undefined;
    }
  }

  /** Starts the download of the chosen image without waiting; it ends the flow that chose it. */
  #handOver(chosen: ChosenImage): void {
    const flow = this.#flow;
    if (flow !== undefined) flow.handedOver = true;
    this.downloadAndStart(chosen)
      .catch((error: unknown) => this.#deps.log.error("downloadAndStart", error))
      .finally(() => {
        if (this.#flow === flow) this.#flow = undefined;
      });
  }

  /**
   * The query behind the spinner, then the image choice: undefined when the query failed (its
   * message in an error toast), the screen is gone, nothing fits ("No update") or the user
   * cancelled.
   */
  async #pickImage<T extends CatalogueImage>(
    prompt: string,
    query: () => Promise<
      readonly [readonly T[] | undefined, { result: { message?: string | undefined } }]
    >,
    target: UpdateTarget,
  ): Promise<T | undefined> {
    const { overlay, router } = this.#deps;
    await overlay.showLoading("");
    const [images, envelope] = await query();
    await overlay.dismissLoading();
    if (images === undefined) {
      await overlay.showErrorToast(envelope.result.message ?? "");
      return undefined;
    }
    if (this.#host.visit.isClosed) return undefined;
    if (images.length === 0) {
      await overlay.showSuccessToast(NO_UPDATE_TEXT);
      return undefined;
    }
    // The image this very device was left half-way with comes before the one the round used last
    // for its kind: the device most needs that image again, and the round's is only a convenience.
    const again = this.#host.again?.();
    const unfinished = again?.controller === target.controller ? again.image : undefined;
    const usedLast = this.#deps.round?.lastImageFor(target.kind);
    const { items, selected } = imageChoices(images, target, unfinished, usedLast);
    return showChoiceDialog(router, prompt, items, selected);
  }

  async #mcuUpgradeSteps(): Promise<void> {
    const info = this.#host.reports.mcuInfo;
    if (info === undefined) return;
    const { round, router } = this.#deps;
    const device = mcuDeviceKind(info);
    // The MCU whose last update did not finish first, as with its image.
    const again = this.#host.again?.()?.controller;
    const unfinished = [McuType.main, McuType.sub].find((type) => type.label === again);
    const { items, selected } = mcuChoices(info, unfinished, round?.lastMcuTypeFor(device));
    const [only] = items;
    if (only === undefined) return;
    if (items.length === 1) {
      await this.chooseMcuImage(only.value);
      return;
    }
    const picked = await showChoiceDialog(router, SELECT_MCU_PROMPT, items, selected);
    if (picked === undefined) return;
    round?.rememberMcuType(device, picked);
    await this.chooseMcuImage(picked);
  }

  async #zigbeeUpgradeSteps(): Promise<void> {
    const info = this.#host.reports.zigbeeInfo;
    if (info === undefined) {
      await this.#host.alerts.showFailureAlert(DEVICE_INFO_MISSING_TEXT, true);
      return;
    }
    const { catalogue, canTest } = this.#deps;
    const picked = await this.#pickImage(
      SELECT_ZIGBEE_OTA_PROMPT,
      () =>
        fetchZigbeeImages(
          catalogue,
          canTest,
          info.manufacturer,
          info.model,
          info.otaType,
          info.otaVersion,
        ),
      zigbeeTarget(info),
    );
    if (picked === undefined) return;
    this.#handOver({ isZigbee: true, image: picked });
  }
}
