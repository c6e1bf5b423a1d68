import type { AppUpdates } from "../ports";

/** The worker's script, beside index.html in the build for real devices. */
const SERVICE_WORKER_FILE = "sw.js";

// The browser's service worker objects, as far as the update watch uses them.

export interface WorkerLike extends EventTarget {
  readonly state: ServiceWorkerState;
  postMessage(message: unknown): void;
}

export interface RegistrationLike extends EventTarget {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  update(): Promise<unknown>;
}

export interface ContainerLike extends EventTarget {
  readonly controller: object | null;
  register(scriptUrl: string): Promise<RegistrationLike>;
}

/** What the update watch needs of the page. */
export interface WorkerPage {
  /** Absent where the browser runs no workers (an insecure origin, an old browser). */
  readonly container: ContainerLike | undefined;
  /** The worker's script, beside index.html. */
  readonly workerUrl: string;
  /** Resolves once the page and its first screen have loaded. */
  loaded(): Promise<void>;
  onVisible(listener: () => void): void;
  reload(): void;
}

/** The app's worker takes over when told so; until then the running version stays. */
const SKIP_WAITING = { type: "SKIP_WAITING" } as const;

export function workerPage(win: Window, scriptName = SERVICE_WORKER_FILE): WorkerPage {
  const doc = win.document;
  return {
    // Read when the watch starts, after the first frame: the page's start has no use for them.
    get container() {
      return "serviceWorker" in win.navigator ? win.navigator.serviceWorker : undefined;
    },
    get workerUrl() {
      return new URL(scriptName, doc.baseURI).href;
    },
    loaded: () =>
      doc.readyState === "complete"
        ? Promise.resolve()
        : new Promise((resolve) => win.addEventListener("load", () => resolve(), { once: true })),
    onVisible: (listener) =>
      doc.addEventListener("visibilitychange", () => {
        if (doc.visibilityState === "visible") listener();
      }),
    reload: () => win.location.reload(),
  };
}

/**
 * The installable web app's versions: its worker keeps the app shell for offline starts and
 * installs a new version beside the running one, which waits until the user takes it.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  #registration: RegistrationLike | undefined;
  #applying = false;
  #reloading = false;
  readonly #page: WorkerPage;

  constructor(page: WorkerPage) {
    this.#page = page;
  }

  async watch(onWaiting: () => void): Promise<void> {
    const container = this.#page.container;
    if (container === undefined) return;
    // The worker downloads the whole shell; that must not slow down the first screen.
    await this.#page.loaded();
    const registration = await container.register(this.#page.workerUrl);
    this.#registration = registration;
    // Only a page run by an older worker has a version to leave; a first install is no news.
    const replacesRunning = () => container.controller !== null;
    if (registration.waiting !== null && replacesRunning()) onWaiting();
    registration.addEventListener("updatefound", () => {
      const worker = registration.installing;
      worker?.addEventListener("statechange", () => {
        if (worker.state === "installed" && replacesRunning()) onWaiting();
      });
    });
    container.addEventListener("controllerchange", () => {
      // The first install also takes over the page; only a version the user asked for reloads.
      if (this.#applying) this.#reload();
    });
    // An app left open for days hears of new versions when it comes back to the front.
    this.#page.onVisible(() => {
      // Offline or a server hiccup: the next return to the front tries again.
      registration.update().catch(() => {});
    });
  }

  async apply(): Promise<void> {
    this.#applying = true;
    const waiting = this.#registration?.waiting ?? null;
    // Already taken meanwhile (by another window of the app): the page only has to reload.
    if (waiting === null) this.#reload();
    else waiting.postMessage(SKIP_WAITING);
  }

  #reload(): void {
    if (this.#reloading) return;
    this.#reloading = true;
    this.#page.reload();
  }
}
