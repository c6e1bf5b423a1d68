import type { CatalogueClient } from "../../catalogue/CatalogueClient";
import { DOWNLOAD_FAILED_TEXT, type DownloadHost, downloadToTemp } from "../../catalogue/download";
import type { Clock } from "../../core/clock";
import type { Log, TempFiles } from "../../platform/ports";
import type { ChoiceItem } from "../../ui/dialogs/dialogs";
import { NO_OTA_FILE_TEXT } from "../../update/UpdateEngine";
import type { InstallerRound } from "../round/InstallerRound";
import { type ImageIdentity, identityOf, sameImage } from "../round/imageIdentity";
import type { UpdateTarget } from "../round/updateTarget";
import { imageChoices } from "../selection/updateSelection";
import type { DeviceRow } from "./deviceRow";
import type { CatalogueImage, RoundImages } from "./roundVisit";

/**
 * Asks the user for one image out of a device's list; once `giveUp` aborts (every device that
 * waits for the answer has ended), the question goes away and answers nothing.
 */
export type ImageChooser = (
  prompt: string,
  items: readonly ChoiceItem<CatalogueImage>[],
  selected: number | undefined,
  giveUp: AbortSignal,
) => Promise<CatalogueImage | undefined>;

/** A question open for a kind of device, and the rows that wait for its answer. */
class OpenQuestion {
  readonly giveUp = new AbortController();
  readonly #stops: Array<() => void> = [];
  readonly #rows = new Set<DeviceRow>();

  /** One more row waits for the answer; the question goes once every such row has ended. */
  waitedForBy(row: DeviceRow): void {
    this.#rows.add(row);
    this.#stops.push(row.view.subscribe(() => this.#giveUpIfUnwanted()));
    this.#giveUpIfUnwanted();
  }

  answered(): void {
    for (const stop of this.#stops.splice(0)) stop();
  }

  #giveUpIfUnwanted(): void {
    if ([...this.#rows].every((row) => row.ended)) {
      this.answered();
      this.giveUp.abort();
    }
  }
}

export interface RoundImagesDeps {
  readonly clock: Clock;
  readonly log: Log;
  readonly tempFiles: TempFiles;
  readonly catalogue: CatalogueClient;
  readonly round: InstallerRound;
}

const identityKey = (identity: ImageIdentity) =>
  JSON.stringify([identity.url, identity.name, identity.version]);

/** A download's spinner is the rows' to show; nothing of the app's overlay goes up for it. */
const NO_OVERLAY = {
  showLoading: async () => {},
  dismissLoading: async () => {},
  dismissSpinner: async () => {},
};

/**
 * The images of a round of several: one choice per kind of device, asked of the user when the
 * first device of the kind needs it, and one download per image for the whole round, shared by
 * every device that takes it, also while it is under way.
 */
export class SharedRoundImages implements RoundImages {
  /** The choice for each kind, once asked (or being asked). */
  readonly #choices = new Map<string, Promise<ImageIdentity | undefined>>();
  /** The question of each kind while it is open. */
  readonly #questions = new Map<string, OpenQuestion>();
  readonly #files = new Map<string, Promise<{ path: string } | { failure: string }>>();
  readonly #deps: RoundImagesDeps;
  readonly #choose: ImageChooser;
  readonly #cancel: AbortController;
  readonly #prompt: string;

  constructor(
    deps: RoundImagesDeps,
    choose: ImageChooser,
    /** Ends every download of the round. */
    cancel: AbortController,
    /** The prompt of the image choice, as the device screen asks it. */
    prompt: string,
  ) {
    this.#deps = deps;
    this.#choose = choose;
    this.#cancel = cancel;
    this.#prompt = prompt;
  }

  async imageFor(
    target: UpdateTarget,
    images: readonly CatalogueImage[],
    row: DeviceRow,
  ): Promise<CatalogueImage | undefined> {
    for (;;) {
      const { kind } = target;
      const asked = this.#choices.get(kind);
      if (asked === undefined) {
        const question = new OpenQuestion();
        this.#questions.set(kind, question);
        const choice = this.#ask(target, images, row, question);
        this.#choices.set(
          kind,
          choice.then((image) => (image === undefined ? undefined : identityOf(image))),
        );
        const image = await choice;
        if (this.#questions.get(kind) === question) this.#questions.delete(kind);
        // A choice nobody made is asked again of the next device of the kind.
        if (image === undefined) this.#choices.delete(kind);
        return image;
      }
      this.#questions.get(kind)?.waitedForBy(row);
      const chosen = await asked;
      // Nobody chose: one device of the kind asks anew, the others wait for its answer.
      if (chosen === undefined) continue;
      const listed = images.find((i) => sameImage(identityOf(i), chosen));
      // The device's own list no longer holds the round's choice: it asks for its own.
      return listed ?? this.#ask(target, images, row, new OpenQuestion());
    }
  }

  fileOf(image: CatalogueImage, url: string): Promise<{ path: string } | { failure: string }> {
    const key = identityKey(identityOf(image));
    let file = this.#files.get(key);
    if (file === undefined) {
      file = this.#download(image, url);
      this.#files.set(key, file);
      // A failed download is tried again by the next device that needs it.
      void file.then((got) => {
        if ("failure" in got) this.#files.delete(key);
      });
    }
    return file;
  }

  /**
   * The user's choice for this device, its entries as the device screen lists them: each with
   * the step from the device's version, the image used last for its kind first and selected.
   */
  async #ask(
    target: UpdateTarget,
    images: readonly CatalogueImage[],
    row: DeviceRow,
    question: OpenQuestion,
  ): Promise<CatalogueImage | undefined> {
    const usedLast = this.#deps.round.lastImageFor(target.kind);
    const { items, selected } = imageChoices(images, target, usedLast);
    row.enter("choosing");
    question.waitedForBy(row);
    // The device ended before it came to ask: there is nobody to ask for.
    if (question.giveUp.signal.aborted) return undefined;
    const prompt = `${this.#prompt}: ${row.name}`;
    try {
      return await this.#choose(prompt, items, selected, question.giveUp.signal);
    } finally {
      question.answered();
    }
  }

  /** The kept file of an earlier download of the same record, or a new download kept whole. */
  async #download(
    image: CatalogueImage,
    url: string,
  ): Promise<{ path: string } | { failure: string }> {
    const { round, log, catalogue, tempFiles, clock } = this.#deps;
    const identity = identityOf(image);
    const kept = await round.images.find(identity);
    if (kept !== undefined) {
      log.debug(`round: ${kept} was downloaded in this run already; no new download`);
      return { path: kept };
    }
    let failure: string | undefined;
    let downloading = false;
    const host: DownloadHost = {
      get downloadInProgress() {
        return downloading;
      },
      set downloadInProgress(value: boolean) {
        downloading = value;
      },
      downloadCancel: this.#cancel,
      overlay: NO_OVERLAY,
      showFailureAlert: async (message) => {
        failure = message;
      },
    };
    const result = await downloadToTemp(
      host,
      { client: catalogue, tempFiles, clock },
      image.name,
      url,
      (path) => round.images.claim(path),
    );
    if (failure !== undefined) return { failure };
    if (result.received === undefined) {
      // Cut off, refused or cancelled: the file is gone, as the engine would find it.
      return { failure: this.#cancel.signal.aborted ? DOWNLOAD_FAILED_TEXT : NO_OTA_FILE_TEXT };
    }
    await round.images.keep(identity, result.path, result.received);
    return { path: result.path };
  }
}
