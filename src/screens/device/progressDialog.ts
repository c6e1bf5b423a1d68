import { ObservableValue } from "../../core/observable";
import type { DialogCustomView } from "../../ui/dialogs/dialogModels";
import { showMessageDialog } from "../../ui/dialogs/dialogs";
import { currentLayoutScale } from "../../ui/layout/LayoutScale";
import type { AppRouter } from "../../ui/router/AppRouter";
import type { TransferProgressPresenter } from "../../update/enginePorts";
import { SEND_DETAILS_LABEL } from "../support/sendDetails";

export const PROGRESS_TITLE = "Updating...";
/** Under the bar once the device has been silent too long, with the way out. */
export const STALLED_TEXT = "The device stopped answering";
export const LEAVE_LABEL = "Leave";

export interface ProgressDialogHost {
  /** The visit has ended: no notice shows any more. */
  readonly isClosed: boolean;
  /** The device has been silent too long: a dialog opened now says so at once. */
  readonly stalled: boolean;
  /** "Leave" of the stalled notice: off the device screen, as the back action goes. */
  leaveVisit(): void;
  /** "Send details": the visit's trace to support. Absent where the visit keeps none. */
  readonly sendDetails?: (() => void) | undefined;
}

/** The "Updating..." dialog of a visit: at most one open, the one `progressView` holds. */
export class ProgressDialog implements TransferProgressPresenter {
  #view: DialogCustomView | undefined;
  #shown = false;
  /** Counts the dialogs opened, so each is told apart from the one before. */
  #opened = 0;
  readonly #router: AppRouter;
  readonly #host: ProgressDialogHost;

  constructor(router: AppRouter, host: ProgressDialogHost) {
    this.#router = router;
    this.#host = host;
  }

  /** The view of the dialog open now. */
  get progressView(): DialogCustomView | undefined {
    return this.#view;
  }

  get progressDialogShown(): boolean {
    return this.#shown;
  }

  /** Moves the bar, or opens a dialog at 0; returns the number of the dialog that shows it. */
  showUpdateProgress(fraction: number): number {
    const open = this.#view;
    if (open !== undefined) open.fraction.set(fraction);
    else this.#open();
    return this.#opened;
  }

  showTransferRate(text: string): void {
    this.#view?.statusLine?.set(text);
  }

  showStalled(): void {
    if (this.#host.isClosed) return;
    const open = this.#view;
    if (open === undefined) this.#open();
    else open.notice?.set(STALLED_TEXT);
  }

  clearStalled(): void {
    this.#view?.notice?.set("");
  }

  /** Closes this dialog, and only this one: an alert that opened above it stays where it is. */
  closeProgressDialog(): void {
    if (!this.#shown) return;
    const view = this.#view;
    this.#shown = false;
    this.#view = undefined;
    const entry = this.#router.stack.value.find(
      (e) => e.kind === "dialog" && e.dialog.kind === "message" && e.dialog.customView === view,
    );
    if (entry !== undefined) this.#router.dismissDialog(entry.key);
  }

  #open(): void {
    const { sendDetails } = this.#host;
    const view: DialogCustomView = {
      kind: "progress",
      fraction: new ObservableValue(0),
      horizontalMargin: currentLayoutScale().spaceM,
      statusLine: new ObservableValue(""),
      notice: new ObservableValue(this.#host.stalled ? STALLED_TEXT : ""),
      noticeAction: { label: LEAVE_LABEL, onPress: () => this.#host.leaveVisit() },
      ...(sendDetails === undefined
        ? {}
        : { noticeSecondaryAction: { label: SEND_DETAILS_LABEL, onPress: sendDetails } }),
    };
    this.#opened += 1;
    this.#shown = true;
    this.#view = view;
    void showMessageDialog(this.#router, {
      title: PROGRESS_TITLE,
      customView: view,
      customViewPlacement: "beforeAction",
      // A tap outside would only close it until the next package opened it again.
      dismissible: false,
      onClosed: () => {
        // Whatever closed it (the engine, or a tap outside): the next progress call opens anew.
        if (this.#view !== view) return;
        this.#shown = false;
        this.#view = undefined;
      },
    });
  }
}
