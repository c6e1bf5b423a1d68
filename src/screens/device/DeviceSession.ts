import type { BleCentral } from "../../ble/BleCentral";
import type { BleDeviceHandle, CharacteristicHandle, ConnectionState } from "../../ble/bleTypes";
import { DeviceLink, type DeviceLinkHost, DISCONNECTED_ALERT } from "../../ble/deviceLink";
import type { CatalogueClient } from "../../catalogue/CatalogueClient";
import type { LikeR36ModelList } from "../../catalogue/likeR36Models";
import type { McuOta, ZigbeeOta } from "../../catalogue/records";
import type { Clock, TimerId } from "../../core/clock";
import { ChangeNotifier, type ObservableValue, type Unsubscribe } from "../../core/observable";
import type { Log, TempFiles, TransferKeepAlive, WakeLock } from "../../platform/ports";
import { DeviceInformation, type DeviceInformationHost } from "../../protocol/deviceInformation";
import {
  type BlockRequest,
  decodeDeviceMessage,
  type UpdateRequest,
} from "../../protocol/deviceMessages";
import type { FrameCodec } from "../../protocol/FrameCodec";
import type { McuInfo } from "../../protocol/McuInfo";
import type { McuType } from "../../protocol/McuType";
import type { ZigbeeInfo } from "../../protocol/ZigbeeInfo";
import type { DialogCustomView } from "../../ui/dialogs/dialogModels";
import type { LoadingOverlay } from "../../ui/overlay/LoadingOverlay";
import type { AppRouter } from "../../ui/router/AppRouter";
import type { EngineHost } from "../../update/enginePorts";
import type { ImagePackages } from "../../update/imagePackages";
import type { TransferState } from "../../update/transferState";
import { UpdateEngine } from "../../update/UpdateEngine";
import { type InstallerRound, SUCCESS_OUTCOME } from "../round/InstallerRound";
import { identityOf } from "../round/imageIdentity";
import { bytesHandedToLink, UpdateRecorder } from "../round/updateRecorder";
import { mcuTarget, zigbeeTarget } from "../round/updateTarget";
import {
  type ChosenImage,
  UpdateSelection,
  type UpdateSelectionHost,
} from "../update/updateSelection";
import { leaveDeviceScreen } from "./deviceVisit";
import { VisitDialogs, type VisitDialogsHost } from "./visitDialogs";

const NOTHING_TO_DO: Promise<void> = Promise.resolve();

/** Between the screen opening and the link set-up. */
export const CONNECT_DELAY_MS = 300;

/** Everything a visit of the device screen uses, injected in one piece. */
export interface DeviceSessionDeps {
  readonly router: AppRouter;
  readonly overlay: LoadingOverlay;
  readonly clock: Clock;
  readonly log: Log;
  readonly codec: FrameCodec;
  readonly ble: BleCentral;
  readonly canTest: ObservableValue<boolean>;
  readonly wakeLock: WakeLock;
  /** Keeps a transfer going while the app is in the background: begun at the start, ended with it. */
  readonly transferKeepAlive: TransferKeepAlive;
  /** Refreshes the process-wide list of combined-model MCU models; reports its own failures. */
  readonly refreshLikeR36Models: () => Promise<unknown>;
  /** Where images are downloaded to and read from. */
  readonly tempFiles: TempFiles;
  /** The process-wide list of main-MCU models that take the combined-model method. */
  readonly likeR36Models: LikeR36ModelList;
  /** The catalogue queries and the image download go through it. */
  readonly catalogue: CatalogueClient;
  /**
   * The installer's round: kept images, the image used last, the report. A visit without one
   * (a benchmark, a fuzz run) downloads every image and records nothing.
   */
  readonly round?: InstallerRound | undefined;
}

/**
 * The controller of one visit of the device screen. Each slice owns its state and is the one
 * writer of the members read through it: the link (`DeviceLink`), the device information
 * (`DeviceInformation`), the engine (`UpdateEngine`), the dialogs (`VisitDialogs`) and the update
 * selection (`UpdateSelection`). The session wires them together and hosts each of them.
 */
