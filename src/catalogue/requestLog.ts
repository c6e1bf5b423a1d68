import type { HttpReplyHead } from "../platform/ports";
import { describeError } from "./failureKinds";

// The client's request logger: request line, headers and body; the reply's status, headers and
// body; errors. Compact lines, no wider than the log's box.

// AppLog frames every entry in a 120-column box, so its lines carry 116 columns of text.
const LOG_LINE_WIDTH = 116;
const BODY_LIMIT = 1000;
const SECRET_HEADERS = new Set(["authorization", "proxy-authorization", "cookie", "set-cookie"]);

/** Cuts a text into lines no wider than the log allows. */
function compactLines(text: string, width = LOG_LINE_WIDTH): string[] {
  const lines: string[] = [];
  for (const raw of text.split("\n")) {
    if (raw.length === 0) continue;
    for (let i = 0; i < raw.length; i += width) lines.push(raw.slice(i, i + width));
  }
  return lines;
}

function headerText(headers: Readonly<Record<string, string>>): string {
  const entries = Object.entries(headers);
  if (entries.length === 0) return "<none>";
  return entries
    .map(([key, value]) => `${key}: ${SECRET_HEADERS.has(key.toLowerCase()) ? "<hidden>" : value}`)
    .join("; ");
}

function bodyText(body: string | undefined): string {
  if (body === undefined) return "<stream>";
  if (body === "") return "<none>";
  return body.length > BODY_LIMIT
    ? `${body.slice(0, BODY_LIMIT)}… (${body.length - BODY_LIMIT} more chars)`
    : body;
}

/** One entry of the log, its lines cut to width. */
function entry(lines: readonly string[]): string {
  return lines.flatMap((line) => compactLines(line)).join("\n");
}

/** A GET as it leaves: the app adds no headers and sends no body. */
export function requestEntry(url: string): string {
  return entry([`--> GET ${url}`, "headers: <none>", "body: <none>"]);
}

/** A reply; `body` undefined for one streamed into a file. */
export function replyEntry(url: string, head: HttpReplyHead, body: string | undefined): string {
  return entry([
    `<-- ${head.status} ${head.statusText} ${url}`,
    `headers: ${headerText(head.headers)}`,
    `body: ${bodyText(body)}`,
  ]);
}

export function errorEntry(url: string, error: unknown): string {
  return entry([`<-- ERROR ${describeError(error)} ${url}`]);
}
