import { CONNECTING_STATUS, REQUEST_INFO_STATUS } from "../../ble/deviceLink";
import { ObservableValue } from "../../core/observable";
import type { OutcomePresenter, TransferProgressPresenter } from "../../update/enginePorts";
import { COMPLETED_TITLE } from "../device/visitDialogs";

/**
 * Where one device of a round of several stands, as its row shows it: waiting for a free link,
 * connecting, reading its versions, waiting for the image of its kind to be chosen or fetched,
 * updating with its bar, or ended with its outcome.
 */
export type RowPhase =
  "waiting" | "connecting" | "reading" | "choosing" | "downloading" | "updating" | "ended";

export interface RowView {
  readonly phase: RowPhase;
  /** The bar, 0 to 1, while updating. */
  readonly fraction: number;
  /** Speed and time left under the bar ("" before the first estimate). */
  readonly rateLine: string;
  /** The device has been silent too long. */
  readonly stalled: boolean;
  /** Once ended: "Congratulation!", the "Oops!" text, or why nothing was sent. */
  readonly outcome: string | undefined;
  /** Ended in "Congratulation!". */
  readonly succeeded: boolean;
}

const WAITING: RowView = {
  phase: "waiting",
  fraction: 0,
  rateLine: "",
  stalled: false,
  outcome: undefined,
  succeeded: false,
};

/**
 * One device's row: what a visit of the device screen shows in its overlay and dialogs, kept
 * here as the row's state instead, so that several visits show side by side. Its outcome is the
 * first one told; nothing changes the row after it.
 */
export class DeviceRow implements TransferProgressPresenter, OutcomePresenter {
  readonly view = new ObservableValue<RowView>(WAITING);
  /** Counts the bars opened, as the progress dialog counts its dialogs. */
  #bars = 0;

  constructor(
    readonly deviceId: string,
    readonly name: string,
    /** "PCB MCU", "Screen MCU" or "Zigbee". */
    readonly controller: string,
  ) {}

  get ended(): boolean {
    return this.view.value.phase === "ended";
  }

  /** The visit moved on to a step of its own. */
  enter(phase: Exclude<RowPhase, "ended" | "waiting">): void {
    this.#change({ phase });
  }

  /** The row's one outcome. */
  end(outcome: string, succeeded = false): void {
    if (this.ended) return;
    this.view.set({ ...this.view.value, phase: "ended", outcome, succeeded, stalled: false });
  }

  // The link's set-up steps, as the overlay would show them.

  readonly overlay = {
    showLoading: async (status: string): Promise<void> => {
      if (status === CONNECTING_STATUS) this.#change({ phase: "connecting" });
      else if (status === REQUEST_INFO_STATUS) this.#change({ phase: "reading" });
    },
    dismissLoading: async (): Promise<void> => {},
  };

  // The engine's presenters.

  showUpdateProgress(fraction: number): number {
    const opening = this.view.value.phase !== "updating";
    if (opening) this.#bars += 1;
    // As the dialog does: a bar that opens starts at 0.
    this.#change({ phase: "updating", fraction: opening ? 0 : fraction });
    return this.#bars;
  }

  showTransferRate(text: string): void {
    this.#change({ rateLine: text });
  }

  closeProgressDialog(): void {}

  showStalled(): void {
    this.#change({ phase: "updating", stalled: true });
  }

  clearStalled(): void {
    this.#change({ stalled: false });
  }

  async showFailureAlert(message: string): Promise<void> {
    this.end(message);
  }

  async showCompletedDialog(): Promise<void> {
    this.end(COMPLETED_TITLE, true);
  }

  #change(part: Partial<RowView>): void {
    if (this.ended) return;
    this.view.set({ ...this.view.value, ...part });
  }
}
