import type { Clock } from "../../core/clock";
import { PACKAGE_SIZE } from "../../protocol/startPayloads";
import type { AnnouncedUpdate, StartListener } from "../../update/enginePorts";
import type { TransferState } from "../../update/transferMachine";
import type { ShownOutcome } from "../device/visitDialogs";
import { type InstallerRound, LEFT_OUTCOME, SUCCESS_OUTCOME } from "./InstallerRound";
import { type ImageIdentity, identityOf } from "./imageIdentity";
import { mcuTarget, type UpdateTarget, zigbeeTarget } from "./updateTarget";

interface RunningUpdate {
  readonly target: UpdateTarget;
  readonly image: ImageIdentity;
  /** On the monotonic clock, for the duration. */
  readonly startedAt: number;
  /** On the wall clock, for the time of day the report gives. */
  readonly startedWallAt: number;
}

/**
 * Writes the round's entry of each update of a visit: it begins when the start frame goes to the
 * device and ends with the first outcome the user is shown, or with the visit.
 */
export class UpdateRecorder implements StartListener {
  #running: RunningUpdate | undefined;
  /** The transfer attempt whose start opened an entry; each start frame opens one at most. */
  #attempt = 0;
  readonly #round: InstallerRound;
  readonly #clock: Clock;
  readonly #device: {
    readonly name: string;
    readonly id: string;
    /** The number of the visit's trace, when one is kept. */
    readonly visit?: number | undefined;
  };
  readonly #transfer: () => TransferState;

  constructor(
    round: InstallerRound,
    clock: Clock,
    device: {
      readonly name: string;
      readonly id: string;
      /** The number of the visit's trace, when one is kept. */
      readonly visit?: number | undefined;
    },
    /** The transfer, for the image bytes it has handed to the link so far. */
    transfer: () => TransferState,
  ) {
    this.#round = round;
    this.#clock = clock;
    this.#device = device;
    this.#transfer = transfer;
  }

  startSent(update: AnnouncedUpdate, attempt: number): void {
    if (attempt === this.#attempt) return;
    this.#attempt = attempt;
    const target = update.isZigbee
      ? zigbeeTarget(update.info)
      : mcuTarget(update.mcuType, update.info);
    this.#running = {
      target,
      image: identityOf(update.image),
      startedAt: this.#clock.now(),
      startedWallAt: this.#clock.wallNow(),
    };
  }

  /** The outcome the user is shown; only the first one after a start counts. */
  shown(outcome: ShownOutcome): void {
    this.#finish(outcome.kind === "completed" ? SUCCESS_OUTCOME : outcome.message);
  }

  /** The visit ends: an update still without an outcome was left. */
  leave(): void {
    this.#finish(LEFT_OUTCOME);
  }

  #finish(outcome: string): void {
    const running = this.#running;
    if (running === undefined) return;
    this.#running = undefined;
    const { target, image } = running;
    const { visit } = this.#device;
    this.#round.record(
      {
        deviceName: this.#device.name,
        deviceId: this.#device.id,
        controller: target.controller,
        versionBefore: target.versionBefore,
        imageVersion: image.version ?? "",
        outcome,
        startedAt: running.startedWallAt,
        startedAtMs: running.startedAt,
        durationMs: this.#clock.now() - running.startedAt,
        bytesSent: bytesHandedToLink(this.#transfer()),
        ...(visit === undefined ? {} : { visit }),
      },
      target.kind,
      image,
    );
  }
}

/** Image bytes a transfer has handed to the link: blocks through `sentThrough`, or packages 1 to n. */
function bytesHandedToLink(transfer: TransferState): number {
  if (transfer.method === "combined") return transfer.sentThrough;
  const { image } = transfer.imagePackages;
  return Math.min(transfer.lastPackageWritten * PACKAGE_SIZE, image.length);
}
