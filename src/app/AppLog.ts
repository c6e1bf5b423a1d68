/*
 * Frames each message, with any error, as one boxed string and hands it to a sink, the console
 * unless another is given. The debug and error methods both end in log, which drops the entry when
 * printing is off. That switch is fixed at construction and follows the production setting by
 * default.
 */
import { config } from "../config";
import type { Log } from "../platform/ports";

export enum LogLevel {
  verbose = 0,
  debug = 1,
  info = 2,
  warning = 3,
  error = 4,
  fatal = 5,
}

export type LogSink = (line: string) => void;

const BOX_WIDTH = 120;

/** Frames a development log entry in a box 120 characters wide, long lines wrapped. */
export function formatBox(level: LogLevel, message: string, error?: unknown): string {
  // Leaves 116 characters of text, as each row spends four on its two borders and the spaces
  // inside them.
  const inner = BOX_WIDTH - 4;
  const texts = [`${LogLevel[level].toUpperCase()}  ${message}`];
  if (error !== undefined) {
    texts.push(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    // Skips the stack's first line, which in V8 repeats the name and message, and keeps at most
    // five more.
    if (error instanceof Error && error.stack) texts.push(...error.stack.split("\n").slice(1, 6));
  }
  const rows: string[] = [];
  for (const text of texts) {
    for (const raw of text.split("\n")) {
      // The minimum of 1 keeps an empty line as one blank row. A line of 250 characters becomes
      // rows of 116, 116 and 18.
      for (let i = 0; i < Math.max(raw.length, 1); i += inner) rows.push(raw.slice(i, i + inner));
    }
  }
  const edge = "─".repeat(BOX_WIDTH - 2);
  return [`┌${edge}┐`, ...rows.map((r) => `│ ${r.padEnd(inner)} │`), `└${edge}┘`].join("\n");
}

/** The app's leveled log. All levels pass the threshold; only development builds print. */
export class AppLog implements Log {
  readonly #sink: LogSink;
  readonly #enabled: boolean;

  constructor(sink: LogSink = (line) => console.log(line), enabled: boolean = !config.production) {
    this.#sink = sink;
    this.#enabled = enabled;
  }

  get printsDebug(): boolean {
    return this.#enabled;
  }

  log(level: LogLevel, message: string, error?: unknown): void {
    if (!this.#enabled) return;
    this.#sink(formatBox(level, message, error));
  }

  debug(message: string | (() => string)): void {
    // Checked here as well as in log, so that a message function is not run when nothing will
    // print.
    if (!this.#enabled) return;
    this.log(LogLevel.debug, typeof message === "string" ? message : message());
  }

  error(message: string, error?: unknown): void {
    this.log(LogLevel.error, message, error);
  }
}
