// The installable web app's worker: it keeps the app shell for offline starts. A new version
// fills its own cache and waits until the page tells it to take over (the update prompt).

import {
  isLeftShellCache,
  keptAnswerFor,
  type ShellFile,
  shellAddresses,
  shellCacheName,
} from "./shellCache";

// The worker's global scope, as far as it is used here (the page's DOM types do not name it).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: { readonly href: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

declare const self: WorkerScope & { readonly __WB_MANIFEST: readonly ShellFile[] };

const files = self.__WB_MANIFEST;
const cacheName = shellCacheName(files);
const addresses = shellAddresses(files, self.location.href);
const kept = new Set(addresses);
const indexUrl = new URL("index.html", self.location.href).href;

self.addEventListener("install", (event) => {
  event.waitUntil(
    // Past the HTTP cache: a file kept under this version must be this version's.
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(addresses.map((url) => new Request(url, { cache: "reload" })))),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => isLeftShellCache(name, cacheName))
            .map((name) => caches.delete(name)),
        ),
      )
      // The first visit is run by the worker at once, so the next start works offline.
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const answer = keptAnswerFor(event.request, kept, indexUrl);
  if (answer === undefined) return;
  event.respondWith(
    caches
      .open(cacheName)
      .then((cache) => cache.match(answer))
      .then((response) => response ?? fetch(event.request)),
  );
});

self.addEventListener("message", (event) => {
  const data: unknown = event.data;
  if (typeof data === "object" && data !== null && "type" in data && data.type === "SKIP_WAITING") {
    void self.skipWaiting();
  }
});
