import type { SimDeviceModel } from "./models";
import type { SimAppFrame } from "./wire";

// What a piece of the device's firmware sees of the device it runs on: its model, its faults,
// the registry it answers frames through, and the way it drops the link.

export interface SimFrameContext {
  readonly frame: SimAppFrame;
  /** Answers on the characteristic the frame came in on; `laterMs` after the usual reply delay. */
  reply(subCommand: number, payload: Uint8Array, laterMs?: number): void;
  /** Runs `action` `laterMs` after the usual reply delay, while the link is still up. */
  later(laterMs: number, action: () => void): void;
}

/** Firmware for one sub-command; more can be installed beside the information replies. */
export type SimFrameHandler = (context: SimFrameContext) => void;

export interface SimFirmwareHost {
  readonly model: SimDeviceModel;
  /** Takes every frame and never answers, while set. */
  readonly faults: { silent: boolean };
  /** Installs (or replaces) the firmware for one sub-command. */
  onFrame(subCommand: number, handler: SimFrameHandler): void;
  /** Leaves the link without a word: the device goes quiet. */
  detach(): void;
}
