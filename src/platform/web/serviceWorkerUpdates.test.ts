/*
 * Drives ServiceWorkerUpdates through the stages of a service worker, using fakes built on
 * EventTarget, so the watch's listeners run synchronously when a test fires an event. `fakePage`
 * puts the container, its registration and the page's load and visibility signals in the hands of
 * the test. `watching` goes on from there to a loaded page that already has a controller and a
 * running watch. The tests then trigger events and read what was recorded: announcements, posted
 * messages, reloads and update checks.
 */
import { describe, expect, it } from "vitest";
import {
  type ContainerLike,
  type RegistrationLike,
  ServiceWorkerUpdates,
  type WorkerLike,
  type WorkerPage,
} from "./serviceWorkerUpdates";

class FakeWorker extends EventTarget implements WorkerLike {
  state: ServiceWorkerState = "installing";
  readonly messages: unknown[] = [];

  postMessage(message: unknown): void {
    this.messages.push(message);
  }

  moveTo(state: ServiceWorkerState): void {
    // The state changes before the event goes out, because the watch reads `worker.state` inside
    // its statechange listener.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updateChecks = 0;
  failUpdates = false;

  async update(): Promise<void> {
    // Counted before the possible failure, so a check made offline shows up in the count too.
    this.updateChecks += 1;
    if (this.failUpdates) throw new Error("Failed to update a ServiceWorker: network error");
  }

  /** The browser found a new script: it installs, then waits (or fails). */
  newVersion(outcome: "installed" | "redundant"): FakeWorker {
    const worker = new FakeWorker();
    // Must be set when updatefound fires: the watch takes the worker from `installing` and puts
    // its statechange listener on it. Clearing the field afterwards does no harm, as the watch
    // keeps its own reference.
    this.installing = worker;
    this.dispatchEvent(new Event("updatefound"));
    this.installing = null;
    if (outcome === "installed") this.waiting = worker;
    worker.moveTo(outcome);
    return worker;
  }
}

class FakeContainer extends EventTarget implements ContainerLike {
  controller: object | null = null;
  readonly registered: string[] = [];
  readonly registration = new FakeRegistration();

  async register(scriptUrl: string): Promise<RegistrationLike> {
    this.registered.push(scriptUrl);
    return this.registration;
  }

  takeOver(): void {
    // An empty object is enough, since the watch only asks whether the controller is null.
    this.controller = {};
    this.dispatchEvent(new Event("controllerchange"));
  }
}

function fakePage(options: { container?: boolean } = {}) {
  const container = new FakeContainer();
  // The promise executor runs at once, so this holds the real resolve function before `fakePage`
  // returns.
  let markLoaded = () => {};
  const loaded = new Promise<void>((resolve) => {
    markLoaded = resolve;
  });
  const visibleListeners: (() => void)[] = [];
  // The count sits in an object because callers take it out by destructuring; a bare number would
  // be copied at 0 and miss later reloads.
  const state = { reloads: 0 };
  const page: WorkerPage = {
    container: options.container === false ? undefined : container,
    workerUrl: "https://app.example/ota/sw.js",
    loaded: () => loaded,
    onVisible: (listener) => visibleListeners.push(listener),
    reload: () => {
      state.reloads += 1;
    },
  };
  return {
    page,
    container,
    registration: container.registration,
    state,
    markLoaded,
    comeToFront: () => {
      for (const listener of visibleListeners) listener();
    },
  };
}

/** A watch on a page already run by the worker of an earlier visit. */
async function watching(setup = fakePage()) {
  // A controller tells an update from a first install; with null here neither a waiting nor a
  // newly installed version would be announced.
  setup.container.controller = {};
  const updates = new ServiceWorkerUpdates(setup.page);
  const announced: string[] = [];
  // Has to come before the await below, which would otherwise never end, as `watch` itself waits
  // for the load.
  setup.markLoaded();
  await updates.watch(() => announced.push("waiting"));
  return { ...setup, updates, announced };
}

describe("the web app's update watch", () => {
  it("registers the worker only once the page has loaded", async () => {
    const { page, container, markLoaded } = fakePage();
    const watch = new ServiceWorkerUpdates(page).watch(() => {});
    await Promise.resolve();
    expect(container.registered).toEqual([]);
    markLoaded();
    await watch;
    expect(container.registered).toEqual(["https://app.example/ota/sw.js"]);
  });

  it("does nothing where the browser runs no workers", async () => {
    const { page, markLoaded, container } = fakePage({ container: false });
    markLoaded();
    await expect(new ServiceWorkerUpdates(page).watch(() => {})).resolves.toBeUndefined();
    expect(container.registered).toEqual([]);
  });

  it("keeps quiet about the first install, and its taking over the page reloads nothing", async () => {
    const setup = fakePage();
    const announced: string[] = [];
    setup.markLoaded();
    await new ServiceWorkerUpdates(setup.page).watch(() => announced.push("waiting"));
    setup.registration.newVersion("installed");
    // The first version does not stay waiting but takes over the page. `apply` was not called, so
    // the controllerchange must pass without a reload.
    setup.registration.waiting = null;
    setup.container.takeOver();
    expect(announced).toEqual([]);
    expect(setup.state.reloads).toBe(0);
  });

  it("announces a new version that waits, and reloads once it has taken over", async () => {
    const { registration, container, updates, announced, state } = await watching();
    const worker = registration.newVersion("installed");
    expect(announced).toEqual(["waiting"]);
    expect(state.reloads).toBe(0);

    await updates.apply();
    // The worker is still waiting, so a second request posts the message again. The reload belongs
    // to controllerchange, and of the two events below only the first may cause one.
    await updates.apply();
    expect(worker.messages).toEqual([{ type: "SKIP_WAITING" }, { type: "SKIP_WAITING" }]);
    expect(state.reloads).toBe(0);
    container.takeOver();
    container.takeOver();
    expect(state.reloads).toBe(1);
  });

  it("announces a version that was already waiting when the app started", async () => {
    const setup = fakePage();
    setup.registration.waiting = new FakeWorker();
    const { announced } = await watching(setup);
    expect(announced).toEqual(["waiting"]);
  });

  it("does not announce a version whose install failed", async () => {
    const { registration, announced } = await watching();
    registration.newVersion("redundant");
    expect(announced).toEqual([]);
  });

  it("only reloads when the waiting version was taken meanwhile by another window", async () => {
    const { registration, updates, state } = await watching();
    registration.newVersion("installed");
    // With no waiting worker there is nobody to message and no takeover to wait for, so `apply`
    // has to reload at once.
    registration.waiting = null;
    await updates.apply();
    expect(state.reloads).toBe(1);
  });

  it("looks for a new version each time the app comes back to the front, offline too", async () => {
    const { registration, comeToFront } = await watching();
    comeToFront();
    registration.failUpdates = true;
    comeToFront();
    // The failed check is dropped, not left as an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registration.updateChecks).toBe(2);
  });
});
