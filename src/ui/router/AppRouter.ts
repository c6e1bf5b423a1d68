import { ObservableValue } from "../../core/observable";
import type { DialogModel } from "../dialogs/dialogModels";

export type RouteArgument = unknown;

/** The state behind one page; `dispose` runs when the page leaves the stack. */
export interface PageModel {
  dispose?(): void;
  /**
   * The back action on this page (its title bar's arrow, or the system's back while it is on
   * top). Without it the page closes at once; with it the page decides, and calls `leave` to
   * close itself, with any dialog above it, when it does.
   */
  onBack?(leave: () => void): void;
}

export interface PageEntry {
  readonly kind: "page";
  readonly key: number;
  readonly location: string;
  readonly argument: RouteArgument | undefined;
  readonly page: PageModel;
}

export interface DialogEntry {
  readonly kind: "dialog";
  readonly key: number;
  readonly dialog: DialogModel;
}

export type StackEntry = PageEntry | DialogEntry;

/** A page whose code is still loading; `ready` gives the builder once it has come. */
export class PendingPage {
  constructor(readonly ready: Promise<() => PageModel>) {}
}

/**
 * Builds the page of a location, or hands its pending load; throws for an argument the route
 * does not accept.
 */
export type RouteResolver = (
  location: string,
  argument: RouteArgument | undefined,
) => PageModel | PendingPage;

/** The operation behind the latest change of the stack; page transitions are chosen by it. */
export type Navigation = "goTo" | "push" | "replaceTop" | "pop" | "openDialog" | "dismissDialog";

interface Closer {
  resolve(value: unknown): void;
}

/**
 * The page stack with the dialogs above the pages that opened them. Every navigation of the app
 * goes through goTo, push, replaceTop and pop.
 *
 * A page whose code is still loading is waited for; any change of the stack asked for meanwhile
 * (another navigation, a pop, a back press, a dialog) supersedes it, so the latest wish wins and
 * a double tap still ends in one page.
 */
export class AppRouter {
  readonly stack: ObservableValue<readonly StackEntry[]>;
  #navigation: Navigation = "goTo";
  #nextKey = 1;
  readonly #closers = new Map<number, Closer>();
  /** Counts the wishes for a change of the stack; a loaded page lands only if still the latest. */
  #wish = 0;
  #waiting = false;
  readonly #resolve: RouteResolver;
  readonly #onError: (error: unknown) => void;

  constructor(resolve: RouteResolver, onError: (error: unknown) => void, initialLocation = "/") {
    this.#resolve = resolve;
    this.#onError = onError;
    this.stack = new ObservableValue<readonly StackEntry[]>([]);
    this.#navigate(initialLocation, undefined, (entry) => this.stack.set([entry]));
  }

  get top(): StackEntry | undefined {
    return this.stack.value.at(-1);
  }

  /** What made the stack what it is now (the first page counts as a goTo); set before it is published. */
  get lastNavigation(): Navigation {
    return this.#navigation;
  }

