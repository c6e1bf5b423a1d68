import type { McuOta, ZigbeeOta } from "../catalogue/records";
import type { BlockRequest, StartResult, UpdateRequest } from "../protocol/deviceMessages";
import type { McuType } from "../protocol/McuType";
import type {
  EngineDeps,
  EngineHost,
  EngineLink,
  EngineParts,
  TransferPresenter,
} from "./enginePorts";
import { onLinkLost, showUpdateCompleted, showUpdateProgress } from "./outcome";
import { noteDeviceSpoke, stopSilenceWatch } from "./silenceWatch";
import {
  _writeR36ZGMcuOtaFile,
  onBlockRequest,
  onCombinedBlockRequest,
  sendPackage,
} from "./transfer";
import {
  handleUpdateStatus,
  onStartResult,
  startMcuTransfer,
  startZigbeeTransfer,
} from "./transferStart";
import { idleTransfer, type TransferState } from "./transferState";

/**
 * The firmware update of one visit: the start, the packages or blocks the device asks for, and
 * the outcome. It alone writes its record; what the user sees goes through the presenter.
 */
export class UpdateEngine {
  private readonly parts: EngineParts;

  constructor(deps: EngineDeps, host: EngineHost, link: EngineLink, presenter: TransferPresenter) {
    this.parts = { state: idleTransfer(), deps, host, link, presenter };
  }

  /** The engine's record of the transfer, to read. */
  get transfer(): Readonly<TransferState> {
    return this.parts.state;
  }

  startMcuTransfer(mcuType: McuType, mcuOta: McuOta): Promise<void> {
    return startMcuTransfer(this.parts, mcuType, mcuOta);
  }

  startZigbeeTransfer(zigbeeOta: ZigbeeOta): Promise<void> {
    return startZigbeeTransfer(this.parts, zigbeeOta);
  }

  onStartResult(result: StartResult): Promise<void> {
    return onStartResult(this.parts, result);
  }

  handleUpdateStatus(code: number, isZigbee: boolean): Promise<void> {
    return handleUpdateStatus(this.parts, code, isZigbee);
  }

  sendPackage(n: number, isZigbee: boolean): Promise<void> {
    return sendPackage(this.parts, n, isZigbee);
  }

  onBlockRequest(request: UpdateRequest): Promise<void> {
    return onBlockRequest(this.parts, request);
  }

  onCombinedBlockRequest(request: BlockRequest, status: number): Promise<void> {
    return onCombinedBlockRequest(this.parts, request, status);
  }

  _writeR36ZGMcuOtaFile(offset: number, size: number): Promise<void> {
    return _writeR36ZGMcuOtaFile(this.parts, offset, size);
  }

  showUpdateProgress(fraction: number): Promise<void> {
    return showUpdateProgress(this.parts, fraction);
  }

  showUpdateCompleted(): Promise<void> {
    return showUpdateCompleted(this.parts);
  }

  /** The device said something: its silence is counted afresh. */
  noteDeviceSpoke(): void {
    noteDeviceSpoke(this.parts);
  }

  /**
   * The link went down: a running transfer ends, and the link's own alert says why; one the device
   * already holds whole is the success.
   */
  linkLost(): void {
    onLinkLost(this.parts);
  }

  /** The visit is over: no timer of the engine outlives it. */
  stop(): void {
    stopSilenceWatch(this.parts);
  }
}
