import type { CrashReporter, CrashReportSettings } from "./ports";

/** Where no crash-report component is installed: each start call is kept in memory, never sent. */
export class InMemoryCrashReporter implements CrashReporter {
  readonly calls: CrashReportSettings[] = [];

  async initCrashReport(settings: CrashReportSettings): Promise<unknown> {
    this.calls.push({ ...settings });
    return undefined;
  }
}
