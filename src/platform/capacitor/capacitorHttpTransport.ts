import type { HttpOptions, HttpResponse, PluginListenerHandle } from "@capacitor/core";
import type {
  DownloadFileOptions,
  DownloadFileResult,
  ProgressStatus,
} from "@capacitor/file-transfer";
import type {
  HttpFailureKind,
  HttpReplyHead,
  HttpRequestControl,
  HttpTextReply,
  HttpTransport,
  TempFiles,
} from "../ports";
import { HttpError } from "../ports";

// The phone's own HTTP: queries through Capacitor's native HTTP and images through the file
// transfer plugin straight into the temp file, so nothing needs the catalogue host to allow the
// web view's origin, and no image crosses the bridge. Neither plugin call can be stopped once
// started: a cancelled or timed-out request fails at once here and is left to end by itself.

/** The call of Capacitor's native HTTP this adapter makes. */
export interface NativeHttpCalls {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** The calls of the file transfer plugin this adapter makes. */
export interface FileTransferCalls {
  downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult>;
  addListener(
    eventName: "progress",
    listener: (progress: ProgressStatus) => void,
  ): Promise<PluginListenerHandle>;
}

// Capacitor's HTTP rejects with the platform's error: on Android the exception's class name as
// code, on iOS the NSError domain (whose message is in the phone's language, so it tells no more).
const NATIVE_HTTP_KINDS: Readonly<Record<string, HttpFailureKind>> = {
  SocketTimeoutException: "receiveTimeout",
  SSLHandshakeException: "badCertificate",
  SSLPeerUnverifiedException: "badCertificate",
  CertificateException: "badCertificate",
  CertPathValidatorException: "badCertificate",
  UnknownHostException: "connectionError",
  ConnectException: "connectionError",
  NoRouteToHostException: "connectionError",
  SocketException: "connectionError",
  EOFException: "connectionError",
  IOException: "connectionError",
  // Android's follower gives up on a redirect loop with it.
  ProtocolException: "connectionError",
  NSURLErrorDomain: "connectionError",
};

// The file transfer plugin's codes (the same on both platforms).
const FILE_TRANSFER_KINDS: Readonly<Record<string, HttpFailureKind>> = {
  "OS-PLUG-FLTR-0008": "connectionError",
  "OS-PLUG-FLTR-0009": "badResponse",
  "OS-PLUG-FLTR-0010": "badResponse",
};

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
}

function nativeFailure(
  kinds: Readonly<Record<string, HttpFailureKind>>,
  error: unknown,
): HttpError {
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  const status = (error as { data?: { httpStatus?: unknown } } | null)?.data?.httpStatus;
  return new HttpError(kinds[code] ?? "unknown", `${code === "" ? "" : `${code}: `}${message}`, {
    cause: error,
    ...(typeof status === "number" ? { status } : {}),
  });
}

function rejectAs<T>(
  kinds: Readonly<Record<string, HttpFailureKind>>,
): (error: unknown) => Promise<T> {
  return (error) => Promise.reject(nativeFailure(kinds, error));
}

function lowerCaseNames(headers: Readonly<Record<string, string>> | undefined) {
  const named: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    // Android lists the status line under a name of "null".
    if (name !== "null") named[name.toLowerCase()] = String(value);
  }
  return named;
}

/**
 * The reply as text. The plugin parses a reply it is told is JSON into an object (or gives its
 * text back where that fails); written out again it reads the same to the app's own decoding.
 */
function replyText(data: unknown): string {
  if (typeof data === "string") return data;
  return JSON.stringify(data) ?? "";
}

/** The text's UTF-8 length, or more than the limit; every character takes a byte at least. */
function utf8LengthUpTo(text: string, limitBytes: number): number {
  return text.length > limitBytes ? text.length : new TextEncoder().encode(text).length;
}

function tooLarge(limitBytes: number): HttpError {
  return new HttpError("badResponse", `The reply body passes ${limitBytes} bytes`);
}

/** Our limits are the ones that count; the plugins' own only end a call that was left. */
function pluginTimeouts(control: HttpRequestControl) {
  const ms = control.timeouts.connectMs + control.timeouts.receiveMs;
  return { connectTimeout: ms, readTimeout: ms };
}

export class CapacitorHttpTransport implements HttpTransport {
  /** Downloads running per address: the plugin's progress events name only the address. */
  readonly #busy = new Map<string, Promise<void>>();
  readonly #http: NativeHttpCalls;
  readonly #transfers: FileTransferCalls;
  readonly #files: TempFiles;

