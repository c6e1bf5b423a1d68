import type { Clock } from "../../core/clock";
import type { FileExport, Log } from "../../platform/ports";
import type { AppAbout, DetailsFile } from "./detailsFile";
import { exportFailedText } from "./exportFailure";

export const SEND_DETAILS_LABEL = "Send details";
export const DETAILS_SHARED_TEXT = "Details shared";
export const DETAILS_SAVED_TEXT = "Details saved";
const DETAILS_FAILED_TEXT = "Details not sent";

/** How details leave the app, and what their header says of it. */
export interface SupportDeps {
  readonly fileExport: FileExport;
  /** The app's name, version and build and the platform; never fails. */
  about(): Promise<AppAbout>;
}

interface DetailsSenderDeps extends SupportDeps {
  readonly overlay: {
    showSuccessToast(message: string): Promise<void>;
    showErrorToast(message: string): Promise<void>;
  };
  readonly clock: Clock;
  readonly log: Log;
}

/**
 * "Send details" of one place (an alert of a visit, the round's report): the file goes through
 * the share sheet or as a download, and a toast says it went, or why not. Nothing is said once
 * the place is gone.
 */
export class DetailsSender {
  #sending = false;
  readonly #deps: DetailsSenderDeps;
  readonly #stillShown: () => boolean;

  constructor(
    deps: DetailsSenderDeps,
    /** The place the user tapped is still there. */
    stillShown: () => boolean,
  ) {
    this.#deps = deps;
    this.#stillShown = stillShown;
  }

  /** One file at a time: a second tap while the share sheet opens does nothing. */
  async send(make: (about: AppAbout, now: number) => DetailsFile): Promise<void> {
    if (this.#sending) return;
    this.#sending = true;
    const { fileExport, clock, log, overlay } = this.#deps;
    try {
      const file = make(await this.#deps.about(), clock.wallNow());
      const outcome = await fileExport.exportText(file.fileName, "text/plain", file.text);
      // A share sheet closed unused took nothing: there is nothing to say.
      if (!this.#stillShown() || outcome === "cancelled") return;
      await overlay.showSuccessToast(
        outcome === "shared" ? DETAILS_SHARED_TEXT : DETAILS_SAVED_TEXT,
      );
    } catch (error) {
      log.error("send details", error);
      if (this.#stillShown())
        await overlay.showErrorToast(exportFailedText(DETAILS_FAILED_TEXT, error));
    } finally {
      this.#sending = false;
    }
  }
}
