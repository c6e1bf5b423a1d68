import { OperationQueue } from "../../core/operationQueue";
import type { Log, TempFiles } from "../../platform/ports";
import { type ImageIdentity, sameImage } from "./imageIdentity";

/**
 * Names the files kept by the run, inside the temp directory, so that the next start-up removes
 * what a run that ended abruptly left behind. Its "-" can never stand where a partial download's
 * tag does, and an image of exactly this name is downloaded as always but never kept.
 */
export const KEPT_LIST_NAME = ".kept-images.json";

interface Kept {
  readonly image: ImageIdentity;
  readonly path: string;
  readonly length: number;
}

const encoder = new TextEncoder();

function fileNameOf(path: string, directory: string): string | undefined {
  const prefix = `${directory}/`;
  if (!path.startsWith(prefix)) return undefined;
  const name = path.slice(prefix.length);
  return name === "" || name === "." || name === ".." || /[/\\]/.test(name) ? undefined : name;
}

/** The names a kept list holds; anything else in it (an image that took its name) holds none. */
function namesIn(bytes: Uint8Array): string[] {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return Array.isArray(parsed)
      ? parsed.filter((name): name is string => typeof name === "string")
      : [];
  } catch {
    return [];
  }
}

/**
 * The images downloaded in this run, kept in the temp directory under their usual path so the
 * next device of the round needs no new download. An entry counts only while its file is there
 * at the length received, and no later download has claimed its path. Nothing outlives the run
 * but the files themselves, which the app removes when it leaves and again at the next start.
 * Every operation runs in call order, so a check never sees a list half rewritten.
 */
export class KeptImages {
  #kept: readonly Kept[] = [];
  readonly #queue = new OperationQueue();
  readonly #files: TempFiles;
  readonly #log: Log;

  constructor(files: TempFiles, log: Log) {
    this.#files = files;
    this.#log = log;
  }

  /** The kept file of this image, or undefined (and the entry dropped) when it no longer fits. */
  find(image: ImageIdentity): Promise<string | undefined> {
    return this.#safely("find", undefined, async () => {
      const entry = this.#kept.find((k) => sameImage(k.image, image));
      if (entry === undefined) return undefined;
      const files = this.#files;
      try {
        if ((await files.exists(entry.path)) && (await files.length(entry.path)) === entry.length)
          return entry.path;
      } catch (error) {
        this.#log.error(`kept image ${entry.path} cannot be checked`, error);
      }
      this.#log.debug(`kept image ${entry.path} is gone or changed; it downloads again`);
      await this.#drop((k) => k === entry);
      return undefined;
    });
  }

  /** A download is about to replace whatever is at `path`: nothing kept there counts any more. */
  claim(path: string): Promise<void> {
    return this.#safely("claim", undefined, () => this.#drop((k) => k.path === path));
  }

  /** The whole image arrived at `path` with `length` bytes. */
  keep(image: ImageIdentity, path: string, length: number): Promise<void> {
    return this.#safely("keep", undefined, async () => {
      const directory = await this.#files.tempDirectory();
      if (fileNameOf(path, directory) === KEPT_LIST_NAME) return;
      const others = this.#kept.filter((k) => k.path !== path && !sameImage(k.image, image));
      this.#kept = [...others, { image, path, length }];
      await this.#writeList(directory);
    });
  }

  /** The app leaves: every kept file goes, and the list with them. */
  removeAll(): Promise<void> {
    return this.#queue.run(async () => {
      const gone = this.#kept;
      this.#kept = [];
      for (const { path } of gone) await this.#remove(path);
      await this.#remove(`${await this.#files.tempDirectory()}/${KEPT_LIST_NAME}`);
    });
  }

  /** Start-up: what an earlier run kept and could not remove goes now. */
  removeLeftovers(): Promise<void> {
    return this.#queue.run(async () => {
      const directory = await this.#files.tempDirectory();
      const list = `${directory}/${KEPT_LIST_NAME}`;
      if (!(await this.#files.exists(list))) return;
      for (const name of namesIn(await this.#files.readAll(list))) {
        const path = `${directory}/${name}`;
        // Only plain names of the temp directory: the list can never point elsewhere.
        if (fileNameOf(path, directory) === name && name !== KEPT_LIST_NAME)
          await this.#remove(path);
      }
      await this.#remove(list);
    });
  }

  /**
   * Runs `work` in turn. The update flow waits on these steps: a failure costs the next device a
   * download at most, never the update, so it is logged and `fallback` stands in.
   */
  #safely<T>(label: string, fallback: T, work: () => Promise<T>): Promise<T> {
    return this.#queue.run(work).catch((error: unknown) => {
      this.#log.error(`kept images: ${label} failed`, error);
      return fallback;
    });
  }

  async #drop(which: (entry: Kept) => boolean): Promise<void> {
    if (!this.#kept.some(which)) return;
    this.#kept = this.#kept.filter((k) => !which(k));
    await this.#writeList(await this.#files.tempDirectory());
  }

  async #writeList(directory: string): Promise<void> {
    const list = `${directory}/${KEPT_LIST_NAME}`;
    const names = this.#kept.flatMap(({ path }) => fileNameOf(path, directory) ?? []);
    try {
      if (names.length === 0) {
        await this.#files.delete(list);
        return;
      }
      const writer = await this.#files.openWrite(list);
      await writer.write(encoder.encode(JSON.stringify(names)));
      await writer.close();
    } catch (error) {
      // The entries still hold for this run; only the clean-up after a crash is lost.
      this.#log.error("the list of kept images cannot be written", error);
    }
  }

  async #remove(path: string): Promise<void> {
    try {
      await this.#files.delete(path);
    } catch (error) {
      this.#log.error(`cannot remove ${path}`, error);
    }
  }
}
