import type { WakeLock } from "../ports";

/** The parts of the Screen Wake Lock API used here. */
export interface ScreenLockSentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

interface ScreenLockApi {
  request(type: "screen"): Promise<ScreenLockSentinel>;
}

export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/**
 * Keeps the screen on in the browser. The browser drops the lock whenever the page is hidden,
 * so it is taken again when the page shows while it is still wanted.
 */
export class ScreenWakeLock implements WakeLock {
  #wanted = false;
  #sentinel: ScreenLockSentinel | undefined;
  #acquiring: Promise<void> | undefined;
  readonly #onVisibility = () => {
    if (this.#wanted && this.#visibility.visibilityState === "visible" && this.#needsLock()) {
      this.#acquire().catch(() => {
        // The next time the page shows tries again.
      });
    }
  };
  readonly #api: ScreenLockApi | undefined;
  readonly #visibility: VisibilitySource;

  constructor(api: ScreenLockApi | undefined, visibility: VisibilitySource) {
    this.#api = api;
    this.#visibility = visibility;
  }

  /** Over the browser's own API and document. */
  static forBrowser(): ScreenWakeLock {
    const api = (navigator as { wakeLock?: ScreenLockApi }).wakeLock;
    return new ScreenWakeLock(api, document);
  }

  async enable(): Promise<void> {
    if (this.#api === undefined) throw new Error("Screen Wake Lock API not available");
    if (!this.#wanted) this.#visibility.addEventListener("visibilitychange", this.#onVisibility);
    this.#wanted = true;
    if (this.#needsLock()) await this.#acquire();
  }

  async disable(): Promise<void> {
    this.#wanted = false;
    this.#visibility.removeEventListener("visibilitychange", this.#onVisibility);
    const sentinel = this.#sentinel;
    this.#sentinel = undefined;
    if (sentinel !== undefined && !sentinel.released) await sentinel.release();
  }

  #needsLock(): boolean {
    return this.#sentinel === undefined || this.#sentinel.released;
  }

  /** One request at a time, so two quick calls cannot leave a second lock behind. */
  #acquire(): Promise<void> {
    this.#acquiring ??= this.#request().finally(() => {
      this.#acquiring = undefined;
    });
    return this.#acquiring;
  }

  async #request(): Promise<void> {
    const api = this.#api;
    if (api === undefined) return;
    const sentinel = await api.request("screen");
    if (!this.#wanted) {
      // Turned off while the request was on its way.
      await sentinel.release();
      return;
    }
    this.#sentinel = sentinel;
  }
}
