import type { CrashReporter, CrashReportSettings } from "../ports";

/** Stands in for the crash-report component where there is none; keeps each start call. */
export class RecordingCrashReporter implements CrashReporter {
  readonly calls: CrashReportSettings[] = [];

  async initCrashReport(settings: CrashReportSettings): Promise<unknown> {
    this.calls.push({ ...settings });
    return undefined;
  }
}
