import type { BleCentral } from "../../ble/BleCentral";
import type { BleDeviceHandle, CharacteristicHandle, ConnectionState } from "../../ble/bleTypes";
import {
  _checkDevice,
  closeSession,
  connectDevice,
  onConnectionStateChanged,
  writeFrame,
} from "../../ble/deviceLink";
import type { McuOta, ZigbeeOta } from "../../catalogue/records";
import type { Clock, TimerId } from "../../core/clock";
import { ChangeNotifier, type ObservableValue, type Unsubscribe } from "../../core/observable";
import type { Log, WakeLock } from "../../platform/ports";
import { requestDeviceInfo, requestMcuInfo } from "../../protocol/deviceInfoRequests";
import type { FrameCodec } from "../../protocol/FrameCodec";
import { frameRoutes } from "../../protocol/frameRoutes";
import type { McuInfo } from "../../protocol/McuInfo";
import type { McuType } from "../../protocol/McuType";
import { onNotificationBytes } from "../../protocol/notificationDispatch";
import type { ReceivedFrame } from "../../protocol/receivedFrame";
import type { ZigbeeInfo } from "../../protocol/ZigbeeInfo";
import type { DialogCustomView } from "../../ui/dialogs/dialogModels";
import type { LoadingOverlay } from "../../ui/overlay/LoadingOverlay";
import type { AppRouter } from "../../ui/router/AppRouter";
import {
  closeProgressDialog,
  failTransferQuietly,
  handleUpdateStatus,
  showUpdateCompleted,
  showUpdateProgress,
} from "../../update/outcome";
import { noteDeviceSpoke, stopSilenceWatch } from "../../update/silenceWatch";
import {
  _writeR36ZGMcuOtaFile,
  onBlockRequest,
  onCombinedBlockRequest,
  sendPackage,
  startMcuTransfer,
  startZigbeeTransfer,
} from "../../update/transfer";
import { idleTransfer, type TransferState } from "../../update/transferState";
import type { UpdateSession } from "../../update/updateSession";
import { startMcuUpgrade, startZigbeeUpgrade } from "../update/updateSelection";
import { leaveDeviceScreen, onUpdateFinishedOk, openDeviceSession } from "./deviceVisit";
import { type OpenDialog, showFailureAlert } from "./failureAlert";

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
  /** Refreshes the process-wide list of combined-model MCU models; reports its own failures. */
  readonly refreshLikeR36Models: () => Promise<unknown>;
}

/** Bookkeeping of the visit itself; no screen reads it. */
export interface VisitState {
  /** `closeSession` ran: every flow still pending stops at its next step without a word. */
  closed: boolean;
  /** The timer between opening and the link set-up. */
  openTimer: TimerId | undefined;
  /** The result dialog this visit has open, if any. */
  openDialog: OpenDialog | undefined;
}

/**
 * The controller of one visit of the device screen: a state record with a thin facade. Each
 * group of operations lives in its own module as functions of the session. `D` lets flows that
 * need more dependencies (the update engine) see them on `deps`.
 */
export class DeviceSession<D extends DeviceSessionDeps = DeviceSessionDeps> {
  readonly device: BleDeviceHandle;
  readonly name: string;
  zigbeeInfoText = "";
  mcuInfoText = "";
  zigbeeInfo: ZigbeeInfo | undefined = undefined;
  mcuInfo: McuInfo | undefined = undefined;
  errorDialogShown = false;
  downloadInProgress = false;
  readonly downloadCancel = new AbortController();
  /** Path of the downloaded image handed to the update engine. */
  imageFile?: string;
  dataCharacteristic: CharacteristicHandle | undefined = undefined;
  notificationSubscription: Unsubscribe | undefined = undefined;
  connectionStateSubscription: Unsubscribe | undefined = undefined;
  wasConnected = false;
  updateSucceeded = false;
  progressView: DialogCustomView | undefined = undefined;
  progressDialogShown = false;
  updateErrorCode: number | undefined = undefined;
  imagePackages: Uint8Array[] = [];
  imageBytes: Uint8Array = new Uint8Array(0);
  /** The update engine's record of the transfer; written by `src/update/` only. */
  readonly transfer: TransferState = idleTransfer();
  /**
   * An update flow pressed on this screen (selection, download, engine start) is running; written
   * by the update selection only. The transfer that follows is `transfer`'s.
   */
  updateFlow: { handedOver: boolean } | undefined = undefined;

