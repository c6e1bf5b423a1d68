import type { Clock } from "../../core/clock";
import type { ObservableValue } from "../../core/observable";
import type { FileExport, Log } from "../../platform/ports";
import type { PageModel } from "../../ui/router/AppRouter";
import type { RoundEntry } from "./InstallerRound";
import { reportFileName, roundCsv } from "./roundCsv";

export const ROUND_REPORT_PATH = "/round/report";
export const ROUND_REPORT_TITLE = "Round report";
export const EXPORT_LABEL = "Export CSV";
const EXPORT_FAILED_TEXT = "Export failed";
export const REPORT_SHARED_TEXT = "Report shared";
export const REPORT_SAVED_TEXT = "Report saved";
/** Long enough for any cause the platform gives; a toast is no place for a page of text. */
const MAX_CAUSE_CHARS = 120;

/** "Export failed: the file could not be written (No space left on device)". */
function exportFailedText(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : "";
  if (message === "") return `${EXPORT_FAILED_TEXT}: the cause is unknown`;
  const cause =
    message.length > MAX_CAUSE_CHARS ? `${message.slice(0, MAX_CAUSE_CHARS - 1)}…` : message;
  return `${EXPORT_FAILED_TEXT}: ${cause}`;
}

export interface RoundReportDeps {
  readonly entries: ObservableValue<readonly RoundEntry[]>;
  readonly fileExport: FileExport;
  readonly overlay: {
    showSuccessToast(message: string): Promise<void>;
    showErrorToast(message: string): Promise<void>;
  };
  readonly clock: Clock;
  readonly log: Log;
}

/** The page of the round's report: every update so far, and its export as CSV. */
export class RoundReportPage implements PageModel {
  private exporting = false;
  private disposed = false;

  constructor(private readonly deps: RoundReportDeps) {}

  get entries(): ObservableValue<readonly RoundEntry[]> {
    return this.deps.entries;
  }

  /**
   * One export at a time: a second tap while the share sheet opens does nothing. It says that
   * the report went ("Report shared" / "Report saved"), or why it did not.
   */
  async exportCsv(): Promise<void> {
    if (this.exporting) return;
    this.exporting = true;
    const { fileExport, clock, entries, log, overlay } = this.deps;
    try {
      const outcome = await fileExport.exportText(
        reportFileName(clock.wallNow()),
        "text/csv",
        roundCsv(entries.value),
      );
      // A share sheet closed unused took nothing: there is nothing to say.
      if (this.disposed || outcome === "cancelled") return;
      await overlay.showSuccessToast(outcome === "shared" ? REPORT_SHARED_TEXT : REPORT_SAVED_TEXT);
    } catch (error) {
      log.error("round report export", error);
      if (!this.disposed) await overlay.showErrorToast(exportFailedText(error));
    } finally {
      this.exporting = false;
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
