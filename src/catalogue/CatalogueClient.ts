import type { AxiosInstance, AxiosResponse } from "axios";
import { config } from "../config";
import type { Clock } from "../core/clock";
import { realClock } from "../core/clock";
import type { FileWriter, Log, TempFiles } from "../platform/ports";
import { MAX_IMAGE_BYTES } from "../protocol/startPayloads";
import { describeError, failureKind, isProgrammingError } from "./failureKinds";
import {
  isHttpLibraryError,
  type LimitErrors,
  limitErrorsOf,
  loadHttpLibrary,
} from "./httpLibrary";
import type { JsonObject } from "./jsonFields";
import { isJsonObject, JsonShapeError, optionalText } from "./jsonFields";
import { installLoggingInterceptor } from "./loggingInterceptor";
import type { ApiEnvelope } from "./netResult";
import { NetErrorType, NetResult, UNKNOWN_ERROR_TEXT } from "./netResult";
import { partialPathFor } from "./partialFile";
import type { BlockReader } from "./replyBody";
import { discardReplyBody, isIdentityEncoding, openReplyBody } from "./replyBody";
import type { CatalogueTimeouts, ConnectionProbe } from "./requestTimer";
import { RequestTimer } from "./requestTimer";
import {
  assertSecureTransport,
  defaultBaseUrl,
  fetchHoldingLastHop,
  holdRedirectHop,
  resolveAgainstBase,
} from "./transportPolicy";

export const DEFAULT_TIMEOUT_MS = 30_000;
/**
 * The most a query reply may hold once decoded; the catalogue's replies are a few KiB. Reading
 * stops past it and the query fails as a bad response would.
 */
export const QUERY_REPLY_LIMIT_BYTES = 1024 * 1024;

/** Query parameters in the order they go on the wire; absent values are left out. */
export type QueryParams = ReadonlyArray<readonly [key: string, value: string | number | undefined]>;

export type DownloadProgress = (received: number, total: number) => void;

export interface CatalogueClientOptions {
  readonly log: Log;
  /** Where downloaded images are written. */
  readonly tempFiles: TempFiles;
  /** Base address with path /v1; defaults to the configured one, or this page's origin + "/v1". */
  readonly baseUrl?: string;
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly clock?: Clock;
  /** Whether the request logger prints; release builds print nothing. */
  readonly printLog?: boolean;
  /** Release builds refuse plain HTTP except to loopback. */
  readonly production?: boolean;
  /** Node only: reports connection and sending, so each limit times its own phase. */
  readonly connectionProbe?: ConnectionProbe | undefined;
  /** The library's transport; by default its http adapter in Node and its fetch adapter elsewhere. */
  readonly adapter?: "http" | "fetch";
}

const isNode = typeof process !== "undefined" && typeof process.versions?.node === "string";

function serializeQuery(params: unknown): string {
  const search = new URLSearchParams();
  for (const [key, value] of params as QueryParams) {
    if (value !== undefined) search.append(key, String(value));
  }
  return search.toString();
}

