import { Stream } from "../core/observable";

/** Where an uncaught error was caught. */
type ErrorSource =
  | "start-up"
  | "window error"
  | "unhandled rejection"
  | "react uncaught"
  | "react caught"
  | "react recoverable"
  | "router"
  | "background";

export interface FunnelReport {
  readonly error: unknown;
  readonly stack: string;
  readonly source: ErrorSource;
}

/** The platform's system log; in the browser and the web view that is the console. */
type SystemLog = (text: string) => void;

const consoleSystemLog: SystemLog = (text) => console.error(text);

function describe(error: unknown): { summary: string; stack: string } {
  if (error instanceof Error) {
    return { summary: `${error.name}: ${error.message}`, stack: error.stack ?? "" };
  }
  return { summary: String(error), stack: "" };
}

/**
 * The one place every uncaught error meets. It writes the error with its stack to the system log
 * (release builds too, unlike AppLog); it never shows it, never rethrows and never ends the app.
 */
export class ErrorFunnel {
  /** Every report, for tests and diagnostics. */
  readonly reports = new Stream<FunnelReport>();
  readonly #systemLog: SystemLog;

  constructor(systemLog: SystemLog = consoleSystemLog) {
    this.#systemLog = systemLog;
  }

  report(error: unknown, source: ErrorSource, extraStack = ""): void {
    const { summary, stack } = describe(error);
    const fullStack = [stack, extraStack].filter((s) => s !== "").join("\n");
    try {
      this.#systemLog(`Uncaught error (${source}): ${summary}${fullStack ? `\n${fullStack}` : ""}`);
    } catch {
      // A broken log must not turn one error into two.
    }
    this.reports.publish({ error, stack: fullStack, source });
  }

  /** A callback for fire-and-forget work whose failure should land here. */
  catcher(source: ErrorSource): (error: unknown) => void {
    return (error) => this.report(error, source);
  }
}
