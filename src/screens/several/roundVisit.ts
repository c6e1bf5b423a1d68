import type { BleCentral } from "../../ble/BleCentral";
import type { BleDeviceHandle } from "../../ble/bleTypes";
import { DeviceLink, DISCONNECTED_ALERT } from "../../ble/deviceLink";
import type { CatalogueClient } from "../../catalogue/CatalogueClient";
import { fetchMcuImages, fetchZigbeeImages } from "../../catalogue/imageLists";
import type { LikeR36ModelList } from "../../catalogue/likeR36Models";
import type { McuOta, ZigbeeOta } from "../../catalogue/records";
import type { Clock } from "../../core/clock";
import { ChangeNotifier, type ObservableValue } from "../../core/observable";
import { NO_TRACE, type TraceSink, type VisitTraces } from "../../core/visitTrace";
import type { Log, TempFiles, TransferKeepAlive } from "../../platform/ports";
import { DeviceInformation } from "../../protocol/deviceInformation";
import { FrameCodec } from "../../protocol/FrameCodec";
import { McuType } from "../../protocol/McuType";
import { DEVICE_INFO_MISSING_TEXT, UpdateEngine } from "../../update/UpdateEngine";
import { NotificationRoute } from "../device/notificationRoute";
import { type UnfinishedUpdates, UnfinishedWatch } from "../device/unfinishedUpdates";
import type { ShownOutcome } from "../device/visitDialogs";
import type { InstallerRound } from "../round/InstallerRound";
import { UpdateRecorder } from "../round/updateRecorder";
import { mcuTarget, type UpdateTarget, zigbeeTarget } from "../round/updateTarget";
import { NO_UPDATE_TEXT, UNKNOWN_ERROR_TEXT } from "../selection/updateSelection";
import { DeviceRow } from "./deviceRow";

/** A row the user stopped, as leaving its device screen would. */
export const STOPPED_TEXT = "Stopped";
/** A row whose image the user did not choose. */
const NOT_CHOSEN_TEXT = "No image chosen";

/** The version a device reports for an MCU it does not have. */
const ABSENT_VERSION = "null";

/** Which controller a round updates on every device: one of the MCUs, or the Zigbee module. */
export type RoundController =
  { readonly isZigbee: false; readonly mcuType: McuType } | { readonly isZigbee: true };

export function controllerLabel(controller: RoundController): string {
  return controller.isZigbee ? "Zigbee" : controller.mcuType.label;
}

export type CatalogueImage = McuOta | ZigbeeOta;

/** What the round gives each of its visits. */
export interface RoundImages {
  /**
   * The image for a device of this kind out of its own catalogue list: the one the round chose for
   * the kind, when the list still holds it; otherwise the user's own choice for this device.
   * Undefined when the user chose none.
   */
  imageFor(
    target: UpdateTarget,
    images: readonly CatalogueImage[],
    row: DeviceRow,
  ): Promise<CatalogueImage | undefined>;
  /** The image's file, downloaded once for the whole round; or what went wrong. */
  fileOf(image: CatalogueImage, url: string): Promise<{ path: string } | { failure: string }>;
}

export interface RoundVisitDeps {
  readonly clock: Clock;
  readonly log: Log;
  readonly ble: BleCentral;
  readonly canTest: ObservableValue<boolean>;
  readonly tempFiles: TempFiles;
  readonly likeR36Models: LikeR36ModelList;
  readonly catalogue: CatalogueClient;
  readonly transferKeepAlive: TransferKeepAlive;
  readonly round: InstallerRound;
  /** Where each visit keeps its trace for support; without it nothing is kept. */
  readonly traces?: VisitTraces | undefined;
  /** The devices whose last update did not finish; without it none is remembered. */
  readonly unfinished?: UnfinishedUpdates | undefined;
}

/**
 * One device of a round of several, a full visit of its own: its link with the set-up's pauses,
 * its information requests, its own codec (sequence numbers and half frames), its engine with
 * its pauses and silence watch, and its outcome, all shown in its row instead of dialogs.
 */