function headerValue(headers: unknown, name: string): string {
  const value = (headers as Record<string, unknown> | undefined)?.[name];
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

/** The body length the progress reports count against; -1 when the reply cannot tell it. */
export function downloadTotal(headers: unknown): number {
  // Any content coding (gzip, deflate, compress, …) makes content-length the coded size, not the
  // size of the image being counted.
  if (!isIdentityEncoding(headerValue(headers, "content-encoding"))) return -1;
  const length = headerValue(headers, "content-length");
  return /^\d+$/.test(length) ? Number(length) : -1;
}

/** A reply body longer than any image the device can be sent. */
export class ImageTooLargeError extends Error {
  override readonly name = "ImageTooLargeError";
  constructor(bytes: number) {
    super(
      `The image reply holds ${bytes} bytes or more; a device takes at most ${MAX_IMAGE_BYTES}`,
    );
  }
}

function stackAfterDescription(error: unknown): string {
  if (!(error instanceof Error) || error.stack === undefined) return "";
  const lines = error.stack.split("\n");
  return (lines[0]?.startsWith(error.name) ? lines.slice(1) : lines).join("\n").trim();
}

/** The app's one HTTP client: the catalogue queries and the image download go through it. */
export class CatalogueClient {
  readonly baseUrl: string;
  readonly timeouts: CatalogueTimeouts;
  /** The library's client, made once the library is loaded (started by the constructor). */
  private http: Promise<{ readonly http: AxiosInstance; readonly errors: LimitErrors }> | undefined;
  private readonly adapter: "http" | "fetch";
  private readonly print: boolean;
  private readonly log: Log;
  private readonly files: TempFiles;
  private readonly clock: Clock;
  private readonly production: boolean;
  private readonly probe: ConnectionProbe | undefined;

  constructor(options: CatalogueClientOptions) {
    this.log = options.log;
    this.files = options.tempFiles;
    this.clock = options.clock ?? realClock;
    this.probe = options.connectionProbe;
    this.production = options.production ?? config.production;
    this.baseUrl = options.baseUrl ?? defaultBaseUrl(config.catalogueBaseUrl);
    assertSecureTransport(this.baseUrl, this.production);
    this.timeouts = {
      connectMs: options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS,
      sendMs: options.sendTimeoutMs ?? DEFAULT_TIMEOUT_MS,
      receiveMs: options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS,
    };
    // Certificates are verified by the platform's TLS stack as it comes; nothing here relaxes it.
    // Node gets the library's http adapter, browsers its fetch adapter (the one that streams).
    this.adapter = options.adapter ?? (isNode ? "http" : "fetch");
    this.print = options.printLog ?? !config.production;
    // Loaded now, so it is in place by the first request; nothing waits for it here.
    this.client().catch(() => {});
  }

  /**
   * How a download is cancelled. The Node adapter takes the signal itself. The fetch adapter is
   * handed it through its fetch instead: given a signal of its own, the library wraps the streamed
   * body in a second stream that reads two blocks ahead and copies each one, which doubles what a
   * download holds; the runtime's fetch honours the signal the same way either way.
   */
  private cancellation(
    signal: AbortSignal,
  ): { signal: AbortSignal } | { env: { fetch: typeof fetch } } {
    if (this.adapter === "http") return { signal };
    const base = this.production ? fetchHoldingLastHop : globalThis.fetch;
    return {
      env: {
        fetch: (input: URL | RequestInfo, init?: RequestInit) =>
          base(input instanceof Request ? new Request(input, { signal }) : input, {
            ...init,
            signal,
          }),
      },
    };
  }

  /** The configured HTTP client with its one logging interceptor; a failed load is tried again. */
  private client(): Promise<{ readonly http: AxiosInstance; readonly errors: LimitErrors }> {
    this.http ??= loadHttpLibrary().then(
      (library) => {
        const http = library.default.create({
          baseURL: this.baseUrl,
          timeout: 0,
          adapter: this.adapter,
          // Release builds hold every redirect hop to the rule the first address is held to.
          ...(this.production
            ? { beforeRedirect: holdRedirectHop, env: { fetch: fetchHoldingLastHop } }
            : {}),
        });
        installLoggingInterceptor(http, (text) => {
          if (this.print) this.log.debug(text);
        });
        return { http, errors: limitErrorsOf(library) };
      },
      (error: unknown) => {
        this.http = undefined;
        throw error;
      },
    );
    return this.http;
  }

  /** GET of base + path; the reply body stays raw text. Fails with the library's error. */
  async get(path: string, query: QueryParams = []): Promise<AxiosResponse<string>> {
    const { http, errors } = await this.client();
    const timer = new RequestTimer(this.clock, this.timeouts, errors);
    const probe = this.probe?.attach(timer.events);
    try {
      return await timer.guard(
        http.get<string>(path, {
          params: query,
          paramsSerializer: { serialize: serializeQuery },
          responseType: "text",
          transformResponse: [(data: unknown) => data],
          maxContentLength: QUERY_REPLY_LIMIT_BYTES,
          signal: timer.signal,
          ...probe?.options,
        }),
      );
    } finally {
      timer.finish();
      probe?.release();
    }
  }

  /** Runs a request and turns its outcome into a NetResult; only programming errors escape. */
  async runRequest(request: () => Promise<AxiosResponse>): Promise<NetResult> {
    let response: AxiosResponse;
    try {
      response = await request();
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      this.log.debug(describeError(error));
      return NetResult.failure(failureKind(error));
    }
    return NetResult.fromResponse(response);
  }

  /** Reads the reply envelope into `envelope`; `parser` gets the whole reply object. Never throws. */
  parseEnvelope<T>(
    envelope: ApiEnvelope<T>,
    result: NetResult,
    parser: (reply: JsonObject) => T,
  ): void {
    envelope.result = result;
    const body: unknown = result.response?.data;
    if (result.kind !== NetErrorType.none || typeof body !== "string" || body === "") return;
    try {
      const reply: unknown = JSON.parse(body);
      if (!isJsonObject(reply)) throw new JsonShapeError("The reply is not a JSON object");
      const code = reply.code;
      if (code === undefined || code === null) envelope.code = -1;
      else if (typeof code === "number" && Number.isInteger(code)) envelope.code = code;
      else throw new JsonShapeError(`"code" must be an integer, got ${JSON.stringify(code)}`);
      envelope.msg = optionalText(reply, "msg");
      if (envelope.code === 200) {
        if (!Object.hasOwn(reply, "data")) reply.data = [];
        envelope.data = parser(reply);
        return;
      }
      result.kind = NetErrorType.apiError;
      result.message = envelope.msg ?? UNKNOWN_ERROR_TEXT;
    } catch (error) {
      this.log.error(`ParseError: ${String(error)} ${stackAfterDescription(error)}`);
    }
  }

  /**
   * Streams `url` into a partial file of its own beside `path`, reporting (received, total) after
   * each written block, and moves it onto `path` once the body is whole. A body longer than a
   * start frame can describe fails. On any failure it logs one line, deletes its partial file and
   * completes without a response; a file already at `path` (another download's) stays as it is.
   */
  async downloadImage(
    url: string,
    path: string,
    onProgress: DownloadProgress,
    cancel: AbortSignal,
  ): Promise<AxiosResponse | undefined> {
    let client: { readonly http: AxiosInstance; readonly errors: LimitErrors };
    try {
      client = await this.client();
    } catch (error) {
      this.log.error(describeError(error));
      return undefined;
    }
    const timer = new RequestTimer(this.clock, this.timeouts, client.errors, cancel);
    const probe = this.probe?.attach(timer.events);
    let body: BlockReader | undefined;
    let opening: Promise<FileWriter> | undefined;
    let closing = false;
    const partial = partialPathFor(path);
    try {
      const address = resolveAgainstBase(this.baseUrl, url);
      assertSecureTransport(address, this.production);
      // The file opens while the request goes: the body is read from its first block on, not
      // left to pile up in the runtime's queue while the disk opens the file.
      opening = this.files.openWrite(partial);
      opening.catch(() => {});
      const response = await timer.guard(
        client.http.get(address, {
          responseType: "stream",
          decompress: false,
          transformResponse: [(data: unknown) => data],
          ...this.cancellation(timer.signal),
          ...probe?.options,
        }),
      );
      timer.replyStarted();
      body = openReplyBody(response.data, headerValue(response.headers, "content-encoding"));
      const total = downloadTotal(response.headers);
      if (total > MAX_IMAGE_BYTES) throw new ImageTooLargeError(total);
      const writer = await opening;
      let received = 0;
      for (;;) {
        const block = await timer.guard(body.read());
        if (block === undefined) break;
        if (block.length === 0) continue;
        // Counted as decoded: a coded reply says nothing of its size before it is read.
        if (received + block.length > MAX_IMAGE_BYTES) {
          throw new ImageTooLargeError(received + block.length);
        }
        await writer.write(block);
        // Cancelled or out of time during the write: no report, which could outlast the visit.
        timer.check();
        received += block.length;
        onProgress(received, total);
      }
      closing = true;
      await writer.close();
      timer.check();
      await this.files.move(partial, path);
      return response;
    } catch (error) {
      this.log.error(describeError(error));
      body?.cancel();
      if (isHttpLibraryError(error)) discardReplyBody(error.response?.data);
      const opened = await opening?.catch(() => undefined);
      if (!closing) await opened?.close().catch(() => {});
      if (opened !== undefined) await this.files.delete(partial).catch(() => {});
      return undefined;
    } finally {
      timer.finish();
      probe?.release();
    }
  }
}
