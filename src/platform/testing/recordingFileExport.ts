import type { FileExport } from "../ports";

interface ExportedFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly text: string;
}

/** Keeps every exported file; `failWith` makes the next exports fail. */
export class RecordingFileExport implements FileExport {
  readonly exported: ExportedFile[] = [];
  failWith: Error | undefined;

  async exportText(fileName: string, mimeType: string, text: string): Promise<void> {
    if (this.failWith !== undefined) throw this.failWith;
    this.exported.push({ fileName, mimeType, text });
  }
}