export class RoundVisit {
  readonly row: DeviceRow;
  readonly link: DeviceLink;
  readonly information: DeviceInformation;
  readonly engine: UpdateEngine;
  /** Where every notification of the device goes. */
  readonly notifications: NotificationRoute;
  /** What happened in the visit, frame by frame, for "Send details". */
  readonly trace: TraceSink;
  readonly #codec: FrameCodec;
  readonly #recorder: UpdateRecorder;
  readonly #watch: UnfinishedWatch | undefined;
  #closed = false;
  /** `run` began: the link has something to close. */
  #began = false;
  /** Resolves once the device's MCU information reply has come (or the visit ended). */
  #informed: () => void = () => {};
  readonly #informationIn: Promise<void>;
  readonly #deps: RoundVisitDeps;
  readonly #controller: RoundController;
  readonly #images: RoundImages;

  constructor(
    deps: RoundVisitDeps,
    readonly device: BleDeviceHandle,
    readonly name: string,
    controller: RoundController,
    images: RoundImages,
  ) {
    this.#deps = deps;
    this.#controller = controller;
    this.#images = images;
    const { log } = deps;
    this.row = new DeviceRow(device.deviceId, name, controllerLabel(controller));
    this.#codec = new FrameCodec(log);
    const visitTrace = deps.traces?.begin(deps.clock, `${name} (${device.deviceId})`);
    const trace = visitTrace ?? NO_TRACE;
    this.trace = trace;
    this.#informationIn = new Promise((resolve) => {
      this.#informed = resolve;
    });
    const visit = this;
    const linkDeps = { ...deps, overlay: this.row.overlay };
    this.link = new DeviceLink(
      linkDeps,
      device.deviceId,
      {
        get isClosed() {
          return visit.#closed;
        },
        showFailureAlert: (message) => this.row.showFailureAlert(message),
        onNotificationBytes: (bytes) => this.notifications.onNotificationBytes(bytes),
        requestDeviceInfo: () => this.information.requestDeviceInfo(),
      },
      trace,
    );
    this.information = new DeviceInformation(
      {
        codec: this.#codec,
        clock: deps.clock,
        log,
        canTest: deps.canTest,
        overlay: { dismissLoading: async () => this.#informed() },
      },
      { visit: this, link: this.link, changes: new ChangeNotifier() },
    );
    this.#recorder = new UpdateRecorder(
      deps.round,
      deps.clock,
      { name, id: device.deviceId, visit: visitTrace?.visit },
      () => this.engine.transfer,
    );
    this.#watch =
      deps.unfinished === undefined
        ? undefined
        : new UnfinishedWatch(deps.unfinished, device.deviceId);
    this.engine = new UpdateEngine(
      { ...deps, codec: this.#codec },
      {
        visit: this,
        reports: this.information,
        link: this.link,
        progressDialog: this.row,
        outcomes: this.row,
        starts: this.#watch === undefined ? [this.#recorder] : [this.#recorder, this.#watch],
        trace,
      },
    );
    this.notifications = new NotificationRoute(
      this.#codec,
      log,
      this.information,
      this.engine,
      trace,
    );
    this.link.connection.subscribe((state) => {
      if (state === "lost" && !this.engine.transfer.updateSucceeded) {
        this.row.end(DISCONNECTED_ALERT);
      }
    });
    this.row.view.subscribe((view) => {
      if (view.phase === "ended") this.#onEnded(view.succeeded, view.outcome ?? "");
    });
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** The whole visit; resolves once its row has its outcome and the link is closed. */
  async run(): Promise<void> {
    this.#began = true;
    const ended = new Promise<void>((resolve) => {
      if (this.row.ended) resolve();
      else this.row.view.subscribe((view) => view.phase === "ended" && resolve());
    });
    this.#steps().catch((error: unknown) => {
      this.#deps.log.error(`round: ${this.name}`, error);
      this.row.end(UNKNOWN_ERROR_TEXT);
    });
    await ended;
  }

  /** "Stop": the visit ends as leaving its device screen would; a transfer under way is left. */
  stop(): void {
    this.row.end(STOPPED_TEXT);
  }

  async #steps(): Promise<void> {
    const { row } = this;
    row.enter("connecting");
    await this.link.connectDevice();
    if (this.#closed) return;
    await this.#informationIn;
    if (this.#closed) return;
    const target = this.#target();
    if (target === undefined) return;
    row.enter("choosing");
    const images = await this.#query();
    if (images === undefined || this.#closed) return;
    if (images.length === 0) {
      row.end(NO_UPDATE_TEXT);
      return;
    }
    const image = await this.#images.imageFor(target, images, row);
    if (this.#closed) return;
    if (image === undefined) {
      row.end(NOT_CHOSEN_TEXT);
      return;
    }
    const url = image.url;
    if (url === undefined || url === "") {
      row.end(UNKNOWN_ERROR_TEXT);
      return;
    }
    row.enter("downloading");
    const file = await this.#images.fileOf(image, url);
    if (this.#closed) return;
    if ("failure" in file) {
      row.end(file.failure);
      return;
    }
    this.engine.takeImage(file.path);
    const controller = this.#controller;
    if (controller.isZigbee) await this.engine.startZigbeeTransfer(image as ZigbeeOta);
    else await this.engine.startMcuTransfer(controller.mcuType, image as McuOta);
  }

  /** The controller as the device reported it, or undefined once the row says why not. */
  #target(): UpdateTarget | undefined {
    const controller = this.#controller,
      information = this.information,
      row = this.row;
    if (controller.isZigbee) {
      const info = information.zigbeeInfo;
      if (info === undefined) row.end(DEVICE_INFO_MISSING_TEXT);
      return info === undefined ? undefined : zigbeeTarget(info);
    }
    const info = information.mcuInfo;
    if (info === undefined) {
      row.end(DEVICE_INFO_MISSING_TEXT);
      return undefined;
    }
    const version = controller.mcuType === McuType.main ? info.mainVersion : info.subMcuVersion;
    if (version === ABSENT_VERSION) {
      row.end(NO_UPDATE_TEXT);
      return undefined;
    }
    return mcuTarget(controller.mcuType, info);
  }

  /** The device's own catalogue list, or undefined once the row says why not. */
  async #query(): Promise<readonly CatalogueImage[] | undefined> {
    const controller = this.#controller,
      information = this.information,
      deps = this.#deps;
    const { catalogue, canTest } = deps;
    const [images, envelope] = controller.isZigbee
      ? await fetchZigbeeImages(
          catalogue,
          canTest,
          information.zigbeeInfo?.manufacturer,
          information.zigbeeInfo?.model,
          information.zigbeeInfo?.otaType,
          information.zigbeeInfo?.otaVersion,
        )
      : await this.#queryMcu();
    if (images === undefined) this.row.end(envelope.result.message ?? UNKNOWN_ERROR_TEXT);
    return images;
  }

  #queryMcu(): ReturnType<typeof fetchMcuImages> {
    const controller = this.#controller,
      information = this.information,
      deps = this.#deps;
    const info = information.mcuInfo;
    const main = controller.isZigbee || controller.mcuType === McuType.main;
    const type = controller.isZigbee ? McuType.main : controller.mcuType;
    return fetchMcuImages(
      deps.catalogue,
      deps.canTest,
      main ? info?.mainVersion : info?.subMcuVersion,
      main ? info?.mainModel : info?.subMcuModel,
      type.code,
    );
  }

  /** The row has its outcome: the round's report takes it, and the visit ends. */
  #onEnded(succeeded: boolean, outcome: string): void {
    if (this.#closed) return;
    this.trace.note("shown", outcome);
    if (outcome === STOPPED_TEXT) {
      this.#recorder.leave();
      this.#watch?.left();
    } else {
      const shown: ShownOutcome = succeeded
        ? { kind: "completed" }
        : { kind: "failure", message: outcome };
      this.#recorder.shown(shown);
      this.#watch?.shown(shown);
    }
    this.#closed = true;
    this.#informed();
    if (this.#began) this.link.close();
    this.engine.stop();
  }
}