export class DeviceSession
  implements
    DeviceLinkHost,
    DeviceInformationHost,
    EngineHost,
    UpdateSelectionHost,
    VisitDialogsHost
{
  readonly device: BleDeviceHandle;
  readonly name: string;
  /** Passed to every image download of the visit; `closeSession` cancels it. */
  readonly downloadCancel = new AbortController();
  /** Tells the screen to redraw; notified by the device information. */
  readonly changes = new ChangeNotifier();

  private readonly link: DeviceLink;
  private readonly information: DeviceInformation;
  private readonly dialogs: VisitDialogs;
  private readonly engine: UpdateEngine;
  private readonly selection: UpdateSelection;
  /** Writes the round's entry of each update started in this visit. */
  private readonly recorder: UpdateRecorder | undefined;
  /** Written by `setImageFile` only. */
  private image: string | undefined;
  /** Written by `closeSession` only: every flow still pending stops at its next step. */
  private closed = false;
  /** The timer between opening and the link set-up; `open` sets it, it or `closeSession` clears it. */
  private openTimer: TimerId | undefined;

  constructor(
    readonly deps: DeviceSessionDeps,
    device: BleDeviceHandle,
    name: string,
  ) {
    this.device = device;
    this.name = name;
    this.dialogs = new VisitDialogs(deps, this);
    this.information = new DeviceInformation(deps, this);
    this.link = new DeviceLink(deps, device.deviceId, this);
    this.engine = new UpdateEngine(deps, this, this.link, this.dialogs);
    this.selection = new UpdateSelection(deps, this);
    this.recorder =
      deps.round === undefined
        ? undefined
        : new UpdateRecorder(deps.round, deps.clock, { name, id: device.deviceId }, () =>
            bytesHandedToLink(this.engine.transfer),
          );
  }

  // The visit.

  get isClosed(): boolean {
    return this.closed;
  }

  // The device information, written by `DeviceInformation`.

  get zigbeeInfo(): ZigbeeInfo | undefined {
    return this.information.zigbeeInfo;
  }

  get mcuInfo(): McuInfo | undefined {
    return this.information.mcuInfo;
  }

  get zigbeeInfoText(): string {
    return this.information.zigbeeInfoText;
  }

  get mcuInfoText(): string {
    return this.information.mcuInfoText;
  }

  // The link, written by `DeviceLink`.

  get dataCharacteristic(): CharacteristicHandle | undefined {
    return this.link.dataCharacteristic;
  }

  get notificationSubscription(): Unsubscribe | undefined {
    return this.link.notificationSubscription;
  }

  get connectionStateSubscription(): Unsubscribe | undefined {
    return this.link.connectionStateSubscription;
  }

  get wasConnected(): boolean {
    return this.link.wasConnected;
  }

  // The dialogs, written by `VisitDialogs`.

  get errorDialogShown(): boolean {
    return this.dialogs.errorDialogShown;
  }

  get progressView(): DialogCustomView | undefined {
    return this.dialogs.progressView;
  }

  get progressDialogShown(): boolean {
    return this.dialogs.progressDialogShown;
  }

  // The update selection, written by `UpdateSelection`; the download flag by the download itself,
  // through the host the selection hands it.

  get updateFlow(): { readonly handedOver: boolean } | undefined {
    return this.selection.updateFlow;
  }

  get downloadInProgress(): boolean {
    return this.selection.downloadInProgress;
  }

  /** The downloaded image handed to the engine. */
  get imageFile(): string | undefined {
    return this.image;
  }

  // The engine's record, written by `UpdateEngine`.

  get transfer(): Readonly<TransferState> {
    return this.engine.transfer;
  }

  get updateErrorCode(): number | undefined {
    return this.engine.transfer.updateErrorCode;
  }

  get updateSucceeded(): boolean {
    return this.engine.transfer.updateSucceeded;
  }

  get imagePackages(): ImagePackages {
    return this.engine.transfer.imagePackages;
  }

  get imageBytes(): Uint8Array {
    return this.engine.transfer.imageBytes;
  }

  /** Wake lock on (not awaited), then the link set-up and the model refresh 300 ms later. */
  open(): void {
    const { wakeLock, clock, log } = this.deps;
    wakeLock.enable().catch((error: unknown) => log.error("wake lock on", error));
    this.openTimer = clock.setTimer(() => {
      this.openTimer = undefined;
      if (this.closed) return;
      this.connectDevice().catch((error: unknown) => log.error("connectDevice", error));
      this.deps
        .refreshLikeR36Models()
        .catch((error: unknown) => log.error("refreshLikeR36Models", error));
    }, CONNECT_DELAY_MS);
  }

  // The link.

  connectDevice(): Promise<void> {
    // A half frame left by an earlier link would swallow this device's first reply.
    this.deps.codec.discardPendingBytes();
    return this.link.connectDevice();
  }

  _checkDevice(): Promise<void> {
    return this.link._checkDevice();
  }

  writeFrame(bytes: Uint8Array): Promise<void> {
    // The engine writes its start frame as soon as it enters "starting", before it waits again:
    // the first write of a new attempt is that frame. One to a link that is down reaches nobody.
    const { phase, attempt } = this.engine.transfer;
    if (phase === "starting" && this.link.wasConnected && this.dataCharacteristic !== undefined) {
      this.recorder?.startSent(attempt);
    }
    return this.link.writeFrame(bytes);
  }

  /**
   * The single entry point for everything the device says: one call per notification, in
   * arrival order. Reassembly and decoding run to completion before the first wait, so frames
   * stay in order even when the actions of successive frames overlap.
   */
  onNotificationBytes(bytes: Uint8Array): Promise<void> {
    try {
      return this.routeNotification(bytes);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private routeNotification(bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return NOTHING_TO_DO;
    this.engine.noteDeviceSpoke();
    const { codec, log } = this.deps;
    const frame = codec.parseNotification(bytes);
    if (frame === undefined) return NOTHING_TO_DO;
    const message = decodeDeviceMessage(codec, frame, log);
    if (message === undefined) return NOTHING_TO_DO;
    switch (message.kind) {
      case "zigbeeInfo":
        return this.information.onZigbeeInfoReply(message.info);
      case "mcuInfo":
        return this.information.onMcuInfoReply(message.info);
      case "startResult":
        return this.engine.onStartResult(message);
      default:
        return this.onBlockRequest(message);
    }
  }

  onConnectionStateChanged(state: ConnectionState): void {
    // A transfer cannot outlive its link; the link's own alert tells the user.
    if (state === "disconnected") {
      this.engine.linkLost();
      this.recorder?.finish(DISCONNECTED_ALERT);
    }
    this.link.onConnectionStateChanged(state);
  }

  /**
   * The end of the visit, synchronous. The state subscription goes right after the disconnect
   * request, so leaving never raises "Disconnected". Running it twice does nothing more.
   */
  closeSession(): void {
    if (this.closed) return;
    this.closed = true;
    this.recorder?.leave();
    const { wakeLock, clock, log, overlay } = this.deps;
    if (this.openTimer !== undefined) clock.clearTimer(this.openTimer);
    this.openTimer = undefined;
    wakeLock.disable().catch((error: unknown) => log.error("wake lock off", error));
    // Every download of the visit, including one already reported as failed and still running.
    this.downloadCancel.abort();
    this.link.close();
    // A spinner still up belongs to this visit's work, which is over: it must not stay, blocking
    // every touch, over the page the user went back to.
    void overlay.dismissSpinner();
    this.engine.stop();
  }

  /** Leaves the device screen as the back action does, with whatever dialog is open above it. */
  leaveVisit(): void {
    leaveDeviceScreen(this.deps.router, this);
  }

  // The device information.

  requestDeviceInfo(): Promise<void> {
    return this.information.requestDeviceInfo();
  }

  requestMcuInfo(): Promise<void> {
    return this.information.requestMcuInfo();
  }

  // The dialogs.

  showFailureAlert(message: string, returnToMain: boolean): Promise<void> {
    return this.dialogs.showFailureAlert(message, returnToMain);
  }

  failureShown(message: string): void {
    this.recorder?.finish(message);
  }

  completedShown(): void {
    this.recorder?.finish(SUCCESS_OUTCOME);
  }

  /** "OK" of the completion dialog: the update notice page takes the device screen's place. */
  onUpdateFinishedOk(): void {
    this.deps.router.replaceTop("/device/update");
  }

  // The update selection.

  startMcuUpgrade(): Promise<void> {
    return this.selection.startMcuUpgrade();
  }

  chooseMcuImage(type: McuType): Promise<void> {
    return this.selection.chooseMcuImage(type);
  }

  startZigbeeUpgrade(): Promise<void> {
    return this.selection.startZigbeeUpgrade();
  }

  downloadAndStart(chosen: ChosenImage): Promise<void> {
    return this.selection.downloadAndStart(chosen);
  }

  /** Hands a downloaded image to the engine: the selection's step after the download. */
  setImageFile(path: string): void {
    this.image = path;
  }

  // The engine.

  startMcuTransfer(mcuType: McuType, mcuOta: McuOta): Promise<void> {
    const info = this.mcuInfo;
    if (info !== undefined) {
      this.recorder?.prepare({ target: mcuTarget(mcuType, info), image: identityOf(mcuOta) });
    }
    return this.engine.startMcuTransfer(mcuType, mcuOta);
  }

  startZigbeeTransfer(zigbeeOta: ZigbeeOta): Promise<void> {
    const info = this.zigbeeInfo;
    if (info !== undefined) {
      this.recorder?.prepare({ target: zigbeeTarget(info), image: identityOf(zigbeeOta) });
    }
    return this.engine.startZigbeeTransfer(zigbeeOta);
  }

  sendPackage(n: number, isZigbee: boolean): Promise<void> {
    return this.engine.sendPackage(n, isZigbee);
  }

  onBlockRequest(request: UpdateRequest): Promise<void> {
    return this.engine.onBlockRequest(request);
  }

  onCombinedBlockRequest(request: BlockRequest, status: number): Promise<void> {
    return this.engine.onCombinedBlockRequest(request, status);
  }

  _writeR36ZGMcuOtaFile(offset: number, size: number): Promise<void> {
    return this.engine._writeR36ZGMcuOtaFile(offset, size);
  }

  handleUpdateStatus(code: number, isZigbee: boolean): Promise<void> {
    return this.engine.handleUpdateStatus(code, isZigbee);
  }

  showUpdateProgress(fraction: number): Promise<void> {
    return this.engine.showUpdateProgress(fraction);
  }

  closeProgressDialog(): void {
    this.dialogs.closeProgressDialog();
  }

  showUpdateCompleted(): Promise<void> {
    return this.engine.showUpdateCompleted();
  }
}
