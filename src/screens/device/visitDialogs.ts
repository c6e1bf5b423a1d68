import { Stream } from "../../core/observable";
import type { Log } from "../../platform/ports";
import { type MessageDialogOptions, showMessageDialog } from "../../ui/dialogs/dialogs";
import type { AppRouter } from "../../ui/router/AppRouter";
import type { OutcomePresenter } from "../../update/enginePorts";
import { SEND_DETAILS_LABEL } from "../support/sendDetails";
import { ProgressDialog, type ProgressDialogHost } from "./progressDialog";

export const FAILURE_TITLE = "Oops!";
export const COMPLETED_TITLE = "Congratulation!";
const COMPLETED_MESSAGE = "Software update completed.";

interface VisitDialogsDeps {
  readonly router: AppRouter;
  readonly log: Log;
}

interface VisitDialogsHost extends ProgressDialogHost {
  /** The visit has ended: nothing shows any more. */
  readonly isClosed: boolean;
  /** "OK" of "Congratulation!". */
  onUpdateFinishedOk(): void;
}

/** An outcome as the user is shown it: the "Oops!" alert's message, or "Congratulation!". */
export type ShownOutcome =
  { readonly kind: "failure"; readonly message: string } | { readonly kind: "completed" };

/** A result dialog of the visit that is open now. */
interface OpenDialog {
  close(): void;
}

type ExclusiveDialogOptions = Omit<MessageDialogOptions, "onClosed"> & {
  /** `replaced`: a newer result dialog of the visit closed this one to take its place. */
  onClosed?: (value: unknown, replaced: boolean) => void;
};

/**
 * The dialogs of a visit: the "Oops!" alert and "Congratulation!", and the "Updating..." dialog
 * beside them. A result dialog never stacks on another: an open one is closed first.
 */
export class VisitDialogs implements OutcomePresenter {
  /** Each outcome as it is shown, the first of a transfer being the one its report keeps. */
  readonly outcomes = new Stream<ShownOutcome>();
  /** The "Updating..." dialog. */
  readonly progress: ProgressDialog;
  #resultShown = false;
  #openDialog: OpenDialog | undefined;
  readonly #deps: VisitDialogsDeps;
  readonly #host: VisitDialogsHost;

  constructor(deps: VisitDialogsDeps, host: VisitDialogsHost) {
    this.#deps = deps;
    this.#host = host;
    this.progress = new ProgressDialog(deps.router, host);
  }

  /** An alert or the completion dialog of the visit is on screen. */
  get errorDialogShown(): boolean {
    return this.#resultShown;
  }

  /**
   * The "Oops!" alert through which every flow of the visit reports a failure. "OK" closes it and,
   * with `returnToMain`, goes back to the main screen; a tap outside only closes it. Once the visit
   * is over nothing shows: a flow that reports late must not cover the page the user went to.
   */
  showFailureAlert(message: string, returnToMain: boolean): Promise<void> {
    if (this.#host.isClosed) {
      this.#deps.log.debug(`showFailureAlert after the visit ended: "${message}" not shown`);
      return Promise.resolve();
    }
    this.outcomes.publish({ kind: "failure", message });
    const { router } = this.#deps;
    const { sendDetails } = this.#host;
    return this.#showExclusive((close) => ({
      title: FAILURE_TITLE,
      message,
      actions: [
        {
          label: "OK",
          onPress: () => {
            close();
            if (returnToMain) router.goTo("/main");
          },
        },
        // Beside "OK", and no way out: the alert stays, and "OK" still goes where it goes.
        ...(sendDetails === undefined ? [] : [{ label: SEND_DETAILS_LABEL, onPress: sendDetails }]),
      ],
    }));
  }

  /**
   * "Congratulation!", replacing an open alert; completes when it has closed. However it closes
   * ("OK", a tap outside, Escape, the back action), the app goes where "OK" goes: the device
   * screen still shows the old version and would offer the same update again.
   */
  showCompletedDialog(): Promise<void> {
    const host = this.#host;
    if (host.isClosed) return Promise.resolve();
    this.outcomes.publish({ kind: "completed" });
    let finished = false;
    const finish = () => {
      if (finished || host.isClosed) return;
      finished = true;
      host.onUpdateFinishedOk();
    };
    return this.#showExclusive(() => ({
      title: COMPLETED_TITLE,
      message: COMPLETED_MESSAGE,
      actions: [{ label: "OK", onPress: finish }],
      onClosed: (_value, replaced) => {
        if (!replaced) finish();
      },
    }));
  }

  /**
   * Opens a result dialog so that dialogs never stack: an open one is closed first. `build`
   * receives the closer of the new dialog for its actions. Completes once it has closed. Only the
   * dialog open now clears `errorDialogShown`; one that was replaced leaves it alone.
   */
  #showExclusive(build: (close: () => void) => ExclusiveDialogOptions): Promise<void> {
    const { router } = this.#deps;
    this.#closeOpenDialog();
    this.#resultShown = true;
    let key: number | undefined;
    const entry: OpenDialog = {
      close: () => {
        if (key !== undefined) router.dismissDialog(key);
      },
    };
    const options = build(() => entry.close());
    const closed = showMessageDialog(router, {
      ...options,
      onClosed: (value) => {
        const replaced = this.#openDialog !== entry;
        if (!replaced) {
          this.#openDialog = undefined;
          this.#resultShown = false;
        }
        options.onClosed?.(value, replaced);
      },
    });
    const top = router.top;
    key = top?.kind === "dialog" ? top.key : undefined;
    this.#openDialog = entry;
    return closed;
  }

  /** Closes the visit's open result dialog, if there is one. */
  #closeOpenDialog(): void {
    if (!this.#resultShown) return;
    const open = this.#openDialog;
    if (open !== undefined) {
      open.close();
    } else if (this.#deps.router.top?.kind === "dialog") {
      this.#deps.router.pop();
    }
  }
}
