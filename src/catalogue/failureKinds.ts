import { HttpError, type HttpFailureKind } from "../platform/ports";
import { NetErrorType } from "./netResult";
import { isRefusedTransport } from "./transportPolicy";

type FailureKind = Exclude<NetErrorType, "none" | "apiError">;

/**
 * How a transfer's failure reads. A status outside 200..299 is a bad response, and so is a
 * redirect loop (its last reply a 3xx) and a body past its limit; a bad certificate shows as
 * such only where the platform tells it (Node, Android), elsewhere as a lost connection.
 */
const KINDS: Readonly<Record<HttpFailureKind, FailureKind>> = {
  connectTimeout: NetErrorType.timedOut,
  sendTimeout: NetErrorType.timedOut,
  receiveTimeout: NetErrorType.timedOut,
  badCertificate: NetErrorType.unknown,
  badResponse: NetErrorType.disconnected,
  cancelled: NetErrorType.disconnected,
  connectionError: NetErrorType.disconnected,
  unknown: NetErrorType.unknown,
};

/** Errors of our own code (bugs), which must not be disguised as a network outcome. */
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof RangeError ||
    error instanceof SyntaxError
  );
}

/**
 * The kind of a failed request; anything thrown that is not a transfer's failure was refused,
 * and so was an address (or a redirect hop) the release rule stops.
 */
export function failureKind(error: unknown): FailureKind {
  if (!(error instanceof HttpError) || isRefusedTransport(error)) return NetErrorType.denied;
  return KINDS[error.code];
}

/** A compact one-line description of a thrown value, for the log. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return `${error.name}${typeof code === "string" ? ` [${code}]` : ""}: ${error.message}`;
  }
  return String(error);
}
