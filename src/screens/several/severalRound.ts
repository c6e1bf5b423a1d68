import type { BleDeviceHandle } from "../../ble/bleTypes";
import { ObservableValue } from "../../core/observable";
import type { WakeLock } from "../../platform/ports";
import { SELECT_MCU_OTA_PROMPT, SELECT_ZIGBEE_OTA_PROMPT } from "../selection/updateSelection";
import { type ImageChooser, type RoundImagesDeps, SharedRoundImages } from "./roundImages";
import { linksAtOnce } from "./roundLinks";
import { type RoundController, RoundVisit, type RoundVisitDeps } from "./roundVisit";

export interface SeveralRoundDeps extends RoundVisitDeps, RoundImagesDeps {
  readonly wakeLock: WakeLock;
  /** Asks the user for an image of a device's list. */
  readonly chooseImage: ImageChooser;
}

/** A device picked for the round, with the name its row shows. */
export interface RoundDevice {
  readonly device: BleDeviceHandle;
  readonly name: string;
}

/**
 * A round of several devices: every device a full visit of its own, up to `atOnce` of them at a
 * time, the next one starting as a link frees. One device's failure never stops the others; the
 * screen stays on while the round runs.
 */
export class SeveralRound {
  readonly visits: readonly RoundVisit[];
  /** Some device has not ended yet. */
  readonly running = new ObservableValue(false);
  readonly #cancel = new AbortController();
  #next = 0;
  #started = false;
  /** How many devices run at once. */
  readonly atOnce: number;
  readonly #deps: SeveralRoundDeps;

  constructor(
    deps: SeveralRoundDeps,
    devices: readonly RoundDevice[],
    readonly controller: RoundController,
    atOnce: number,
  ) {
    this.#deps = deps;
    this.atOnce = linksAtOnce(atOnce);
    const prompt = controller.isZigbee ? SELECT_ZIGBEE_OTA_PROMPT : SELECT_MCU_OTA_PROMPT;
    const images = new SharedRoundImages(deps, deps.chooseImage, this.#cancel, prompt);
    const seen = new Set<string>();
    this.visits = devices
      .filter(({ device }) => !seen.has(device.deviceId) && seen.add(device.deviceId) !== undefined)
      .map(({ device, name }) => new RoundVisit(deps, device, name, controller, images));
  }

  /** Starts the first devices; each one that ends lets the next waiting one start. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    const { wakeLock, log } = this.#deps;
    if (this.visits.length === 0) return;
    this.running.set(true);
    wakeLock.enable().catch((error: unknown) => log.error("wake lock on", error));
    for (const visit of this.visits) {
      visit.row.view.subscribe((view) => {
        if (view.phase === "ended" && this.visits.every((v) => v.row.ended)) this.#finish();
      });
    }
    for (let i = 0; i < this.atOnce; i += 1) this.#startNext();
  }

  /** "Stop" on a row: a waiting device never starts, a running one ends as if left. */
  stop(deviceId: string): void {
    this.visits.find((v) => v.device.deviceId === deviceId)?.stop();
  }

  /** The page is left: every device ends, and every download of the round with it. */
  stopAll(): void {
    for (const visit of this.visits) visit.stop();
    this.#cancel.abort();
  }

  /** The next waiting device takes the link that freed; one stopped while it waited takes none. */
  #startNext(): void {
    const { visits } = this;
    while (this.#next < visits.length) {
      const visit = visits[this.#next] as RoundVisit;
      this.#next += 1;
      if (visit.row.ended) continue;
      visit.run().then(
        () => this.#startNext(),
        (error: unknown) => {
          this.#deps.log.error(`round: ${visit.name}`, error);
          this.#startNext();
        },
      );
      return;
    }
  }

  #finish(): void {
    if (!this.running.value) return;
    this.running.set(false);
    const { wakeLock, log } = this.#deps;
    wakeLock.disable().catch((error: unknown) => log.error("wake lock off", error));
  }
}
