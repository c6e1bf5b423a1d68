import type { KeptTransfer, TransferKeepAlive } from "../ports";

/**
 * A page cannot run on once its tab is closed, reloaded or navigated away: while a transfer
 * runs, the browser asks the user first. A page in a background tab runs on as the browser lets
 * it.
 */
export class BeforeUnloadKeepAlive implements TransferKeepAlive {
  #running = 0;
  readonly #win: Pick<Window, "addEventListener" | "removeEventListener">;

  constructor(win: Pick<Window, "addEventListener" | "removeEventListener">) {
    this.#win = win;
  }

  begin(_deviceName: string): KeptTransfer {
    this.#running += 1;
    if (this.#running === 1) this.#win.addEventListener("beforeunload", this.#ask);
    let ended = false;
    return {
      progress: () => {},
      end: () => {
        if (ended) return;
        ended = true;
        this.#running -= 1;
        if (this.#running === 0) this.#win.removeEventListener("beforeunload", this.#ask);
      },
    };
  }

  readonly #ask = (event: BeforeUnloadEvent): void => {
    event.preventDefault();
    // Browsers before the standard form ask only when a return value is set.
    event.returnValue = "";
  };
}
