// What the app shell's worker keeps and answers from, apart from the worker's own events so the
// rules run in a test.

/** One file of the shell as the build lists it: hashed names carry no revision of their own. */
export interface ShellFile {
  readonly url: string;
  readonly revision: string | null;
}

/** What a fetch event tells of its request, as far as the worker decides on it. */
interface RequestSeen {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
}

const CACHE_PREFIX = "ota-shell-";
/** The caches an earlier worker of this app left: the generated one kept its files there. */
const EARLIER_CACHE = /^workbox-precache/;

/**
 * The shell as one cache per version: its name changes with any file, so a new version fills a
 * cache of its own beside the running one and the old one goes only when the new worker takes over.
 */
export function shellCacheName(files: readonly ShellFile[]): string {
  let hash = 0x811c9dc5;
  for (const file of files) {
    for (const char of `${file.url}\u0000${file.revision ?? ""}\u0000`) {
      hash ^= char.charCodeAt(0);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
  }
  return `${CACHE_PREFIX}${hash.toString(16).padStart(8, "0")}`;
}

/** True for a cache of an older version of the shell, which the worker now running replaces. */
export function isLeftShellCache(name: string, current: string): boolean {
  return name !== current && (name.startsWith(CACHE_PREFIX) || EARLIER_CACHE.test(name));
}

/**
 * The files' addresses, read against the worker's own address (the build lists them so), each
 * once: the build names an icon twice, and a cache refuses to take the same address twice at once.
 */
export function shellAddresses(files: readonly ShellFile[], workerUrl: string): string[] {
  return [...new Set(files.map((file) => new URL(file.url, workerUrl).href))];
}

/**
 * The kept address that answers a request, or undefined where the network does: the catalogue
 * and the firmware images are never kept. Every page of the app is its index.html, which keeps
 * its own navigation.
 */
export function keptAnswerFor(
  request: RequestSeen,
  kept: ReadonlySet<string>,
  indexUrl: string,
): string | undefined {
  if (request.method !== "GET") return undefined;
  const url = new URL(request.url);
  url.hash = "";
  const scope = new URL(".", indexUrl);
  if (request.mode === "navigate") {
    return url.origin === scope.origin && url.pathname.startsWith(scope.pathname)
      ? indexUrl
      : undefined;
  }
  return kept.has(url.href) ? url.href : undefined;
}
