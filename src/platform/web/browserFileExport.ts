import type { Clock } from "../../core/clock";
import type { ExportOutcome, FileExport } from "../ports";

/** Long enough for any browser to have started reading the file the link points at. */
const REVOKE_AFTER_MS = 60_000;

/** A browser downloads the file, as a link with a `download` name would. */
export class BrowserFileExport implements FileExport {
  readonly #clock: Clock;
  readonly #doc: Document;

  constructor(clock: Clock, doc: Document = globalThis.document) {
    this.#clock = clock;
    this.#doc = doc;
  }

  async exportText(fileName: string, mimeType: string, text: string): Promise<ExportOutcome> {
    let url: string;
    try {
      url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    } catch (error) {
      const cause = error instanceof Error && error.message !== "" ? error.message : String(error);
      throw new Error(`the browser did not take the file (${cause})`);
    }
    const link = this.#doc.createElement("a");
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    this.#doc.body.append(link);
    link.click();
    link.remove();
    this.#clock.setTimer(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    return "saved";
  }
}
