import type { HttpTextReply } from "../platform/ports";

/** The kind of a request's outcome; only the member's identity matters. */
export const NetErrorType = {
  none: "none",
  disconnected: "disconnected",
  timedOut: "timedOut",
  denied: "denied",
  unknown: "unknown",
  apiError: "apiError",
} as const;

export type NetErrorType = (typeof NetErrorType)[keyof typeof NetErrorType];

const MESSAGES: Readonly<Record<Exclude<NetErrorType, "none" | "apiError">, string>> = {
  disconnected: "Network disconnect",
  timedOut: "Request timed out",
  denied: "Server refused",
  unknown: "Unknown error",
};

export const UNKNOWN_ERROR_TEXT = MESSAGES.unknown;

/** The user-facing text of a failure kind; an api error carries the server's own text instead. */
function netErrorMessage(kind: NetErrorType, serverMsg?: string): string | undefined {
  if (kind === "none") return undefined;
  if (kind === "apiError") return serverMsg ?? UNKNOWN_ERROR_TEXT;
  return MESSAGES[kind];
}

/** Transport-level outcome of one request. */
export class NetResult {
  constructor(
    readonly response: HttpTextReply | undefined,
    public kind: NetErrorType,
    public message: string | undefined,
  ) {}

  /** Status mapping; an absent response counts as a lost connection. */
  static fromResponse(response: HttpTextReply | undefined): NetResult {
    if (response === undefined) return NetResult.failure(NetErrorType.disconnected);
    const status = response.status;
    if (status >= 200 && status <= 299)
      return new NetResult(response, NetErrorType.none, undefined);
    const kind =
      status >= 500 && status <= 599
        ? NetErrorType.timedOut
        : status >= 400 && status <= 499
          ? NetErrorType.denied
          : NetErrorType.disconnected;
    return new NetResult(response, kind, netErrorMessage(kind));
  }

  static failure(kind: Exclude<NetErrorType, "none" | "apiError">): NetResult {
    return new NetResult(undefined, kind, netErrorMessage(kind));
  }
}

/** The reply wrapper every query returns; failures live in `result`, never in exceptions. */
export class ApiEnvelope<T> {
  result: NetResult = NetResult.fromResponse(undefined);
  code: number | undefined = undefined;
  msg: string | undefined = undefined;
  data: T | undefined = undefined;
}
