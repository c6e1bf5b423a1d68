import type { AxiosRequestConfig } from "axios";
import type { Clock, TimerId } from "../core/clock";
import type { LimitErrors } from "./httpLibrary";

export interface CatalogueTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

export interface ConnectionEvents {
  /** The connection (with TLS, the handshake) is up. */
  connected(): void;
  /** The request has left for the server. */
  sent(): void;
}

/**
 * Lets a runtime that sees its sockets (Node) report one request's connection and sending. Where
 * nothing reports them (the browser's fetch), the connect limit runs until the reply starts.
 */
export interface ConnectionProbe {
  attach(events: ConnectionEvents): {
    readonly options: Pick<AxiosRequestConfig, "httpAgent" | "httpsAgent">;
    release(): void;
  };
}

type Phase = "connect" | "send" | "receive" | "body" | "done";

const LIMIT_NAMES: Readonly<Record<Exclude<Phase, "done">, string>> = {
  connect: "connect",
  send: "send",
  receive: "receive",
  body: "receive",
};

/**
 * The connect, send and receive limits of one request, on the app's clock. The library's own
 * `timeout` means different things in its Node and fetch adapters, so the limits are ours: each
 * phase arms the next one, and an expired limit aborts the request and fails with the library's
 * ETIMEDOUT error, so it maps like any other time-out.
 */
export class RequestTimer {
  private readonly controller = new AbortController();
  private phase: Phase = "connect";
  private timer: TimerId | undefined;
  private failure: { readonly error: unknown } | undefined;
  /** Guards still waiting; kept per call (not one long-lived promise) so settled blocks are freed. */
  private readonly waiting = new Set<(error: unknown) => void>();
  private readonly onExternalAbort = () => this.fail(this.errors.cancelled("Request cancelled"));

  constructor(
    private readonly clock: Clock,
    private readonly timeouts: CatalogueTimeouts,
    /** The library's own errors, so an expired limit maps like any other failure of it. */
    private readonly errors: LimitErrors,
    private readonly external?: AbortSignal,
  ) {
    this.arm("connect", timeouts.connectMs);
    if (external?.aborted) this.onExternalAbort();
    else external?.addEventListener("abort", this.onExternalAbort);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get events(): ConnectionEvents {
    return { connected: () => this.connected(), sent: () => this.sent() };
  }

  connected(): void {
    if (this.phase === "connect") this.arm("send", this.timeouts.sendMs);
  }

  sent(): void {
    if (this.phase === "send") this.arm("receive", this.timeouts.receiveMs);
  }

  /** From the reply's start the whole body must arrive within the receive limit. */
  replyStarted(): void {
    if (this.phase !== "done" && this.phase !== "body") this.arm("body", this.timeouts.receiveMs);
  }

  /** The request's work, failing as soon as a limit expires or the request is cancelled. */
  guard<T>(work: Promise<T>): Promise<T> {
    const failure = this.failure;
    if (failure !== undefined) {
      work.catch(() => {});
      return Promise.reject(failure.error);
    }
    return new Promise<T>((resolve, reject) => {
      this.waiting.add(reject);
      work.then(
        (value) => {
          this.waiting.delete(reject);
          resolve(value);
        },
        (error: unknown) => {
          this.waiting.delete(reject);
          reject(error);
        },
      );
    });
  }

  /** Throws the request's failure (an expired limit, a cancellation) if it has failed by now. */
  check(): void {
    if (this.failure !== undefined) throw this.failure.error;
  }

  finish(): void {
    this.clear();
    this.phase = "done";
    this.external?.removeEventListener("abort", this.onExternalAbort);
  }

  private arm(phase: Exclude<Phase, "done">, ms: number): void {
    this.clear();
    this.phase = phase;
    this.timer = this.clock.setTimer(() => {
      this.timer = undefined;
      this.fail(this.errors.timedOut(`${LIMIT_NAMES[phase]} time-out of ${ms}ms exceeded`));
    }, ms);
  }

  private fail(error: unknown): void {
    if (this.phase === "done") return;
    this.finish();
    this.failure = { error };
    // Reject first, so a waiting guard sees this error rather than the library's cancellation.
    for (const reject of this.waiting) reject(error);
    this.waiting.clear();
    this.controller.abort(error);
  }

  private clear(): void {
    if (this.timer !== undefined) this.clock.clearTimer(this.timer);
    this.timer = undefined;
  }
}
