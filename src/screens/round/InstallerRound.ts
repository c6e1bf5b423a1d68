import { ObservableValue } from "../../core/observable";
import type { Log, TempFiles } from "../../platform/ports";
import type { McuType } from "../../protocol/McuType";
import type { ImageIdentity } from "./imageIdentity";
import { KeptImages } from "./keptImages";

/** The outcome of an update whose device was sent the whole image. */
export const SUCCESS_OUTCOME = "success";
/** The outcome of an update the user walked away from before it ended. */
export const LEFT_OUTCOME = "left";

/** One update of the round, as the report lists it. */
export interface RoundEntry {
  readonly deviceName: string;
  readonly deviceId: string;
  /** "Zigbee", "PCB MCU" or "Screen MCU". */
  readonly controller: string;
  readonly versionBefore: string;
  readonly imageVersion: string;
  /** "success", the text of the "Oops!" alert the user was shown, or "left". */
  readonly outcome: string;
  /** When the update start frame went to the device, in ms since the epoch (the wall clock). */
  readonly startedAt: number;
  /** The same moment on the monotonic clock, which spans between entries are measured on. */
  readonly startedAtMs: number;
  /** From the update start frame to the outcome. */
  readonly durationMs: number;
  /** Image bytes handed to the link in that time. */
  readonly bytesSent: number;
  /** The visit the update was part of, as its trace is numbered; absent where none was kept. */
  readonly visit?: number;
}

/**
 * The installer's round, for the run only: the images kept for the next device, the image each
 * kind of controller was last updated with, the MCU chosen last for each kind of device, and the
 * report of every update.
 */
export class InstallerRound {
  readonly images: KeptImages;
  /** In the order the updates ended. */
  readonly entries = new ObservableValue<readonly RoundEntry[]>([]);
  readonly #lastImages = new Map<string, ImageIdentity>();
  readonly #lastMcuTypes = new Map<string, McuType>();

  constructor(files: TempFiles, log: Log) {
    this.images = new KeptImages(files, log);
  }

  /** The MCU chosen last for a device of this kind (`mcuDeviceKind`). */
  lastMcuTypeFor(deviceKind: string): McuType | undefined {
    return this.#lastMcuTypes.get(deviceKind);
  }

  rememberMcuType(deviceKind: string, type: McuType): void {
    this.#lastMcuTypes.set(deviceKind, type);
  }

  /** The image the last successful update of this kind of controller used. */
  lastImageFor(kind: string): ImageIdentity | undefined {
    return this.#lastImages.get(kind);
  }

  /** An update has its outcome; a success makes its image the first offer for its kind. */
  record(entry: RoundEntry, kind: string, image: ImageIdentity): void {
    this.entries.set([...this.entries.value, entry]);
    if (entry.outcome === SUCCESS_OUTCOME) this.#lastImages.set(kind, image);
  }
}
