import type { Clock } from "../../core/clock";
import type { FileExport } from "../ports";

/** Long enough for any browser to have started reading the file the link points at. */
const REVOKE_AFTER_MS = 60_000;

/** A browser downloads the file, as a link with a `download` name would. */
export class BrowserFileExport implements FileExport {
  constructor(
    private readonly clock: Clock,
    private readonly doc: Document = globalThis.document,
  ) {}

  async exportText(fileName: string, mimeType: string, text: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const link = this.doc.createElement("a");
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    this.doc.body.append(link);
    link.click();
    link.remove();
    this.clock.setTimer(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
