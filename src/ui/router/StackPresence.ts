import type { Clock, TimerId } from "../../core/clock";
import { ObservableValue } from "../../core/observable";
import type { AppRouter, DialogEntry, Navigation, PageEntry, StackEntry } from "./AppRouter";

/** A closed dialog fades and scales out over this long (the card's exit animation). */
export const DIALOG_EXIT_MS = 75;

/**
 * Two taps this close together are one double tap (the phones' own double-tap time-out). A page
 * or dialog takes no input before this long after it opened, so the second tap of a double tap
 * that opened it never reaches it, even where it comes in without any animation.
 */
export const DOUBLE_TAP_TIMEOUT_MS = 300;

/**
 * entering: on the stack, not yet shown (just opened, or a page just uncovered by a pop);
 * shown: its entrance drawn to the end and the double-tap time-out past; leaving: already off
 * the stack, still drawn while it animates out.
 */
type LayerPhase = "entering" | "shown" | "leaving";

/**
 * The part a page plays in the page transition under way. enter: opened by push, replaceTop or
 * goTo; cover: the page it comes in over (still on the stack after a push, on its way out after
 * the others); exit: closed by pop; reveal: the page that pop uncovers.
 */
type PageMotion = "enter" | "cover" | "exit" | "reveal";

export interface StackLayer {
  readonly entry: StackEntry;
  readonly phase: LayerPhase;
  /** A page's part in the transition under way; none for dialogs and pages at rest. */
  readonly motion: PageMotion | undefined;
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

/** The page that was in view before the top page came; drawn until the top page is. */
interface Outgoing {
  readonly entry: PageEntry;
  readonly motion: "cover" | "exit";
  /** The top page whose transition it takes part in. */
  readonly topKey: number;
}

function lastPage(entries: readonly StackEntry[]): PageEntry | undefined {
  return entries.findLast((e): e is PageEntry => e.kind === "page");
}

/**
 * What the page host draws: the router's stack plus what is still animating out, each with
 * whether it may take input. A page or dialog takes none until it is shown (the host reports
 * when its entrance has been drawn, however long that takes), and a page uncovered by a pop waits
 * in the same way; a dialog or page on its way out takes none at all. So no tap lands on a page
 * just opened or uncovered, nor on one that is going: a double tap never goes two pages deep.
 */
export class StackPresence {
  readonly layers: ObservableValue<readonly StackLayer[]>;
  #stack: readonly StackEntry[] = [];
  /** Entries on the stack not shown yet, by key. */
  readonly #arriving = new Map<number, Arriving>();
  #leaving: Leaving[] = [];
  #outgoing: Outgoing | undefined;
  readonly #clock: Clock;

  constructor(router: AppRouter, clock: Clock) {
    this.#clock = clock;
    this.layers = new ObservableValue<readonly StackLayer[]>([]);
    this.#stackChanged(router.stack.value, router.lastNavigation);
    router.stack.subscribe((next) => this.#stackChanged(next, router.lastNavigation));
  }

  /** The host has drawn the entry's entrance (or the page's uncovering) to its end. */
  markDrawn(key: number): void {
    const arriving = this.#arriving.get(key);
    if (arriving === undefined || arriving.drawn) return;
    arriving.drawn = true;
    // The page it came in over has played its part.
    if (this.#outgoing?.topKey === key) this.#outgoing = undefined;
    if (!this.#settleIfDone(key, arriving)) this.#publish();
  }

  #stackChanged(next: readonly StackEntry[], navigation: Navigation): void {
    const previous = this.#stack;
    this.#stack = next;
    const present = new Set(next.map((e) => e.key));
    const known = new Set(previous.map((e) => e.key));
    for (const entry of next) {
      if (!known.has(entry.key)) this.#arrive(entry.key);
    }
    previous.forEach((entry, index) => {
      if (present.has(entry.key)) return;
      this.#stopArriving(entry.key);
      // A dialog closed over a page that stays animates out; one that goes with its page
      // (replaceTop, goTo) goes at once, as the page does.
      if (entry.kind !== "dialog") return;
      const page = previous.slice(0, index).findLast((e) => e.kind === "page");
      if (page === undefined || !present.has(page.key)) return;
      const timer = this.#clock.setTimer(() => this.#finishLeaving(entry.key), DIALOG_EXIT_MS);
      this.#leaving.push({ entry, pageKey: page.key, timer });
    });
    this.#leaving = this.#leaving.filter((l) => {
      if (present.has(l.pageKey)) return true;
      this.#clock.clearTimer(l.timer);
      return false;
    });
    this.#pageChanged(lastPage(previous), lastPage(next), navigation);
    this.#publish();
  }

