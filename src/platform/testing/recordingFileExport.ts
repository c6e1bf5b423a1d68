import type { ExportOutcome, FileExport } from "../ports";

interface ExportedFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly text: string;
}

/**
 * Keeps every exported file; `failWith` makes the next exports fail, `outcome` is what each
 * export that goes through ends as.
 */
export class RecordingFileExport implements FileExport {
  readonly exported: ExportedFile[] = [];
  failWith: unknown;
  outcome: ExportOutcome = "shared";

  async exportText(fileName: string, mimeType: string, text: string): Promise<ExportOutcome> {
    if (this.failWith !== undefined) throw this.failWith;
    this.exported.push({ fileName, mimeType, text });
    return this.outcome;
  }
}