  /** Replaces the whole stack by the page of the location. */
  goTo(location: string, argument?: RouteArgument): void {
    this.#navigate(location, argument, (entry) => {
      const removed = this.stack.value;
      this.#change("goTo", [entry]);
      this.#released(removed);
    });
  }

  /** Puts the page on top; completes with the value it is popped with (none if it never came). */
  push<R = unknown>(location: string, argument?: RouteArgument): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const landed = this.#navigate(location, argument, (entry) => {
        this.#putOnTop<R>("push", entry).then(resolve);
      });
      landed.then((done) => {
        if (!done) resolve(undefined);
      });
    });
  }

  /** Closes the top page (with any dialog above it) and puts the page of the location there. */
  replaceTop(location: string): void {
    this.#navigate(location, undefined, (entry) => {
      const current = this.stack.value;
      let cut = current.length;
      while (cut > 0 && current[cut - 1]?.kind === "dialog") cut -= 1;
      if (cut > 0) cut -= 1;
      this.#change("replaceTop", [...current.slice(0, cut), entry]);
      this.#released(current.slice(cut));
    });
  }

  /** Closes the top-most page or dialog; the push or dialog that opened it completes with `result`. */
  pop(result?: unknown): void {
    this.#supersede();
    const current = this.stack.value;
    const top = current.at(-1);
    if (!top) return;
    this.#change("pop", current.slice(0, -1));
    this.#released([top], result);
  }

  /** Opens a dialog above the current top; completes with its close value once it is gone. */
  openDialog<R = unknown>(dialog: DialogModel): Promise<R | undefined> {
    this.#supersede();
    return this.#putOnTop<R>("openDialog", { kind: "dialog", key: this.#nextKey++, dialog });
  }

  /** Closes one particular dialog with no value (a tap outside its card). */
  dismissDialog(key: number): void {
    this.#supersede();
    const current = this.stack.value;
    const index = current.findIndex((e) => e.key === key && e.kind === "dialog");
    if (index < 0) return;
    const entry = current[index] as StackEntry;
    this.#change("dismissDialog", [...current.slice(0, index), ...current.slice(index + 1)]);
    this.#released([entry]);
  }

  /**
   * The system back action: closes the top dialog, or leaves the top page as `leavePage` does;
   * returns false when the app should be left instead.
   */
  back(): boolean {
    // A back press while a page is still loading takes back the navigation that asked for it.
    if (this.#waiting) {
      this.#supersede();
      return true;
    }
    if (this.stack.value.length <= 1) return false;
    const top = this.top;
    if (top?.kind === "page") this.leavePage(top.key);
    else this.pop();
    return true;
  }

  /**
   * The back action on the page of `key`: its `onBack` may hold it (to ask first); otherwise, or
   * once the page lets it go, the page closes with what lies above it, and its push completes
   * with nothing. A page no longer on the stack is left alone.
   */
  leavePage(key: number): void {
    const entry = this.stack.value.find((e) => e.key === key);
    if (entry?.kind !== "page") return;
    const leave = () => this.#closePage(key);
    if (entry.page.onBack === undefined) leave();
    else entry.page.onBack(leave);
  }

  #closePage(key: number): void {
    const current = this.stack.value;
    const at = current.findIndex((e) => e.key === key);
    if (at < 0) return;
    this.#supersede();
    this.#change("pop", current.slice(0, at));
    this.#released(current.slice(at));
  }

  #putOnTop<R>(navigation: Navigation, entry: StackEntry): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.#closers.set(entry.key, { resolve: (v) => resolve(v as R | undefined) });
      this.#change(navigation, [...this.stack.value, entry]);
    });
  }

  #change(navigation: Navigation, next: readonly StackEntry[]): void {
    this.#navigation = navigation;
    this.stack.set(next);
  }

  /** True while a navigation waits for its page's code. */
  get loading(): boolean {
    return this.#waiting;
  }

  #supersede(): number {
    this.#waiting = false;
    this.#wish += 1;
    return this.#wish;
  }

  /**
   * Builds the page and applies it at once, or once its code has come if nothing else was asked
   * for meanwhile. Completes with whether it was applied.
   */
  #navigate(
    location: string,
    argument: RouteArgument | undefined,
    apply: (entry: PageEntry) => void,
  ): Promise<boolean> {
    const wish = this.#supersede();
    const resolved = this.#attempt(() => this.#resolve(location, argument));
    if (resolved === undefined) return Promise.resolve(false);
    if (!(resolved instanceof PendingPage)) {
      apply(this.#entryOf(location, argument, resolved));
      return Promise.resolve(true);
    }
    this.#waiting = true;
    return resolved.ready.then(
      (build) => {
        if (wish !== this.#wish) return false;
        this.#waiting = false;
        const page = this.#attempt(build);
        if (page === undefined) return false;
        apply(this.#entryOf(location, argument, page));
        return true;
      },
      (error: unknown) => {
        if (wish !== this.#wish) return false;
        this.#waiting = false;
        this.#onError(error);
        return false;
      },
    );
  }

  #entryOf(location: string, argument: RouteArgument | undefined, page: PageModel): PageEntry {
    return { kind: "page", key: this.#nextKey++, location, argument, page };
  }

  #attempt<T>(work: () => T): T | undefined {
    try {
      return work();
    } catch (error) {
      this.#onError(error);
      return undefined;
    }
  }

  /** Runs the goodbyes of removed entries, top-most first. */
  #released(entries: readonly StackEntry[], topResult?: unknown): void {
    const ordered = [...entries].reverse();
    ordered.forEach((entry, i) => {
      if (entry.kind === "page") {
        try {
          entry.page.dispose?.();
        } catch (error) {
          this.#onError(error);
        }
      }
      const closer = this.#closers.get(entry.key);
      this.#closers.delete(entry.key);
      closer?.resolve(i === 0 ? topResult : undefined);
    });
  }
}
