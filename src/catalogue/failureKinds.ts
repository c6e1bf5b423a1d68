import { isHttpLibraryError } from "./httpLibrary";
import { NetErrorType } from "./netResult";
import { isRefusedTransport } from "./transportPolicy";

// How the HTTP library's failures map onto our kinds. axios reports them as error codes:
// - ETIMEDOUT / ECONNABORTED: its own time-out; our connect, send and receive limits
//   (requestTimer.ts) raise ETIMEDOUT too, so every time-out lands here.
// - Node's TLS verification codes: a bad certificate. Browsers hide these behind ERR_NETWORK,
//   so there a bad certificate reads as a lost connection.
// - ERR_BAD_RESPONSE / ERR_BAD_REQUEST: a status outside 200..299 (5xx / 4xx), rejected by the
//   library's status check before our status mapping could see it.
// - ERR_CANCELED: cancelled through the request's AbortSignal.
// - ERR_FR_TOO_MANY_REDIRECTS: a redirect loop; its last reply is a 3xx, a status outside
//   200..299 like any other. Browsers report it as a network error, which reads the same.
// - socket-level codes and ERR_NETWORK: no connection or a broken one.
// - no code, caused by a TypeError: the fetch adapter passing on the runtime's failure to read a
//   reply body that broke off ("terminated", "network error"); fetch reports every network
//   failure as a TypeError, so this is a broken connection too.
const TIMEOUT_CODES = new Set(["ETIMEDOUT", "ECONNABORTED"]);

const CERTIFICATE_CODES = new Set([
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_DECRYPT_CERT_SIGNATURE",
  "CERT_SIGNATURE_FAILURE",
  "CERT_NOT_YET_VALID",
  "CERT_HAS_EXPIRED",
  "CERT_REVOKED",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "INVALID_CA",
  "HOSTNAME_MISMATCH",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);

const DISCONNECTED_CODES = new Set([
  "ERR_BAD_RESPONSE",
  "ERR_BAD_REQUEST",
  "ERR_CANCELED",
  "ERR_FR_TOO_MANY_REDIRECTS",
  "ERR_NETWORK",
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
]);

/** Errors of our own code (bugs), which must not be disguised as a network outcome. */
export function isProgrammingError(error: unknown): boolean {
  return (
    !isHttpLibraryError(error) &&
    (error instanceof TypeError ||
      error instanceof ReferenceError ||
      error instanceof RangeError ||
      error instanceof SyntaxError)
  );
}

export type FailureKind = Exclude<NetErrorType, "none" | "apiError">;

/**
 * The kind of a failed request; anything thrown that is not the library's error was refused, and
 * so was a redirect hop our transport rule stopped (which the library passes on wrapped).
 */
export function failureKind(error: unknown): FailureKind {
  if (!isHttpLibraryError(error) || isRefusedTransport(error)) return NetErrorType.denied;
  const code = error.code ?? "";
  if (TIMEOUT_CODES.has(code)) return NetErrorType.timedOut;
  if (CERTIFICATE_CODES.has(code)) return NetErrorType.unknown;
  if (DISCONNECTED_CODES.has(code)) return NetErrorType.disconnected;
  if (error.code === undefined && error.cause instanceof TypeError)
    return NetErrorType.disconnected;
  return NetErrorType.unknown;
}

/** A compact one-line description of a thrown value, for the log. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return `${error.name}${typeof code === "string" ? ` [${code}]` : ""}: ${error.message}`;
  }
  return String(error);
}