  /** Tells the screen to redraw; call after changing a field it shows. */
  readonly changes = new ChangeNotifier();
  readonly visit: VisitState = { closed: false, openTimer: undefined, openDialog: undefined };

  constructor(
    readonly deps: D,
    device: BleDeviceHandle,
    name: string,
    /** Replaces the default dispatch of notifications (the device information routes). */
    private readonly receiveNotification?: (bytes: Uint8Array) => Promise<void>,
  ) {
    this.device = device;
    this.name = name;
  }

  get overlay(): LoadingOverlay {
    return this.deps.overlay;
  }

  get isClosed(): boolean {
    return this.visit.closed;
  }

  /** Wake lock on, then the link set-up 300 ms later. */
  open(): void {
    openDeviceSession(this);
  }

  connectDevice(): Promise<void> {
    return connectDevice(this);
  }

  _checkDevice(): Promise<void> {
    return _checkDevice(this);
  }

  writeFrame(bytes: Uint8Array): Promise<void> {
    return writeFrame(this, bytes);
  }

  onNotificationBytes(bytes: Uint8Array): Promise<void> {
    if (bytes.length > 0) noteDeviceSpoke(this);
    return this.receiveNotification?.(bytes) ?? onNotificationBytes(this, bytes, frameRoutes);
  }

  onConnectionStateChanged(state: ConnectionState): void {
    // A transfer cannot outlive its link; the link's own alert tells the user.
    if (state === "disconnected") failTransferQuietly(this);
    onConnectionStateChanged(this, state);
  }

  closeSession(): void {
    closeSession(this);
    stopSilenceWatch(this);
  }

  /** Leaves the device screen as the back action does, with whatever dialog is open above it. */
  leaveVisit(): void {
    leaveDeviceScreen(this);
  }

  requestDeviceInfo(): Promise<void> {
    return requestDeviceInfo(this);
  }

  requestMcuInfo(): Promise<void> {
    return requestMcuInfo(this);
  }

  showFailureAlert(message: string, returnToMain: boolean): Promise<void> {
    return showFailureAlert(this, message, returnToMain);
  }

  onUpdateFinishedOk(): void {
    onUpdateFinishedOk(this);
  }

  // The firmware update: only on sessions whose deps carry the update dependencies.

  startMcuUpgrade(this: UpdateSession): Promise<void> {
    return startMcuUpgrade(this);
  }

  startZigbeeUpgrade(this: UpdateSession): Promise<void> {
    return startZigbeeUpgrade(this);
  }

  startMcuTransfer(this: UpdateSession, mcuType: McuType, mcuOta: McuOta): Promise<void> {
    return startMcuTransfer(this, mcuType, mcuOta);
  }

  startZigbeeTransfer(this: UpdateSession, zigbeeOta: ZigbeeOta): Promise<void> {
    return startZigbeeTransfer(this, zigbeeOta);
  }

  sendPackage(this: UpdateSession, n: number, isZigbee: boolean): Promise<void> {
    return sendPackage(this, n, isZigbee);
  }

  onBlockRequest(this: UpdateSession, frame: ReceivedFrame, isZigbee: boolean): Promise<void> {
    return onBlockRequest(this, frame, isZigbee);
  }

  onCombinedBlockRequest(this: UpdateSession, frame: ReceivedFrame, status: number): Promise<void> {
    return onCombinedBlockRequest(this, frame, status);
  }

  _writeR36ZGMcuOtaFile(this: UpdateSession, offset: number, size: number): Promise<void> {
    return _writeR36ZGMcuOtaFile(this, offset, size);
  }

  handleUpdateStatus(this: UpdateSession, code: number, isZigbee: boolean): Promise<void> {
    return handleUpdateStatus(this, code, isZigbee);
  }

  showUpdateProgress(this: UpdateSession, fraction: number): Promise<void> {
    return showUpdateProgress(this, fraction);
  }

  closeProgressDialog(this: UpdateSession): void {
    closeProgressDialog(this);
  }

  showUpdateCompleted(this: UpdateSession): Promise<void> {
    return showUpdateCompleted(this);
  }
}
