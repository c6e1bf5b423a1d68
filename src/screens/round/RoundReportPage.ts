import type { Clock } from "../../core/clock";
import type { ObservableValue } from "../../core/observable";
import type { FileExport, Log } from "../../platform/ports";
import type { PageModel } from "../../ui/router/AppRouter";
import type { RoundEntry } from "./InstallerRound";
import { reportFileName, roundCsv } from "./roundCsv";

export const ROUND_REPORT_PATH = "/round/report";
export const ROUND_REPORT_TITLE = "Round report";
export const EXPORT_LABEL = "Export CSV";
export const EXPORT_FAILED_TEXT = "Export failed";

export interface RoundReportDeps {
  readonly entries: ObservableValue<readonly RoundEntry[]>;
  readonly fileExport: FileExport;
  readonly overlay: { showErrorToast(message: string): Promise<void> };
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

  /** One export at a time: a second tap while the share sheet opens does nothing. */
  async exportCsv(): Promise<void> {
    if (this.exporting) return;
    this.exporting = true;
    const { fileExport, clock, entries, log, overlay } = this.deps;
    try {
      await fileExport.exportText(
        reportFileName(clock.wallNow()),
        "text/csv",
        roundCsv(entries.value),
      );
    } catch (error) {
      log.error("round report export", error);
      if (!this.disposed) await overlay.showErrorToast(EXPORT_FAILED_TEXT);
    } finally {
      this.exporting = false;
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
