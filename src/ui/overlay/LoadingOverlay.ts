/*
 * Keeps the state of a single box that holds a spinner or a toast, and moves it through its phases
 * with timers from the given clock. A show call cancels whatever timers are pending and resolves
 * earlier callers before it sets the new content, so two fades never run at once. Its promise
 * resolves when the fade-in ends, or at once when it replaced something. A toast then starts a
 * timer of its own that dismisses it.
 */
import type { Clock, TimerId } from "../../core/clock";
import { ObservableValue } from "../../core/observable";

export type OverlayContent =
  { kind: "spinner"; status: string } | { kind: "toast"; tone: "success" | "error"; text: string };

export type OverlayPhase = "fadingIn" | "shown" | "fadingOut";

/**
 * Undefined content means nothing is on screen, and then there is no phase either. The serial
 * rises with each show and each start of a fade-out, but stays the same from `fadingIn` to
 * `shown`.
 */
export type OverlayState =
  | { readonly content: undefined }
  | { readonly content: OverlayContent; readonly phase: OverlayPhase; readonly serial: number };

/** Colours and behaviour set by RootApp on every build. */
export interface OverlayStyle {
  boxBackground: number;
  indicatorColor: number;
  textColor: number;
  toastDurationMs: number;
  blockTouches: boolean;
  dismissOnTap: boolean;
}

const DEFAULT_OVERLAY_STYLE: OverlayStyle = {
  boxBackground: 0xffffffff,
  indicatorColor: 0xff000000,
  textColor: 0xdd000000,
  toastDurationMs: 2000,
  blockTouches: true,
  dismissOnTap: true,
};

export const OVERLAY_FADE_MS = 200;

/**
 * The one modal box for spinners and toasts. The last `show...` call wins; a replaced content
 * goes at once and its successor shows without fading in.
 */
export class LoadingOverlay {
  readonly state = new ObservableValue<OverlayState>({ content: undefined });
  readonly style = new ObservableValue<OverlayStyle>(DEFAULT_OVERLAY_STYLE);
  #serial = 0;
  #fadeTimer: TimerId | undefined;
  #toastTimer: TimerId | undefined;
  /** Callers waiting for the current fade to end. */
  #waiters: Array<() => void> = [];
  readonly #clock: Clock;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  configure(style: OverlayStyle): void {
    // A new toast duration counts only for toast timers started after this; one already running
    // keeps its length.
    this.style.set(style);
  }

  showLoading(status: string): Promise<void> {
    return this.#show({ kind: "spinner", status });
  }

  showSuccessToast(text: string): Promise<void> {
    return this.#show({ kind: "toast", tone: "success", text });
  }

  showErrorToast(text: string): Promise<void> {
    return this.#show({ kind: "toast", tone: "error", text });
  }

  dismissLoading(): Promise<void> {
    this.#cancelToastTimer();
    const current = this.state.value;
    if (current.content === undefined) return Promise.resolve();
    if (current.phase === "fadingOut") {
      // Joins the fade-out already running, so a second dismissal neither restarts it nor resolves
      // early.
      return new Promise((resolve) => this.#waiters.push(resolve));
    }
    this.#cancelFade();
    // The cancelled fade-in timer would have resolved these callers, so they have to be released
    // here or they would wait on.
    this.#settleWaiters();
    this.#serial += 1;
    this.state.set({ content: current.content, phase: "fadingOut", serial: this.#serial });
    return this.#fade(() => {
      this.state.set({ content: undefined });
    });
  }

  /** Takes a spinner down, as `dismissLoading` does; a toast (or nothing) stays as it is. */
  dismissSpinner(): Promise<void> {
    return this.state.value.content?.kind === "spinner" ? this.dismissLoading() : Promise.resolve();
  }

  /** A tap on the overlay. */
  tap(): void {
    if (this.style.value.dismissOnTap) void this.dismissLoading();
  }

  #show(content: OverlayContent): Promise<void> {
    // Has to be read before the state changes. A box that is fading out still has content, so it
    // counts as replaced and the new content shows at once.
    const replaced = this.state.value.content !== undefined;
    this.#cancelToastTimer();
    this.#cancelFade();
    this.#settleWaiters();
    this.#serial += 1;
    const isToast = content.kind === "toast";
    const whenShown = () => {
      if (isToast) this.#startToastTimer();
    };
    if (replaced) {
      this.state.set({ content, phase: "shown", serial: this.#serial });
      whenShown();
      return Promise.resolve();
    }
    this.state.set({ content, phase: "fadingIn", serial: this.#serial });
    const serial = this.#serial;
    return this.#fade(() => {
      const now = this.state.value;
      if (now.content !== undefined && now.serial === serial) {
        this.state.set({ content, phase: "shown", serial });
      }
      whenShown();
    });
  }

  #fade(finish: () => void): Promise<void> {
    return new Promise<void>((resolve) => {
      this.#waiters.push(resolve);
      // Only one timer id is kept, so callers cancel any earlier fade first.
      this.#fadeTimer = this.#clock.setTimer(() => {
        this.#fadeTimer = undefined;
        // The final state is set before the waiters are released, so they find the fade complete.
        finish();
        this.#settleWaiters();
      }, OVERLAY_FADE_MS);
    });
  }

  #startToastTimer(): void {
    this.#cancelToastTimer();
    this.#toastTimer = this.#clock.setTimer(() => {
      this.#toastTimer = undefined;
      // With the default style a toast takes 200 ms to fade in, stays 2000 ms and fades out in 200
      // ms.
      void this.dismissLoading();
    }, this.style.value.toastDurationMs);
  }

  #cancelToastTimer(): void {
    if (this.#toastTimer !== undefined) this.#clock.clearTimer(this.#toastTimer);
    this.#toastTimer = undefined;
  }

  #cancelFade(): void {
    if (this.#fadeTimer !== undefined) this.#clock.clearTimer(this.#fadeTimer);
    this.#fadeTimer = undefined;
  }

  #settleWaiters(): void {
    const waiting = this.#waiters;
    // The list is emptied before the callbacks run, so each one is called once and later callers
    // start a new list.
    this.#waiters = [];
    for (const resolve of waiting) resolve();
  }
}
