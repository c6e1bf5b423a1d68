import type { Clock, TimerId } from "../../core/clock";
import { ObservableValue } from "../../core/observable";
import type { LoadingOverlay } from "../overlay/LoadingOverlay";
import type { StackLayer, StackPresence } from "../router/StackPresence";

const isDialog = (layer: StackLayer) => layer.entry.kind === "dialog";

/**
 * Whether the page is dimmed behind the dialogs: one dim for every dialog, so it stays as one
 * dialog gives way to the next. A flow often goes from a dialog through the loading overlay to
 * the next dialog (the MCU, the query, the image): an overlay that takes over from a dialog
 * keeps the page dimmed until it goes, and the dim goes only once the task that took the last
 * dialog or overlay away has ended without putting up another.
 */
export class DialogScrim {
  readonly dimmed = new ObservableValue(false);
  /** The overlay took over from a dialog and still shows. */
  #held = false;
  #settling: TimerId | undefined;
  readonly #presence: StackPresence;
  readonly #clock: Clock;

  constructor(presence: StackPresence, overlay: LoadingOverlay, clock: Clock) {
    this.#presence = presence;
    this.#clock = clock;
    let overlayShown = overlay.state.value.content !== undefined;
    presence.layers.subscribe(() => this.#update());
    overlay.state.subscribe((state) => {
      const shown = state.content !== undefined;
      // Still dimmed: a dialog is open, or went in this very task (the flow's next step).
      if (shown && !overlayShown && this.dimmed.value) this.#held = true;
      if (!shown) this.#held = false;
      overlayShown = shown;
      this.#update();
    });
  }

  #wanted(): boolean {
    return (
      this.#held || this.#presence.layers.value.some((l) => isDialog(l) && l.phase !== "leaving")
    );
  }

  #update(): void {
    if (this.#wanted()) {
      if (this.#settling !== undefined) this.#clock.clearTimer(this.#settling);
      this.#settling = undefined;
      if (!this.dimmed.value) this.dimmed.set(true);
      return;
    }
    if (!this.dimmed.value || this.#settling !== undefined) return;
    this.#settling = this.#clock.setTimer(() => {
      this.#settling = undefined;
      if (!this.#wanted()) this.dimmed.set(false);
    }, 0);
  }
}
