import type { Clock } from "../../core/clock";
import { PACKAGE_SIZE } from "../../protocol/startPayloads";
import type { TransferState } from "../../update/transferState";
import { type InstallerRound, LEFT_OUTCOME } from "./InstallerRound";
import type { ImageIdentity } from "./imageIdentity";
import type { UpdateTarget } from "./updateTarget";

/** What the engine was handed: the controller and the image of the start that may follow. */
export interface PreparedUpdate {
  readonly target: UpdateTarget;
  readonly image: ImageIdentity;
}

interface RunningUpdate {
  readonly update: PreparedUpdate;
  readonly startedAt: number;
}

/**
 * Writes the round's entry of each update of a visit: it begins when the start frame goes to the
 * device and ends with the first outcome the user is shown, or with the visit.
 */
export class UpdateRecorder {
  private prepared: PreparedUpdate | undefined;
  private running: RunningUpdate | undefined;
  /** The transfer attempt whose start opened an entry; each start frame opens one at most. */
  private attempt = 0;

  constructor(
    private readonly round: InstallerRound,
    private readonly clock: Clock,
    private readonly device: { readonly name: string; readonly id: string },
    /** Image bytes the transfer has handed to the link so far. */
    private readonly bytesSent: () => number,
  ) {}

  prepare(update: PreparedUpdate): void {
    this.prepared = update;
  }

  /** The start frame of transfer `attempt` is being written to the device. */
  startSent(attempt: number): void {
    const update = this.prepared;
    if (attempt === this.attempt || update === undefined) return;
    this.attempt = attempt;
    this.running = { update, startedAt: this.clock.now() };
  }

  /** The outcome the user is shown; only the first one after a start counts. */
  finish(outcome: string): void {
    const running = this.running;
    if (running === undefined) return;
    this.running = undefined;
    const { target, image } = running.update;
    this.round.record(
      {
        deviceName: this.device.name,
        deviceId: this.device.id,
        controller: target.controller,
        versionBefore: target.versionBefore,
        imageVersion: image.version ?? "",
        outcome,
        startedAt: running.startedAt,
        durationMs: this.clock.now() - running.startedAt,
        bytesSent: this.bytesSent(),
      },
      target.kind,
      image,
    );
  }

  /** The visit ends: an update still without an outcome was left. */
  leave(): void {
    this.finish(LEFT_OUTCOME);
  }
}

/** Image bytes a transfer has handed to the link: blocks through `sentThrough`, or packages 1 to n. */
export function bytesHandedToLink(transfer: Readonly<TransferState>): number {
  if (transfer.method === "combined") return transfer.sentThrough;
  const { image } = transfer.imagePackages;
  return Math.min(transfer.lastPackageWritten * PACKAGE_SIZE, image.length);
}
