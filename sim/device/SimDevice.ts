import type { Clock } from "../../src/core/clock";
import type { SimFirmwareHost, SimFrameHandler } from "./firmwareHost";
import { type CharacteristicLayout, gattLayout, type SimGattService } from "./gatt";
import { installInfoFirmware } from "./infoFirmware";
import type { SimDeviceModel } from "./models";
import { installUpdateFirmware, type SimUpdateFirmware } from "./updateFirmware";
import { deviceFrame, readAppFrame } from "./wire";

/** The steps of the link set-up at which the device can drop the link. */
export type LinkStep =
  "connect" | "mtu" | "discovery" | "notifications" | "infoRequest1" | "infoRequest2";

/** Ways to misbehave; every knob can be changed at any time. */
export interface SimFaults {
  characteristicLayout: CharacteristicLayout;
  /** Cuts every reply into notifications of at most this many bytes; 0 sends each reply whole. */
  replyChunkSize: number;
  /** Takes every frame and never answers. */
  silent: boolean;
  /** Drops the link once, while this step is pending; cleared when it fires. */
  dropLinkAt: LinkStep | undefined;
  /** A connection attempt never completes (until it is cancelled). */
  neverConnect: boolean;
  /** Refuses to turn notifications on. */
  refuseNotifications: boolean;
}

const NO_FAULTS: SimFaults = {
  characteristicLayout: "standard",
  replyChunkSize: 0,
  silent: false,
  dropLinkAt: undefined,
  neverConnect: false,
  refuseNotifications: false,
};

/** What the hosting radio gives a connected device. */
export interface SimLink {
  readonly clock: Clock;
  /** One notification on one of the device's characteristics (its own UUID text). */
  notify(characteristicUuid: string, value: Uint8Array): void;
}

export interface SimDeviceOptions {
  readonly deviceId: string;
  /** The advertised local name; "" for an advertisement without one. */
  readonly localName: string;
  /** The phone's own name for the device. */
  readonly platformName?: string;
  readonly model: SimDeviceModel;
  readonly faults?: Partial<SimFaults>;
  /** Largest ATT MTU the device accepts. */
  readonly maxMtu?: number;
  /** Time from receiving a frame to the reply's notifications. */
  readonly replyDelayMs?: number;
  readonly rssi?: number;
}

interface SimReceivedWrite {
  readonly characteristicUuid: string;
  readonly bytes: Uint8Array;
}

/**
 * One simulated wall device: advertises, exposes its GATT layout, reads what the app writes with
 * its own wire code and answers through a handler registry keyed by sub-command.
 */
export class SimDevice implements SimFirmwareHost {
  readonly deviceId: string;
  localName: string;
  platformName: string | undefined;
  readonly model: SimDeviceModel;
  readonly faults: SimFaults;
  maxMtu: number;
  replyDelayMs: number;
  rssi: number;
  advertising = true;
  /** Every write, as written, in order. */
  readonly received: SimReceivedWrite[] = [];
  /** The firmware update side: its knobs and what it received. */
  readonly updateFirmware: SimUpdateFirmware;
  private readonly handlers = new Map<number, SimFrameHandler>();
  private link: SimLink | undefined;
  private sequence = 0;
  /** The replies of the write being read that go with the usual delay, its timer already set. */
  private batch: Uint8Array[] | undefined;

  constructor(options: SimDeviceOptions) {
    this.deviceId = options.deviceId;
    this.localName = options.localName;
    this.platformName = options.platformName;
    this.model = options.model;
    this.faults = { ...NO_FAULTS, ...options.faults };
    this.maxMtu = options.maxMtu ?? 247;
    this.replyDelayMs = options.replyDelayMs ?? 10;
    this.rssi = options.rssi ?? -60;
    installInfoFirmware(this);
    this.updateFirmware = installUpdateFirmware(this);
  }

  get services(): readonly SimGattService[] {
    return gattLayout(this.faults.characteristicLayout);
  }

  get connected(): boolean {
    return this.link !== undefined;
  }

  /** Installs (or replaces) the firmware for one sub-command. */
  onFrame(subCommand: number, handler: SimFrameHandler): void {
    this.handlers.set(subCommand, handler);
  }

  /** True once when the link is set to drop at `step`. */
  takeLinkLoss(step: LinkStep): boolean {
    if (this.faults.dropLinkAt !== step) return false;
    this.faults.dropLinkAt = undefined;
    return true;
  }

  attach(link: SimLink): void {
    this.link = link;
  }

  detach(): void {
    this.link = undefined;
  }

  /** One write from the app. Returns false when the device drops the link instead of taking it. */
  receiveWrite(characteristicUuid: string, bytes: Uint8Array): boolean {
    // The usual delay counts from the write's arrival: its timer is set before the write is
    // read, and takes whatever replies the reading makes without a delay of their own.
    const link = this.link;
    const batch: Uint8Array[] = [];
    if (link !== undefined) {
      link.clock.setTimer(() => this.notifyAll(link, characteristicUuid, batch), this.replyDelayMs);
    }
    this.batch = batch;
    try {
      return this.readWrite(characteristicUuid, bytes);
    } finally {
      this.batch = undefined;
    }
  }

  private readWrite(characteristicUuid: string, bytes: Uint8Array): boolean {
    // One copy, kept as received and read as the frame: the app may reuse what it wrote.
    const copy = bytes.slice();
    this.received.push({ characteristicUuid, bytes: copy });
    const frame = readAppFrame(copy);
    if (frame !== undefined && frame.command === 0x01) {
      const step =
        frame.subCommand === 0x01
          ? "infoRequest1"
          : frame.subCommand === 0x02
            ? "infoRequest2"
            : undefined;
      if (step !== undefined && this.takeLinkLoss(step)) return false;
    }
    if (frame === undefined || this.faults.silent) return true;
    const handler = this.handlers.get(frame.subCommand);
    handler?.({
      frame,
      reply: (subCommand, payload, laterMs = 0) =>
        this.send(characteristicUuid, frame.command, subCommand, payload, laterMs),
      later: (laterMs, action) => {
        const link = this.link;
        link?.clock.setTimer(() => {
          if (this.link === link) action();
        }, this.replyDelayMs + laterMs);
      },
    });
    return true;
  }

  private send(
    characteristicUuid: string,
    command: number,
    subCommand: number,
    payload: Uint8Array,
    laterMs: number,
  ): void {
    const link = this.link;
    if (link === undefined) return;
    const frame = deviceFrame(command, subCommand, this.sequence, payload);
    this.sequence = (this.sequence + 1) % 256;
    const size = this.faults.replyChunkSize;
    // Whole, unless the device is set to cut its replies into smaller notifications.
    const chunks = size > 0 && size < frame.length ? chunksOf(frame, size) : [frame];
    const batch = this.batch;
    if (laterMs === 0 && batch !== undefined) {
      batch.push(...chunks);
      return;
    }
    link.clock.setTimer(
      () => this.notifyAll(link, characteristicUuid, chunks),
      this.replyDelayMs + laterMs,
    );
  }

  private notifyAll(
    link: SimLink,
    characteristicUuid: string,
    chunks: readonly Uint8Array[],
  ): void {
    // The link may have gone while the reply was on its way.
    if (this.link !== link) return;
    for (const chunk of chunks) link.notify(characteristicUuid, chunk);
  }
}

function chunksOf(frame: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < frame.length; at += size) chunks.push(frame.slice(at, at + size));
  return chunks;
}
