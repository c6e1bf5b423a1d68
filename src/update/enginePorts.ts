import type { LikeR36ModelList } from "../catalogue/likeR36Models";
import type { McuOta, ZigbeeOta } from "../catalogue/records";
import type { Clock } from "../core/clock";
import type { Log, TempFiles, TransferKeepAlive } from "../platform/ports";
import type { FrameCodec } from "../protocol/FrameCodec";
import type { McuInfo } from "../protocol/McuInfo";
import type { McuType } from "../protocol/McuType";
import type { ZigbeeInfo } from "../protocol/ZigbeeInfo";
import type { SilenceNotice } from "./silenceWatch";
import type { ProgressView } from "./transferProgress";

export interface EngineDeps {
  readonly clock: Clock;
  readonly log: Log;
  readonly codec: FrameCodec;
  /** Where the downloaded image is read from. */
  readonly tempFiles: TempFiles;
  /** The main-MCU models that take the combined-model method. */
  readonly likeR36Models: Pick<LikeR36ModelList, "includes">;
  /** Keeps a running transfer going while the app is in the background. */
  readonly transferKeepAlive: TransferKeepAlive;
}

/** The visit the engine works in. */
export interface EngineVisit {
  /** The visit has ended: every chain stops at its next step without a word. */
  readonly isClosed: boolean;
  /** The device's name, as the system's notification of a running transfer shows it. */
  readonly name: string;
}

/** The "Updating..." dialog; the engine decides when, the dialog how. */
export interface TransferProgressPresenter extends ProgressView, SilenceNotice {
  /** Closes the "Updating..." dialog, and only that one. */
  closeProgressDialog(): void;
}

/** The outcome dialogs of a visit. */
export interface OutcomePresenter {
  /** "Congratulation!"; completes when it has closed. */
  showCompletedDialog(): Promise<void>;
  /** The "Oops!" alert; completes when it has closed. */
  showFailureAlert(message: string, returnToMain: boolean): Promise<void>;
}

/** An update whose start frame went: the controller, what the device reported of it, the image. */
export type AnnouncedUpdate =
  | {
      readonly isZigbee: false;
      readonly mcuType: McuType;
      readonly info: McuInfo;
      readonly image: McuOta;
    }
  | { readonly isZigbee: true; readonly info: ZigbeeInfo; readonly image: ZigbeeOta };

/** Hears each start frame the engine writes to a connected device (the round's report). */
export interface StartListener {
  startSent(update: AnnouncedUpdate, attempt: number): void;
}
