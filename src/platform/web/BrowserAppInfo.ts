import type { Unsubscribe } from "../../core/observable";
import type { AppInfo, AppVersionInfo, LifecycleState } from "../ports";
import { APP_BUILD_NUMBER, APP_VERSION } from "./appVersion";

const GUARD_KEY = "wallOtaBackGuard";
/** How long a `history.back()` meant to leave gets before we assume there was nowhere to go. */
const LEAVE_GRACE_MS = 500;

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && GUARD_KEY in state;
}

/**
 * The browser as an app: visibility is the lifecycle, and browser back is the system back
 * action. One extra history entry (the guard) sits on top so that a back press lands in our
 * popstate handler instead of leaving the page; it is put back after every handled press.
 */
export class BrowserAppInfo implements AppInfo {
  readonly #backListeners = new Set<() => void>();
  #guardInstalled = false;
  #leaving = false;
  readonly #win: Window;

  constructor(win: Window = globalThis.window) {
    this.#win = win;
  }

  async getVersionInfo(): Promise<AppVersionInfo> {
    return { version: APP_VERSION, build: APP_BUILD_NUMBER };
  }

  /** Visibility, and "detached" when the page is left (closed, reloaded, navigated away). */
  onLifecycleChange(listener: (state: LifecycleState) => void): Unsubscribe {
    const doc = this.#win.document;
    const onChange = () => listener(doc.visibilityState === "visible" ? "resumed" : "paused");
    const onLeave = () => listener("detached");
    doc.addEventListener("visibilitychange", onChange);
    this.#win.addEventListener("pagehide", onLeave);
    return () => {
      doc.removeEventListener("visibilitychange", onChange);
      this.#win.removeEventListener("pagehide", onLeave);
    };
  }

  onBackAction(listener: () => void): Unsubscribe {
    const entry = () => listener();
    this.#backListeners.add(entry);
    this.#installGuard();
    return () => {
      this.#backListeners.delete(entry);
      if (this.#backListeners.size === 0) this.#removeGuard();
    };
  }

  exitApp(): void {
    this.#leaving = true;
    this.#win.history.back();
    // With no earlier entry nothing happens; re-arm so later back presses still reach us.
    this.#win.setTimeout(() => {
      if (!this.#leaving) return;
      this.#leaving = false;
      this.#pushGuard();
    }, LEAVE_GRACE_MS);
  }

  readonly #onPopState = (event: PopStateEvent) => {
    if (this.#leaving || isGuard(event.state)) return;
    for (const listener of [...this.#backListeners]) listener();
    if (!this.#leaving) this.#pushGuard();
  };

  #installGuard(): void {
    if (this.#guardInstalled) return;
    this.#guardInstalled = true;
    // After a reload we are still on the guard entry; a second one would need two presses.
    if (!isGuard(this.#win.history.state)) this.#pushGuard();
    this.#win.addEventListener("popstate", this.#onPopState);
  }

  /** The guard entry stays in the history; a later install finds it and reuses it. */
  #removeGuard(): void {
    if (!this.#guardInstalled) return;
    this.#guardInstalled = false;
    this.#win.removeEventListener("popstate", this.#onPopState);
  }

  #pushGuard(): void {
    this.#win.history.pushState({ [GUARD_KEY]: true }, "");
  }
}
