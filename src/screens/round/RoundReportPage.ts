import type { Clock } from "../../core/clock";
import type { ObservableValue } from "../../core/observable";
import type { VisitTraces } from "../../core/visitTrace";
import type { FileExport, Log } from "../../platform/ports";
import type { PageModel } from "../../ui/router/AppRouter";
import { roundDetails } from "../support/detailsFile";
import { exportFailedText } from "../support/exportFailure";
import { DetailsSender, type SupportDeps } from "../support/sendDetails";
import type { RoundEntry } from "./InstallerRound";
import { reportFileName, roundCsv } from "./roundCsv";

export const ROUND_REPORT_PATH = "/round/report";
export const ROUND_REPORT_TITLE = "Round report";
export const EXPORT_LABEL = "Export CSV";
const EXPORT_FAILED_TEXT = "Export failed";
export const REPORT_SHARED_TEXT = "Report shared";
export const REPORT_SAVED_TEXT = "Report saved";

export interface RoundReportDeps {
  readonly entries: ObservableValue<readonly RoundEntry[]>;
  readonly fileExport: FileExport;
  readonly overlay: {
    showSuccessToast(message: string): Promise<void>;
    showErrorToast(message: string): Promise<void>;
  };
  readonly clock: Clock;
  readonly log: Log;
  /** The last visits' traces: "Send details" takes those of the round's visits. */
  readonly traces: VisitTraces;
  /** What the details' header says of the app. */
  readonly about: SupportDeps["about"];
}

/** The page of the round's report: every update so far, its export as CSV, and its details. */
export class RoundReportPage implements PageModel {
  #exporting = false;
  #disposed = false;
  readonly #details: DetailsSender;
  readonly #deps: RoundReportDeps;

  constructor(deps: RoundReportDeps) {
    this.#deps = deps;
    this.#details = new DetailsSender(deps, () => !this.#disposed);
  }

  get entries(): ObservableValue<readonly RoundEntry[]> {
    return this.#deps.entries;
  }

  /**
   * One export at a time: a second tap while the share sheet opens does nothing. It says that
   * the report went ("Report shared" / "Report saved"), or why it did not.
   */
  async exportCsv(): Promise<void> {
    if (this.#exporting) return;
    this.#exporting = true;
    const { fileExport, clock, entries, log, overlay } = this.#deps;
    try {
      const outcome = await fileExport.exportText(
        reportFileName(clock.wallNow()),
        "text/csv",
        roundCsv(entries.value),
      );
      // A share sheet closed unused took nothing: there is nothing to say.
      if (this.#disposed || outcome === "cancelled") return;
      await overlay.showSuccessToast(outcome === "shared" ? REPORT_SHARED_TEXT : REPORT_SAVED_TEXT);
    } catch (error) {
      log.error("round report export", error);
      if (!this.#disposed)
        await overlay.showErrorToast(exportFailedText(EXPORT_FAILED_TEXT, error));
    } finally {
      this.#exporting = false;
    }
  }

  /**
   * The traces of the round's visits as one file. Each entry names the visit it came from, so the
   * traces are told apart by that and not by device and time (a device visited twice, a visit
   * with no update); traces of visits older than the last few are no longer kept, and the file's
   * header counts them.
   */
  sendDetails(): Promise<void> {
    const visits = new Set(
      this.#deps.entries.value.flatMap((entry) => (entry.visit === undefined ? [] : [entry.visit])),
    );
    const kept = this.#deps.traces.all.filter((trace) => visits.has(trace.visit));
    return this.#details.send((about, now) =>
      roundDetails(about, kept, visits.size - kept.length, now),
    );
  }

  dispose(): void {
    this.#disposed = true;
  }
}