  /** A new top page: the one in view before it stays drawn for the transition. */
  #pageChanged(
    before: PageEntry | undefined,
    after: PageEntry | undefined,
    navigation: Navigation,
  ): void {
    if (before?.key === after?.key) return;
    if (before === undefined || after === undefined) {
      this.#outgoing = undefined;
      return;
    }
    const uncovered = navigation === "pop";
    // An uncovered page was shown before, but waits out the pop's transition as a new one would.
    if (uncovered) this.#arrive(after.key);
    this.#outgoing = { entry: before, motion: uncovered ? "exit" : "cover", topKey: after.key };
  }

  #arrive(key: number): void {
    this.#stopArriving(key);
    const arriving: Arriving = {
      drawn: false,
      settled: false,
      timer: this.#clock.setTimer(() => {
        arriving.settled = true;
        this.#settleIfDone(key, arriving);
      }, DOUBLE_TAP_TIMEOUT_MS),
    };
    this.#arriving.set(key, arriving);
  }

  #stopArriving(key: number): void {
    const arriving = this.#arriving.get(key);
    if (arriving !== undefined) this.#clock.clearTimer(arriving.timer);
    this.#arriving.delete(key);
  }

  /** True when it settled (and published). */
  #settleIfDone(key: number, arriving: Arriving): boolean {
    if (!arriving.drawn || !arriving.settled || this.#arriving.get(key) !== arriving) return false;
    this.#arriving.delete(key);
    this.#publish();
    return true;
  }

  #finishLeaving(key: number): void {
    this.#leaving = this.#leaving.filter((l) => l.entry.key !== key);
    this.#publish();
  }

  #publish(): void {
    this.layers.set(this.#compute());
  }

  #compute(): StackLayer[] {
    const top = this.#stack.at(-1);
    const topPage = lastPage(this.#stack);
    const outgoing = this.#outgoing;
    const leavingKeys = new Set(this.#leaving.map((l) => l.entry.key));
    const outgoingGone = outgoing !== undefined && !this.#stack.includes(outgoing.entry);
    if (outgoingGone) leavingKeys.add(outgoing.entry.key);
    // Keys grow with every entry put on the stack, so key order is drawing order: a leaving
    // dialog stays where it was, under whatever opened after it, and a page closed by pop lies
    // over the page it uncovers.
    const entries = [
      ...this.#stack,
      ...this.#leaving.map((l) => l.entry),
      ...(outgoingGone ? [outgoing.entry] : []),
    ].sort((a, b) => a.key - b.key);
    const drawn = [topPage, outgoing?.entry].filter((e) => e !== undefined);
    const drawnFrom = drawn.length === 0 ? 0 : Math.min(...drawn.map((e) => entries.indexOf(e)));
    return entries.map((entry, index) => {
      const phase: LayerPhase = leavingKeys.has(entry.key)
        ? "leaving"
        : this.#arriving.has(entry.key)
          ? "entering"
          : "shown";
      return {
        entry,
        phase,
        motion: this.#motionOf(entry),
        hidden: index < drawnFrom,
        top: entry === top,
        interactive: entry === top && phase === "shown",
      };
    });
  }

  #motionOf(entry: StackEntry): PageMotion | undefined {
    const outgoing = this.#outgoing;
    if (outgoing === undefined) return undefined;
    if (outgoing.entry === entry) return outgoing.motion;
    if (outgoing.topKey !== entry.key) return undefined;
    return outgoing.motion === "exit" ? "reveal" : "enter";
  }
}
