import type { Log } from "../platform/ports";
import type { EngineVisit, OutcomePresenter, TransferProgressPresenter } from "./enginePorts";
import type { SilenceWatch } from "./silenceWatch";
import { statusText } from "./statusCodes";
import type { TransferMachine, TransferMoment } from "./transferMachine";
import type { TransferProgress } from "./transferProgress";

/**
 * The one outcome of a transfer, as the user is shown it: the "Oops!" of the first failure,
 * "Congratulation!" once the device has the whole image, or the quiet end of a lost link, whose
 * own alert says it. Each closes the "Updating..." dialog first and stops the silence watch.
 */
export class TransferOutcome {
  readonly #log: Log;
  readonly #machine: TransferMachine;
  readonly #silence: SilenceWatch;
  readonly #progress: TransferProgress;
  readonly #progressDialog: TransferProgressPresenter;
  readonly #presenter: OutcomePresenter;
  readonly #visit: EngineVisit;

  constructor(
    log: Log,
    machine: TransferMachine,
    silence: SilenceWatch,
    progress: TransferProgress,
    progressDialog: TransferProgressPresenter,
    presenter: OutcomePresenter,
    visit: EngineVisit,
  ) {
    this.#log = log;
    this.#machine = machine;
    this.#silence = silence;
    this.#progress = progress;
    this.#progressDialog = progressDialog;
    this.#presenter = presenter;
    this.#visit = visit;
  }

  /**
   * A failed transfer, by the device's status or the app's own (4): reported once per transfer,
   * with the "Updating..." dialog closed first. Nothing happens once the visit is over.
   */
  async fail(code: number): Promise<void> {
    if (this.#visit.isClosed || !this.#machine.fail(code)) return;
    this.#silence.stop();
    this.#progress.end();
    this.#progressDialog.closeProgressDialog();
    await this.#presenter.showFailureAlert(statusText(code), true);
  }

  /**
   * The transfer's one success: the device has been sent the whole image (or says it has it).
   * A second report of the same transfer, or one that comes after it ended, is logged and dropped.
   */
  async complete(operation: string, since: TransferMoment): Promise<void> {
    const machine = this.#machine,
      visit = this.#visit,
      log = this.#log;
    if (visit.isClosed) return;
    if (!machine.complete(since)) {
      log.debug(`${operation}: the transfer is ${machine.phase}; no completion`);
      return;
    }
    this.#silence.stop();
    this.#progress.end();
    this.#progressDialog.closeProgressDialog();
    await this.showUpdateCompleted();
  }

  /** "Congratulation!": the update counts as succeeded from here on. */
  async showUpdateCompleted(): Promise<void> {
    if (this.#visit.isClosed) return;
    this.#machine.succeeded();
    await this.#presenter.showCompletedDialog();
  }

  /**
   * The link went down. A transfer whose device had said it holds the whole image is complete: the
   * device restarts into it, dropping the link. Any other running transfer ends as failed, and the
   * link's own "Disconnected" says so.
   */
  linkLost(): void {
    switch (this.#machine.linkLost()) {
      case "complete":
        this.complete("linkLost", this.#machine.moment()).catch((error: unknown) =>
          this.#log.error("linkLost: showUpdateCompleted", error),
        );
        return;
      case "failed":
        this.#silence.stop();
        this.#progress.end();
        this.#progressDialog.closeProgressDialog();
        return;
      case "none":
        return;
    }
  }

  /** The transfer has failed without an alert of its own: the link's "Disconnected" says it. */
  endQuietly(): void {
    if (!this.#machine.failQuietly()) return;
    this.#silence.stop();
    this.#progress.end();
    this.#progressDialog.closeProgressDialog();
  }
}
