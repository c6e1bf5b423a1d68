import type {
  FileWriter,
  HttpReplyHead,
  HttpRequestControl,
  HttpTextReply,
  HttpTransport,
  TempFiles,
} from "../platform/ports";
import { HttpError } from "../platform/ports";
import { type BlockReader, bodyTooLarge, openReplyBody, readText } from "./replyBody";
import { fetchHoldingLastHop, InsecureTransportError } from "./transportPolicy";

// HTTP over fetch: the browser's, and Node's own in tests and benchmarks. The runtime follows
// redirects, decodes content codings and verifies certificates; it reports every network failure
// as a TypeError, which is turned into an HttpError here, where it is known to be one.

/** Node's names for a server certificate that does not verify (browsers do not tell). */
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

function causeCode(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  const code = (cause as { code?: unknown } | undefined)?.code;
  return typeof code === "string" ? code : "";
}

/** What a rejection of fetch or of a body read means; the client's own errors pass as they are. */
function transferFailure(error: unknown): unknown {
  if (error instanceof HttpError || error instanceof InsecureTransportError) return error;
  if (!(error instanceof Error)) return new HttpError("unknown", String(error));
  const code = causeCode(error);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : "";
  const message = `${error.message}${cause}`;
  if (CERTIFICATE_CODES.has(code))
    return new HttpError("badCertificate", message, { cause: error });
  return new HttpError("connectionError", message, { cause: error });
}

function headOf(response: Response): HttpReplyHead {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: response.status, statusText: response.statusText, url: response.url, headers };
}

function isIdentityEncoding(encoding: string | undefined): boolean {
  const value = encoding?.trim().toLowerCase() ?? "";
  return value === "" || value === "identity";
}

/** The body length the progress reports count against; -1 when the reply cannot tell it. */
function downloadTotal(headers: Readonly<Record<string, string>>): number {
  // Any content coding (gzip, deflate, compress, …) makes content-length the coded size, not the
  // size of the image being counted.
  if (!isIdentityEncoding(headers["content-encoding"])) return -1;
  const length = headers["content-length"]?.trim() ?? "";
  return /^\d+$/.test(length) ? Number(length) : -1;
}

export class FetchTransport implements HttpTransport {
  readonly #fetch: typeof globalThis.fetch;
  readonly #files: TempFiles;

  /** `holdRedirects`: every reply's own address is held to the release rule. */
  constructor(files: TempFiles, holdRedirects: boolean) {
    this.#files = files;
    this.#fetch = holdRedirects
      ? fetchHoldingLastHop
      : (input, init) => globalThis.fetch(input, init);
  }

  async getText(url: string, control: HttpRequestControl): Promise<HttpTextReply> {
    const response = await this.#send(url, control);
    control.replyStarted();
    const body = openReplyBody(response.body);
    try {
      const text = await readText(body, control.limitBytes, (work) =>
        control.guard(work.catch((error: unknown) => Promise.reject(transferFailure(error)))),
      );
      return { ...headOf(response), body: text };
    } catch (error) {
      body.cancel();
      throw error;
    }
  }

  async download(
    url: string,
    path: string,
    control: HttpRequestControl,
    onProgress: (received: number, total: number) => void,
  ): Promise<HttpReplyHead> {
    // The file opens while the request goes: the body is read from its first block on, not left
    // to pile up in the runtime's queue while the disk opens the file.
    const opening = this.#files.openWrite(path);
    opening.catch(() => {});
    let body: BlockReader | undefined;
    let closed = false;
    try {
      const response = await this.#send(url, control);
      const head = headOf(response);
      body = openReplyBody(response.body);
      if (response.status < 200 || response.status > 299) {
        throw new HttpError("badResponse", `Status ${response.status}`, {
          status: response.status,
        });
      }
      control.replyStarted();
      const total = downloadTotal(head.headers);
      if (total > control.limitBytes) throw bodyTooLarge(control.limitBytes);
      const writer = await opening;
      await this.#streamInto(writer, body, control, total, onProgress);
      closed = true;
      await writer.close();
      control.check();
      return head;
    } catch (error) {
      body?.cancel();
      const opened = await opening.catch(() => undefined);
      if (!closed) await opened?.close().catch(() => {});
      if (opened !== undefined) await this.#files.delete(path).catch(() => {});
      throw error;
    }
  }

  async #streamInto(
    writer: FileWriter,
    body: BlockReader,
    control: HttpRequestControl,
    total: number,
    onProgress: (received: number, total: number) => void,
  ): Promise<void> {
    let received = 0;
    for (;;) {
      const block = await control.guard(
        body.read().catch((error: unknown) => Promise.reject(transferFailure(error))),
      );
      if (block === undefined) return;
      if (block.length === 0) continue;
      // Counted as decoded: a coded reply says nothing of its size before it is read.
      if (received + block.length > control.limitBytes) throw bodyTooLarge(control.limitBytes);
      await writer.write(block);
      // Cancelled or out of time during the write: no report, which could outlast the visit.
      control.check();
      received += block.length;
      onProgress(received, total);
    }
  }

  #send(url: string, control: HttpRequestControl): Promise<Response> {
    let sent: Promise<Response>;
    try {
      sent = this.#fetch(url, { signal: control.signal });
    } catch (error) {
      sent = Promise.reject(error);
    }
    return control.guard(sent.catch((error: unknown) => Promise.reject(transferFailure(error))));
  }
}
