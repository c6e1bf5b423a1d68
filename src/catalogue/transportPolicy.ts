/** Raised when a production build is pointed at a non-HTTPS address off this machine. */
export class InsecureTransportError extends Error {
  override readonly name = "InsecureTransportError";
  constructor(readonly address: string) {
    super(`Refusing plain HTTP to ${address}: release builds talk HTTPS only`);
  }
}

const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/** The configured base address, or this page's origin + "/v1" (the demo's own catalogue). */
export function defaultBaseUrl(configured: string): string {
  if (configured !== "") return configured;
  const origin = typeof window !== "undefined" ? window.location?.origin : undefined;
  if (origin === undefined || origin === "" || origin === "null") {
    throw new Error("No catalogue base address configured");
  }
  return `${origin}/v1`;
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === "localhost" || host === "[::1]" || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Release builds use HTTPS with the platform's standard certificate checks; plain HTTP is left to
 * the local catalogue server on loopback (demo and tests).
 */
export function assertSecureTransport(address: string, production: boolean): void {
  if (!production) return;
  const url = new URL(address);
  if (url.protocol === "https:") return;
  if (url.protocol === "http:" && isLoopbackHost(url.hostname)) return;
  throw new InsecureTransportError(address);
}

/**
 * Fetch for release builds. Fetch follows redirects out of sight (browsers hide every hop but
 * the last), so the reply's own address is held to the release rule: a reply from a refused
 * address is dropped unread and fails the request. The hops between are the browser's to guard
 * (an HTTPS page does not follow a redirect to plain HTTP).
 */
export async function fetchHoldingLastHop(
  input: URL | Request | string,
  init?: RequestInit,
): Promise<Response> {
  const response = await globalThis.fetch(input, init);
  // Empty for a reply made up by the runtime (a service worker's), which came from no address.
  if (response.url === "") return response;
  try {
    assertSecureTransport(response.url, true);
  } catch (error) {
    response.body?.cancel().catch(() => {});
    throw error;
  }
  return response;
}

/** Whether the request failed because an address or a hop broke the release rule. */
export function isRefusedTransport(error: unknown): boolean {
  let current = error;
  for (let depth = 0; depth < 5 && current instanceof Error; depth += 1) {
    if (current instanceof InsecureTransportError) return true;
    current = current.cause;
  }
  return false;
}

/** An absolute address stays as it is; a relative one continues the base address's path. */
export function resolveAgainstBase(base: string, address: string): string {
  if (ABSOLUTE_URL.test(address)) {
    return address.startsWith("//") ? new URL(address, base).toString() : address;
  }
  return `${base.replace(/\/+$/, "")}/${address.replace(/^\/+/, "")}`;
}