  constructor(http: NativeHttpCalls, transfers: FileTransferCalls, files: TempFiles) {
    this.#http = http;
    this.#transfers = transfers;
    this.#files = files;
  }

  /**
   * The plugin reads the whole reply before it answers, so the connect limit covers all of it;
   * the body's length is held to the limit before it is decoded here.
   */
  async getText(url: string, control: HttpRequestControl): Promise<HttpTextReply> {
    const reply = await control.guard(
      this.#http
        .request({ url, method: "GET", responseType: "text", ...pluginTimeouts(control) })
        .catch(rejectAs<HttpResponse>(NATIVE_HTTP_KINDS)),
    );
    control.replyStarted();
    const body = replyText(reply.data);
    if (utf8LengthUpTo(body, control.limitBytes) > control.limitBytes) {
      throw tooLarge(control.limitBytes);
    }
    return {
      status: reply.status,
      statusText: "",
      url: reply.url ?? "",
      headers: lowerCaseNames(reply.headers),
      body,
    };
  }

  /**
   * One download per address at a time: a second waits (within its limits) for the first to end,
   * so the events of one are never counted for the other.
   */
  async download(
    url: string,
    path: string,
    control: HttpRequestControl,
    onProgress: (received: number, total: number) => void,
  ): Promise<HttpReplyHead> {
    const before = this.#busy.get(url);
    let release = () => {};
    const slot = new Promise<void>((resolve) => {
      release = resolve;
    });
    const chain = (before ?? Promise.resolve()).then(() => slot);
    this.#busy.set(url, chain);
    void chain.then(() => {
      if (this.#busy.get(url) === chain) this.#busy.delete(url);
    });
    try {
      if (before !== undefined) await control.guard(before);
    } catch (error) {
      release();
      throw error;
    }
    return this.#transfer(url, path, control, onProgress, release);
  }

  async #transfer(
    url: string,
    path: string,
    control: HttpRequestControl,
    onProgress: (received: number, total: number) => void,
    release: () => void,
  ): Promise<HttpReplyHead> {
    let received = 0;
    let total: number | undefined;
    let failure: { readonly error: unknown } | undefined;
    let reject = (_error: unknown) => {};
    const stopped = new Promise<never>((_, fail) => {
      reject = fail;
    });
    stopped.catch(() => {});
    const stop = (error: unknown) => {
      failure ??= { error };
      reject(error);
    };
    const onEvent = (event: ProgressStatus) => {
      if (event.type !== "download" || event.url !== url) return;
      if (total === undefined) {
        control.replyStarted();
        total = event.lengthComputable && event.contentLength >= 0 ? event.contentLength : -1;
      }
      // A length the body outgrows was the coded size: it tells nothing of the image.
      if (total >= 0 && event.bytes > total) total = -1;
      if (event.bytes <= received) return;
      if (event.bytes > control.limitBytes) {
        stop(tooLarge(control.limitBytes));
        return;
      }
      received = event.bytes;
      try {
        control.check();
        onProgress(received, total);
      } catch (error) {
        stop(error);
      }
    };
    let listening: PluginListenerHandle | undefined;
    let native: Promise<unknown> = Promise.resolve();
    try {
      listening = await control.guard(this.#transfers.addListener("progress", onEvent));
      native = this.#transfers.downloadFile({
        url,
        path,
        progress: true,
        ...pluginTimeouts(control),
      });
      await control.guard(
        Promise.race([native.catch(rejectAs<DownloadFileResult>(FILE_TRANSFER_KINDS)), stopped]),
      );
      // The plugin may end without a report of its last bytes: the file tells.
      const size = await control.guard(this.#files.length(path));
      if (size > control.limitBytes) throw tooLarge(control.limitBytes);
      onEvent({
        type: "download",
        url,
        bytes: size,
        contentLength: total ?? size,
        lengthComputable: total !== -1,
      });
      if (failure !== undefined) throw failure.error;
      control.check();
      return { status: 200, statusText: "OK", url: "", headers: {} };
    } catch (error) {
      // The plugin cannot be stopped: its file goes once it has let go of it.
      void native
        .catch(() => {})
        .then(() => this.#files.delete(path))
        .catch(() => {});
      throw error;
    } finally {
      const handle = listening;
      void native
        .catch(() => {})
        .then(() => handle?.remove())
        .catch(() => {})
        .finally(release);
    }
  }
}
