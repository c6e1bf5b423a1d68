import type { Clock, TimerId } from "../../core/clock";
import { ObservableValue } from "../../core/observable";
import type { AppRouter, DialogEntry, StackEntry } from "./AppRouter";

/** A closed dialog fades and scales out over this long (the card's exit animation). */
export const DIALOG_EXIT_MS = 75;

/**
 * Two taps this close together are one double tap (the phones' own double-tap time-out). A page
 * or dialog takes no input before this long after it opened, so the second tap of a double tap
 * that opened it never reaches it, even where it comes in without any animation.
 */
export const DOUBLE_TAP_TIMEOUT_MS = 300;

/**
 * entering: on the stack, not yet shown; shown: its entrance drawn to the end and the
 * double-tap time-out past; leaving: already off the stack, still drawn while it animates out.
 */
export type LayerPhase = "entering" | "shown" | "leaving";

export interface StackLayer {
  readonly entry: StackEntry;
  readonly phase: LayerPhase;
  /** Under the top-most page: kept mounted so its screen keeps its state, but not drawn. */
  readonly hidden: boolean;
  /** The top of the router's stack (a leaving dialog is not on the stack any more). */
  readonly top: boolean;
  /** Takes taps and keys: only the top of the stack, and only once it is shown. */
  readonly interactive: boolean;
}

interface Arriving {
  drawn: boolean;
  settled: boolean;
  readonly timer: TimerId;
}

interface Leaving {
  readonly entry: DialogEntry;
  /** The page the dialog sat on; the dialog's exit ends early when that page goes. */
  readonly pageKey: number;
  readonly timer: TimerId;
}

/**
 * What the page host draws: the router's stack plus the dialogs still animating out, each with
 * whether it may take input. A page or dialog takes none until it is shown (the host reports
 * when its entrance has been drawn, however long that takes), and a dialog on its way out takes
 * none at all, so no tap lands on a page just opened nor on a card that is going.
 */
export class StackPresence {
  readonly layers: ObservableValue<readonly StackLayer[]>;
  private stack: readonly StackEntry[] = [];
  /** Entries on the stack not shown yet, by key. */
  private readonly arriving = new Map<number, Arriving>();
  private leaving: Leaving[] = [];

  constructor(
    router: AppRouter,
    private readonly clock: Clock,
  ) {
    this.layers = new ObservableValue<readonly StackLayer[]>([]);
    this.stackChanged(router.stack.value);
    router.stack.subscribe((next) => this.stackChanged(next));
  }

  /** The host has drawn the entry's entrance to its end. */
  markDrawn(key: number): void {
    const arriving = this.arriving.get(key);
    if (arriving === undefined || arriving.drawn) return;
    arriving.drawn = true;
    this.settleIfDone(key, arriving);
  }

  private stackChanged(next: readonly StackEntry[]): void {
    const previous = this.stack;
    this.stack = next;
    const present = new Set(next.map((e) => e.key));
    const known = new Set(previous.map((e) => e.key));
    for (const entry of next) {
      if (known.has(entry.key)) continue;
      const arriving: Arriving = {
        drawn: false,
        settled: false,
        timer: this.clock.setTimer(() => {
          arriving.settled = true;
          this.settleIfDone(entry.key, arriving);
        }, DOUBLE_TAP_TIMEOUT_MS),
      };
      this.arriving.set(entry.key, arriving);
    }
    previous.forEach((entry, index) => {
      if (present.has(entry.key)) return;
      const arriving = this.arriving.get(entry.key);
      if (arriving !== undefined) this.clock.clearTimer(arriving.timer);
      this.arriving.delete(entry.key);
      // A dialog closed over a page that stays animates out; one that goes with its page
      // (replaceTop, goTo) goes at once, as the page does.
      if (entry.kind !== "dialog") return;
      const page = previous.slice(0, index).findLast((e) => e.kind === "page");
      if (page === undefined || !present.has(page.key)) return;
      const timer = this.clock.setTimer(() => this.finishLeaving(entry.key), DIALOG_EXIT_MS);
      this.leaving.push({ entry, pageKey: page.key, timer });
    });
    this.leaving = this.leaving.filter((l) => {
      if (present.has(l.pageKey)) return true;
      this.clock.clearTimer(l.timer);
      return false;
    });
    this.publish();
  }

  private settleIfDone(key: number, arriving: Arriving): void {
    if (!arriving.drawn || !arriving.settled) return;
    this.arriving.delete(key);
    this.publish();
  }

  private finishLeaving(key: number): void {
    this.leaving = this.leaving.filter((l) => l.entry.key !== key);
    this.publish();
  }

  private publish(): void {
    this.layers.set(this.compute());
  }

  private compute(): StackLayer[] {
    const top = this.stack.at(-1);
    const leavingKeys = new Set(this.leaving.map((l) => l.entry.key));
    // Keys grow with every entry put on the stack, so key order is drawing order: a leaving
    // dialog stays where it was, under whatever opened after it.
    const entries = [...this.stack, ...this.leaving.map((l) => l.entry)].sort(
      (a, b) => a.key - b.key,
    );
    const topPage = entries.findLastIndex((e) => e.kind === "page");
    return entries.map((entry, index) => {
      const phase: LayerPhase = leavingKeys.has(entry.key)
        ? "leaving"
        : this.arriving.has(entry.key)
          ? "entering"
          : "shown";
      return {
        entry,
        phase,
        hidden: index < topPage,
        top: entry === top,
        interactive: entry === top && phase === "shown",
      };
    });
  }
}
