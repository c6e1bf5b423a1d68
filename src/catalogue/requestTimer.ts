import type { Clock, TimerId } from "../core/clock";
import { HttpError, type HttpRequestControl } from "../platform/ports";

export interface CatalogueTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

type Phase = "connect" | "body" | "done";

/**
 * The limits of one request, on the app's clock. No transport shows when its connection is up
 * or its request sent (fetch hides both, a plugin call more so; a GET has no body to send), so
 * the connect limit runs until the reply starts, and from there the whole body must arrive
 * within the receive limit. An expired limit aborts the request and fails it with a time-out;
 * the external signal cancels it.
 */
export class RequestTimer implements HttpRequestControl {
  readonly #controller = new AbortController();
  #phase: Phase = "connect";
  #timer: TimerId | undefined;
  #failure: { readonly error: HttpError } | undefined;
  /** Guards still waiting; kept per call (not one long-lived promise) so settled blocks are freed. */
  readonly #waiting = new Set<(error: unknown) => void>();
  readonly #onExternalAbort = () => this.#fail(new HttpError("cancelled", "Request cancelled"));
  readonly #clock: Clock;
  readonly #limits: CatalogueTimeouts;
  readonly #external: AbortSignal | undefined;

  constructor(
    clock: Clock,
    limits: CatalogueTimeouts,
    readonly limitBytes: number,
    external?: AbortSignal,
  ) {
    this.#clock = clock;
    this.#limits = limits;
    this.#external = external;
    this.#arm("connect", limits.connectMs);
    if (external?.aborted) this.#onExternalAbort();
    else external?.addEventListener("abort", this.#onExternalAbort);
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  get timeouts(): { readonly connectMs: number; readonly receiveMs: number } {
    return this.#limits;
  }

  replyStarted(): void {
    if (this.#phase === "connect") this.#arm("body", this.#limits.receiveMs);
  }

  guard<T>(work: Promise<T>): Promise<T> {
    const failure = this.#failure;
    if (failure !== undefined) {
      work.catch(() => {});
      return Promise.reject(failure.error);
    }
    return new Promise<T>((resolve, reject) => {
      this.#waiting.add(reject);
      work.then(
        (value) => {
          this.#waiting.delete(reject);
          resolve(value);
        },
        (error: unknown) => {
          this.#waiting.delete(reject);
          reject(error);
        },
      );
    });
  }

  check(): void {
    if (this.#failure !== undefined) throw this.#failure.error;
  }

  finish(): void {
    this.#clear();
    this.#phase = "done";
    this.#external?.removeEventListener("abort", this.#onExternalAbort);
  }

  #arm(phase: Exclude<Phase, "done">, ms: number): void {
    this.#clear();
    this.#phase = phase;
    this.#timer = this.#clock.setTimer(() => {
      this.#timer = undefined;
      const kind = phase === "connect" ? "connectTimeout" : "receiveTimeout";
      const name = phase === "connect" ? "connect" : "receive";
      this.#fail(new HttpError(kind, `${name} time-out of ${ms}ms exceeded`));
    }, ms);
  }

  #fail(error: HttpError): void {
    if (this.#phase === "done") return;
    this.finish();
    this.#failure = { error };
    // Reject first, so a waiting guard sees this error rather than the transport's abort.
    for (const reject of this.#waiting) reject(error);
    this.#waiting.clear();
    this.#controller.abort(error);
  }

  #clear(): void {
    if (this.#timer !== undefined) this.#clock.clearTimer(this.#timer);
    this.#timer = undefined;
  }
}
