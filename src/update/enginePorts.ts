import type { CharacteristicHandle } from "../ble/bleTypes";
import type { LikeR36ModelList } from "../catalogue/likeR36Models";
import type { Clock } from "../core/clock";
import type { Log, TempFiles } from "../platform/ports";
import type { FrameCodec } from "../protocol/FrameCodec";
import type { McuInfo } from "../protocol/McuInfo";
import type { ZigbeeInfo } from "../protocol/ZigbeeInfo";
import type { TransferState } from "./transferState";

export interface EngineDeps {
  readonly clock: Clock;
  readonly log: Log;
  readonly codec: FrameCodec;
  /** Where the downloaded image is read from. */
  readonly tempFiles: TempFiles;
  /** The main-MCU models that take the combined-model method. */
  readonly likeR36Models: Pick<LikeR36ModelList, "includes">;
}

/** What the engine reads of the visit, and how its frames reach the device. */
export interface EngineHost {
  /** The visit has ended: every chain stops at its next step without a word. */
  readonly isClosed: boolean;
  readonly mcuInfo: McuInfo | undefined;
  readonly zigbeeInfo: ZigbeeInfo | undefined;
  /** The downloaded image handed to the engine. */
  readonly imageFile: string | undefined;
  /** Absent until the link chose it: frames then go nowhere. */
  readonly dataCharacteristic: CharacteristicHandle | undefined;
  /** A write that fails while the link is down is the link's loss, not an update error. */
  readonly wasConnected: boolean;
  writeFrame(bytes: Uint8Array): Promise<void>;
}

/** The engine's needs of the link beyond writing frames. */
export interface EngineLink {
  /** Bytes one write carries. */
  readonly writeRoom: number;
  /** The shortest connection interval while the transfer runs; reports its own failure. */
  requestHighPriority(): void;
}

/** What the user is shown of a transfer; the engine decides when, the presenter how. */
export interface TransferPresenter {
  /**
   * Moves the "Updating..." bar to `fraction` (0 to 1), or opens the dialog at 0 when none is
   * open. Returns the dialog it shows: a new number for each dialog opened.
   */
  showUpdateProgress(fraction: number): number;
  /** The speed and time left under the bar of the dialog open now. */
  showTransferRate(text: string): void;
  /** Closes the "Updating..." dialog, and only that one. */
  closeProgressDialog(): void;
  /** "Congratulation!"; completes when it has closed. */
  showCompletedDialog(): Promise<void>;
  /** The "Oops!" alert; completes when it has closed. */
  showFailureAlert(message: string, returnToMain: boolean): Promise<void>;
  /** The device stopped answering: the dialog says so, and opens for it when none is open. */
  showStalled(): void;
  /** The device spoke again, or the transfer ended: the notice goes. */
  clearStalled(): void;
}

/** Everything a step of the engine works on: its record and the ports around it. */
export interface EngineParts {
  readonly state: TransferState;
  readonly deps: EngineDeps;
  readonly host: EngineHost;
  readonly link: EngineLink;
  readonly presenter: TransferPresenter;
}
