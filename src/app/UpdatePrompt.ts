import { ObservableValue } from "../core/observable";
import type { AppUpdates } from "../platform/ports";
import { SEVERAL_ROUND_PATH } from "../screens/several/severalRoundPath";
import type { AppRouter, StackEntry } from "../ui/router/AppRouter";

/** The pages that hold links: a reload there would cut them, in a transfer too. */
const LINK_PAGES: readonly string[] = ["/device", SEVERAL_ROUND_PATH];

function visitingDevice(stack: readonly StackEntry[]): boolean {
  return stack.some((entry) => entry.kind === "page" && LINK_PAGES.includes(entry.location));
}

/**
 * The offer to reload into a new version of the app, once one waits. It stays away while a
 * device screen or a round of several is open, and after "Later" until a newer version arrives.
 */
export class UpdatePrompt {
  readonly shown = new ObservableValue(false);
  #waiting = false;
  #dismissed = false;
  #applying = false;
  #onDevice = false;
  readonly #updates: AppUpdates;

  constructor(updates: AppUpdates, router: AppRouter) {
    this.#updates = updates;
    router.stack.watch((stack) => {
      this.#onDevice = visitingDevice(stack);
      this.#refresh();
    });
  }

  /** Starts watching for new versions. */
  start(): Promise<void> {
    return this.#updates.watch(() => {
      this.#waiting = true;
      this.#dismissed = false;
      this.#refresh();
    });
  }

  later(): void {
    this.#dismissed = true;
    this.#refresh();
  }

  /** Takes the new version; a second tap while the page reloads does nothing. */
  async reload(): Promise<void> {
    if (this.#applying || !this.shown.value) return;
    this.#applying = true;
    this.#refresh();
    try {
      await this.#updates.apply();
    } catch (error) {
      // Offer it again: the running version is still there.
      this.#applying = false;
      this.#refresh();
      throw error;
    }
  }

  #refresh(): void {
    this.shown.set(this.#waiting && !this.#dismissed && !this.#applying && !this.#onDevice);
  }
}
