import { config } from "../config";
import type { Clock } from "../core/clock";
import { realClock } from "../core/clock";
import type {
  HttpReplyHead,
  HttpTextReply,
  HttpTransport,
  Log,
  TempFiles,
} from "../platform/ports";
import { HttpError } from "../platform/ports";
import { MAX_IMAGE_BYTES } from "../protocol/startPayloads";
import { describeError, failureKind, isProgrammingError } from "./failureKinds";
import { FetchTransport } from "./fetchTransport";
import type { JsonObject } from "./jsonFields";
import { isJsonObject, JsonShapeError, optionalText } from "./jsonFields";
import type { ApiEnvelope } from "./netResult";
import { NetErrorType, NetResult, UNKNOWN_ERROR_TEXT } from "./netResult";
import { partialPathFor } from "./partialFile";
import { errorEntry, replyEntry, requestEntry } from "./requestLog";
import type { CatalogueTimeouts } from "./requestTimer";
import { RequestTimer } from "./requestTimer";
import { assertSecureTransport, defaultBaseUrl, resolveAgainstBase } from "./transportPolicy";

const DEFAULT_TIMEOUT_MS = 30_000;
/**
 * The most a query reply may hold once decoded; the catalogue's replies are a few KiB. Reading
 * stops past it and the query fails as a bad response would.
 */
const QUERY_REPLY_LIMIT_BYTES = 1024 * 1024;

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
  /** The platform's HTTP (the phone's native one); fetch when absent. */
  readonly transport?: HttpTransport | undefined;
}

function queryString(params: QueryParams): string {
  const search = new URLSearchParams();
  for (const [key, value] of params) {
    if (value !== undefined) search.append(key, String(value));
  }
  const text = search.toString();
  return text === "" ? "" : `?${text}`;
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
  readonly #transport: HttpTransport;
  readonly #print: boolean;
  readonly #log: Log;
  readonly #files: TempFiles;
  readonly #clock: Clock;
  readonly #production: boolean;

  constructor(options: CatalogueClientOptions) {
    this.#log = options.log;
    this.#files = options.tempFiles;
    this.#clock = options.clock ?? realClock;
    this.#production = options.production ?? config.production;
    this.baseUrl = options.baseUrl ?? defaultBaseUrl(config.catalogueBaseUrl);
    assertSecureTransport(this.baseUrl, this.#production);
    this.timeouts = {
      connectMs: options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS,
      sendMs: options.sendTimeoutMs ?? DEFAULT_TIMEOUT_MS,
      receiveMs: options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS,
    };
    // Certificates are verified by the platform's TLS stack as it comes; nothing here relaxes it.
    this.#transport = options.transport ?? new FetchTransport(options.tempFiles, this.#production);
    this.#print = options.printLog ?? !config.production;
  }

  /** GET of base + path; the reply body stays raw text. Fails with the transfer's error. */
  async get(path: string, query: QueryParams = []): Promise<HttpTextReply> {
    const url = `${resolveAgainstBase(this.baseUrl, path)}${queryString(query)}`;
    const timer = new RequestTimer(this.#clock, this.timeouts, QUERY_REPLY_LIMIT_BYTES);
    this.#debug(() => requestEntry(url));
    try {
      const reply = await timer.guard(this.#transport.getText(url, timer));
      this.#debug(() => replyEntry(url, reply, reply.body));
      // Redirects are followed out of sight: the reply's own address is held to the rule too.
      if (reply.url !== "") assertSecureTransport(reply.url, this.#production);
      if (reply.status < 200 || reply.status > 299) {
        throw new HttpError("badResponse", `Status ${reply.status}`, { status: reply.status });
      }
      return reply;
    } catch (error) {
      this.#debug(() => errorEntry(url, error));
      throw error;
    } finally {
      timer.finish();
    }
  }

  /** Runs a request and turns its outcome into a NetResult; only programming errors escape. */
  async runRequest(request: () => Promise<HttpTextReply>): Promise<NetResult> {
    let response: HttpTextReply;
    try {
      response = await request();
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      this.#log.debug(describeError(error));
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
    const body = result.response?.body;
    if (result.kind !== NetErrorType.none || body === undefined || body === "") return;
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
      this.#log.error(`ParseError: ${String(error)} ${stackAfterDescription(error)}`);
    }
  }

  /**
   * Streams `url` into a partial file of its own beside `path`, reporting (received, total) after
   * each written block, and moves it onto `path` once the body is whole. A body longer than a
   * start frame can describe fails. On any failure it logs one line, lets its partial file go
   * and completes without a response; a file already at `path` (another download's) stays.
   */
  async downloadImage(
    url: string,
    path: string,
    onProgress: DownloadProgress,
    cancel: AbortSignal,
  ): Promise<HttpReplyHead | undefined> {
    const timer = new RequestTimer(this.#clock, this.timeouts, MAX_IMAGE_BYTES, cancel);
    const partial = partialPathFor(path);
    let address = url;
    let written = false;
    try {
      address = resolveAgainstBase(this.baseUrl, url);
      assertSecureTransport(address, this.#production);
      this.#debug(() => requestEntry(address));
      let received = 0;
      let total = -1;
      // Not guarded here: the transport guards each of its steps and tidies up before it fails.
      const head = await this.#transport.download(address, partial, timer, (count, length) => {
        received = count;
        total = length;
        onProgress(count, length);
      });
      written = true;
      this.#debug(() => replyEntry(address, head, undefined));
      timer.check();
      if (total >= 0 && received !== total) {
        throw new HttpError("badResponse", `${received} of ${total} bytes came`);
      }
      await this.#files.move(partial, path);
      return head;
    } catch (error) {
      this.#debug(() => errorEntry(address, error));
      this.#log.error(describeError(error));
      // A failed transfer took its file with it; one that failed after it was whole did not.
      if (written) await this.#files.delete(partial).catch(() => {});
      return undefined;
    } finally {
      timer.finish();
    }
  }

  #debug(line: () => string): void {
    if (this.#print) this.#log.debug(line);
  }
}
