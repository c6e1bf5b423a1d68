import type { Log } from "../../platform/ports";
import type { AnnouncedUpdate, StartListener } from "../../update/enginePorts";
import { type ImageIdentity, identityOf } from "../round/imageIdentity";
import { mcuTarget, zigbeeTarget } from "../round/updateTarget";
import type { ShownOutcome } from "./visitDialogs";

/** Devices remembered at most; the one remembered longest ago goes first. */
const KEPT_DEVICES = 50;
/** The stored list is read no further than this: anything longer was not written by the app. */
const MAX_STORED_CHARS = 64 * 1024;

/** A device whose last update ended without "Congratulation!". */
export interface UnfinishedUpdate {
  readonly deviceId: string;
  /** "PCB MCU", "Screen MCU" or "Zigbee". */
  readonly controller: string;
  /** The controller with the model the device reported for it, as the round tells kinds apart. */
  readonly kind: string;
  readonly versionBefore: string;
  /** The catalogue record the update was for. */
  readonly image: ImageIdentity;
}

/** Where the list is kept: one text of the settings store. */
interface TextSetting {
  get(): string | undefined;
  set(value: string): Promise<void>;
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function optionalText(value: unknown): value is string | undefined {
  return value === undefined || typeof value === "string";
}

function entryOf(value: unknown): UnfinishedUpdate | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { deviceId, controller, kind, versionBefore, image } = value as Record<string, unknown>;
  if (!isText(deviceId) || !isText(controller) || !isText(kind) || !isText(versionBefore)) {
    return undefined;
  }
  if (typeof image !== "object" || image === null) return undefined;
  const { url, name, version } = image as Record<string, unknown>;
  if (!optionalText(url) || !optionalText(name) || !optionalText(version)) return undefined;
  return { deviceId, controller, kind, versionBefore, image: { url, name, version } };
}

/**
 * The devices whose last update did not finish, kept across runs in the settings store, so that
 * the next visit of such a device says so and offers the same image first.
 */
export class UnfinishedUpdates {
  #entries: UnfinishedUpdate[] | undefined;
  readonly #setting: TextSetting;
  readonly #log: Pick<Log, "error">;

  constructor(setting: TextSetting, log: Pick<Log, "error">) {
    this.#setting = setting;
    this.#log = log;
  }

  /** The device's unfinished update, if its last one ended without "Congratulation!". */
  of(deviceId: string): UnfinishedUpdate | undefined {
    return this.#list().find((e) => e.deviceId === deviceId);
  }

  remember(entry: UnfinishedUpdate): void {
    const others = this.#list().filter((e) => e.deviceId !== entry.deviceId);
    this.#store([...others, entry].slice(-KEPT_DEVICES));
  }

  forget(deviceId: string): void {
    const list = this.#list();
    const rest = list.filter((e) => e.deviceId !== deviceId);
    if (rest.length !== list.length) this.#store(rest);
  }

  #list(): UnfinishedUpdate[] {
    if (this.#entries !== undefined) return this.#entries;
    this.#entries = this.#read();
    return this.#entries;
  }

  #read(): UnfinishedUpdate[] {
    const text = this.#setting.get();
    if (text === undefined || text === "") return [];
    if (text.length > MAX_STORED_CHARS) {
      this.#log.error(`unfinished updates: ${text.length} characters stored; the list is dropped`);
      return [];
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new TypeError("not a list");
      return parsed.flatMap((value) => {
        const entry = entryOf(value);
        return entry === undefined ? [] : [entry];
      });
    } catch (error) {
      this.#log.error("unfinished updates: the stored list cannot be read", error);
      return [];
    }
  }

  #store(entries: UnfinishedUpdate[]): void {
    this.#entries = entries;
    this.#setting.set(JSON.stringify(entries)).catch((error: unknown) => {
      this.#log.error("unfinished updates: not stored", error);
    });
  }
}

/**
 * Watches a visit's updates: one that ends without "Congratulation!" (a failure, a lost link,
 * "Leave", the screen left) is remembered for its device; one that succeeds clears it.
 */
export class UnfinishedWatch implements StartListener {
  #running: UnfinishedUpdate | undefined;
  readonly #updates: UnfinishedUpdates;
  readonly #deviceId: string;

  constructor(updates: UnfinishedUpdates, deviceId: string) {
    this.#updates = updates;
    this.#deviceId = deviceId;
  }

  startSent(update: AnnouncedUpdate): void {
    const target = update.isZigbee
      ? zigbeeTarget(update.info)
      : mcuTarget(update.mcuType, update.info);
    this.#running = {
      deviceId: this.#deviceId,
      controller: target.controller,
      kind: target.kind,
      versionBefore: target.versionBefore,
      image: identityOf(update.image),
    };
  }

  shown(outcome: ShownOutcome): void {
    const running = this.#running;
    if (running === undefined) return;
    this.#running = undefined;
    if (outcome.kind === "completed") this.#updates.forget(this.#deviceId);
    else this.#updates.remember(running);
  }

  /** The visit ended while the update ran. */
  left(): void {
    const running = this.#running;
    this.#running = undefined;
    if (running !== undefined) this.#updates.remember(running);
  }
}
