/*
 * Hooks a logger into an axios client through one request and one response interceptor. Each
 * interceptor turns its config, reply or error into a few labelled lines, cuts them to the log's
 * width and hands them to `print` as a single text. The values then pass on unchanged and errors
 * are rejected again, so callers see the same outcome with or without the logger. The interceptor
 * ids are kept per client, which is how a second installation finds the first.
 */
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { describeError } from "./failureKinds";
import { isHttpLibraryError } from "./httpLibrary";

// AppLog frames every entry in a 120-column box, so its lines carry 116 columns of text.
export const LOG_LINE_WIDTH = 116;
const BODY_LIMIT = 1000;
/**
 * Names must be in lower case here, since headerText lowers a header's name before looking it up.
 */
const SECRET_HEADERS = new Set(["authorization", "proxy-authorization", "cookie", "set-cookie"]);

/** Interceptor ids per client, so installing again replaces the logger instead of doubling it. */
const installed = new WeakMap<AxiosInstance, { request: number; response: number }>();

/** Cuts a text into lines no wider than the log allows. */
export function compactLines(text: string, width = LOG_LINE_WIDTH): string[] {
  const lines: string[] = [];
  for (const raw of text.split("\n")) {
    if (raw.length === 0) continue;
    // 250 characters give pieces of 116, 116 and 18. A width of 0 would never advance, so it must
    // be positive.
    for (let i = 0; i < raw.length; i += width) lines.push(raw.slice(i, i + width));
  }
  return lines;
}

function headerText(headers: unknown): string {
  if (headers === null || typeof headers !== "object") return "";
  // Axios keeps headers in an object of its own class, whose toJSON gives the plain name and value
  // pairs.
  const plain =
    typeof (headers as { toJSON?: unknown }).toJSON === "function"
      ? (headers as { toJSON(): Record<string, unknown> }).toJSON()
      : (headers as Record<string, unknown>);
  return Object.entries(plain)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(
      ([key, value]) =>
        `${key}: ${SECRET_HEADERS.has(key.toLowerCase()) ? "<hidden>" : String(value)}`,
    )
    .join("; ");
}

function bodyText(body: unknown): string {
  if (body === undefined || body === null || body === "") return "<none>";
  if (typeof body === "string") {
    // A text of 1200 characters keeps its first 1000 and ends with "… (200 more chars)"; one of
    // exactly 1000 stays whole.
    return body.length > BODY_LIMIT
      ? `${body.slice(0, BODY_LIMIT)}… (${body.length - BODY_LIMIT} more chars)`
      : body;
  }
  // Covers every other value, a parsed object included. Nothing is read from it, so a stream is
  // still whole for its consumer.
  return "<stream>";
}

function fullUrl(http: AxiosInstance, config: InternalAxiosRequestConfig | undefined): string {
  if (config === undefined) return "";
  try {
    return http.getUri(config);
  } catch {
    // A URL that cannot be built must not make the request fail through its own logger.
    return config.url ?? "";
  }
}

function requestLines(http: AxiosInstance, config: InternalAxiosRequestConfig): string[] {
  return [
    `--> ${(config.method ?? "get").toUpperCase()} ${fullUrl(http, config)}`,
    `headers: ${headerText(config.headers)}`,
    `body: ${bodyText(config.data)}`,
  ];
}

function responseLines(http: AxiosInstance, response: AxiosResponse): string[] {
  return [
    `<-- ${response.status} ${response.statusText ?? ""} ${fullUrl(http, response.config)}`,
    `headers: ${headerText(response.headers)}`,
    `body: ${bodyText(response.data)}`,
  ];
}

function errorLines(http: AxiosInstance, error: unknown): string[] {
  const url = isHttpLibraryError(error) ? ` ${fullUrl(http, error.config)}` : "";
  const lines = [`<-- ERROR ${describeError(error)}${url}`];
  // A timeout or lost connection has no response and gets the error line alone.
  if (isHttpLibraryError(error) && error.response !== undefined) {
    lines.push(...responseLines(http, error.response));
  }
  return lines;
}

/**
 * Logs request line, headers and body, the reply's headers and body, and errors, in compact
 * lines. Any logger this installed earlier on the same client is removed first, so exactly one
 * is present.
 */
export function installLoggingInterceptor(
  http: AxiosInstance,
  print: (text: string) => void,
): void {
  const previous = installed.get(http);
  if (previous !== undefined) {
    http.interceptors.request.eject(previous.request);
    http.interceptors.response.eject(previous.response);
  }
  const emit = (lines: string[]) => print(lines.flatMap((line) => compactLines(line)).join("\n"));
  const request = http.interceptors.request.use(
    (config) => {
      emit(requestLines(http, config));
      return config;
    },
    (error: unknown) => {
      emit(errorLines(http, error));
      // Rejecting again keeps the failure a failure; returning normally would turn it into a
      // success for the caller.
      return Promise.reject(error);
    },
  );
  const response = http.interceptors.response.use(
    (reply) => {
      emit(responseLines(http, reply));
      return reply;
    },
    (error: unknown) => {
      emit(errorLines(http, error));
      return Promise.reject(error);
    },
  );
  installed.set(http, { request, response });
}
