// Stand-ins for Capacitor's native HTTP and the file transfer plugin, over Node's fetch and
// files, as their definitions declare them and as their Android side behaves: the reply of a
// JSON content type parsed into an object, failures named by the Java exception's class, no
// way to stop a call once made, progress events throttled and named by the address only.

import { open, unlink } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { HttpOptions, HttpResponse, PluginListenerHandle } from "@capacitor/core";
import type {
  DownloadFileOptions,
  DownloadFileResult,
  ProgressStatus,
} from "@capacitor/file-transfer";
import type { FileTransferCalls, NativeHttpCalls } from "../capacitorHttpTransport";

const PROGRESS_INTERVAL_MS = 100;
/** The plugins' own default limits. */
const DEFAULT_TIMEOUT_MS = 60_000;

const CERTIFICATE_CODES = new Set([
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "CERT_HAS_EXPIRED",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);

/** What went wrong, as Android's HttpURLConnection would throw it. */
function javaExceptionOf(error: unknown): string {
  if (error instanceof TimeoutFailure) return "SocketTimeoutException";
  const cause = error instanceof Error ? error.cause : undefined;
  const code = (cause as { code?: unknown } | undefined)?.code;
  if (typeof code === "string") {
    if (CERTIFICATE_CODES.has(code)) return "SSLHandshakeException";
    if (code === "ECONNREFUSED") return "ConnectException";
    if (code === "ENOTFOUND" || code === "EAI_AGAIN") return "UnknownHostException";
  }
  if (cause instanceof Error && /redirect/i.test(cause.message)) return "ProtocolException";
  return "IOException";
}

class TimeoutFailure extends Error {}

/** A plugin call's rejection as the bridge hands it over: the native code and its data. */
class PluginRejection extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly data?: Readonly<Record<string, unknown>>,
  ) {
    super(message);
  }
}

/**
 * A fetch on the plugins' terms: the connect limit until the reply starts, then the read limit
 * between two blocks of the body.
 */
class TimedFetch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly connectMs: number,
    private readonly readMs: number,
  ) {}

  async start(url: string): Promise<Response> {
    this.arm(this.connectMs);
    try {
      return await fetch(url, { signal: this.controller.signal });
    } catch (error) {
      throw this.failure(error);
    }
  }

  async *blocks(response: Response): AsyncGenerator<Uint8Array> {
    const reader = response.body?.getReader();
    if (reader === undefined) return;
    try {
      for (;;) {
        this.arm(this.readMs);
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (error) {
          throw this.failure(error);
        }
        if (next.done) return;
        yield next.value;
      }
    } finally {
      this.stop();
      reader.cancel().catch(() => {});
    }
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(ms: number): void {
    this.stop();
    this.timer = setTimeout(() => this.controller.abort(new TimeoutFailure("timeout")), ms);
  }

  private failure(error: unknown): unknown {
    const reason: unknown = this.controller.signal.reason;
    return this.controller.signal.aborted ? reason : error;
  }
}

/** Android's reading of a reply it takes for JSON. */
function parseLikeAndroid(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === "") return "";
  try {
    return JSON.parse(trimmed);
  } catch {
    return text;
  }
}

async function bodyText(fetched: TimedFetch, response: Response): Promise<string> {
  const decoder = new TextDecoder();
  let text = "";
  for await (const block of fetched.blocks(response))
    text += decoder.decode(block, { stream: true });
  return text + decoder.decode();
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return headers;
}

/** `CapacitorHttp` as the native side answers `request`. */
export function standInNativeHttp(): NativeHttpCalls & { readonly calls: HttpOptions[] } {
  const calls: HttpOptions[] = [];
  return {
    calls,
    async request(options: HttpOptions): Promise<HttpResponse> {
      calls.push(options);
      const fetched = new TimedFetch(
        options.connectTimeout ?? DEFAULT_TIMEOUT_MS,
        options.readTimeout ?? DEFAULT_TIMEOUT_MS,
      );
      try {
        const response = await fetched.start(options.url);
        const text = await bodyText(fetched, response);
        const json = (response.headers.get("content-type") ?? "").includes("application/json");
        return {
          status: response.status,
          headers: headersOf(response),
          url: response.url,
          data: json ? parseLikeAndroid(text) : text,
        };
      } catch (error) {
        const name = javaExceptionOf(error);
        throw new PluginRejection(error instanceof Error ? error.message : name, name);
      } finally {
        fetched.stop();
      }
    },
  };
}

function fileTransferError(code: number, message: string, httpStatus?: number) {
  const full = `OS-PLUG-FLTR-${String(code).padStart(4, "0")}`;
  const data = { code: full, message, ...(httpStatus === undefined ? {} : { httpStatus }) };
  return new PluginRejection(message, full, data);
}

function localPath(path: string): string {
  return path.startsWith("file://") ? fileURLToPath(path) : path;
}

/**
 * The file transfer plugin's download: the body straight into the file at `path`, progress
 * events at most every 100 ms (the first at once) and a last one at the end with the whole
 * length; a status outside 200..299 rejects with the HTTP error's code and status.
 */
export function standInFileTransfer(): FileTransferCalls & {
  readonly downloads: DownloadFileOptions[];
  /** Calls still running: the plugin cannot stop one. */
  readonly running: () => number;
} {
  const listeners = new Set<(progress: ProgressStatus) => void>();
  const downloads: DownloadFileOptions[] = [];
  let running = 0;
  let lastReport = 0;
  const notify = (progress: ProgressStatus, force = false) => {
    const now = Date.now();
    if (!force && now - lastReport < PROGRESS_INTERVAL_MS) return;
    lastReport = now;
    for (const listener of [...listeners]) listener(progress);
  };
  return {
    downloads,
    running: () => running,
    async addListener(_event, listener): Promise<PluginListenerHandle> {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    async downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult> {
      downloads.push(options);
      running += 1;
      const fetched = new TimedFetch(
        options.connectTimeout ?? DEFAULT_TIMEOUT_MS,
        options.readTimeout ?? DEFAULT_TIMEOUT_MS,
      );
      try {
        let response: Response;
        try {
          response = await fetched.start(options.url);
        } catch (error) {
          throw fileTransferError(8, `Failed to connect to server: ${String(error)}`);
        }
        if (response.status < 200 || response.status > 299) {
          await response.body?.cancel();
          throw fileTransferError(10, `HTTP error: ${response.status}`, response.status);
        }
        // The platform decodes a coded body and then knows no length.
        const coded = (response.headers.get("content-encoding") ?? "identity") !== "identity";
        const length = Number(response.headers.get("content-length") ?? Number.NaN);
        const known = !coded && Number.isInteger(length);
        let bytes = 0;
        try {
          const file = await open(localPath(options.path), "w");
          try {
            for await (const block of fetched.blocks(response)) {
              await file.write(block);
              bytes += block.length;
              if (options.progress === true) {
                notify({
                  type: "download",
                  url: options.url,
                  bytes,
                  contentLength: known ? length : -1,
                  lengthComputable: known,
                });
              }
            }
          } finally {
            await file.close();
          }
        } catch (error) {
          await unlink(localPath(options.path)).catch(() => {});
          throw fileTransferError(11, `The operation failed with an error - ${String(error)}`);
        }
        if (options.progress === true) {
          const whole = { bytes, contentLength: bytes, lengthComputable: true };
          notify({ type: "download", url: options.url, ...whole }, true);
        }
        return { path: options.path };
      } finally {
        fetched.stop();
        running -= 1;
      }
    },
  };
}
