import type { FilesystemPlugin } from "@capacitor/filesystem";
import { Directory, Encoding } from "@capacitor/filesystem/dist/esm/definitions.js";
import type { SharePlugin } from "@capacitor/share";
import type { ExportOutcome, FileExport } from "../ports";
import { Filesystem, Share } from "./nativePlugins";

/** A folder of its own in the cache, so an export never meets an image of the same name. */
const EXPORT_FOLDER = "exports";
/** What both platforms' share sheets reject with when the user closes them unused. */
const SHARE_CANCELLED = "Share canceled";

export type ExportCalls = Pick<FilesystemPlugin, "rmdir" | "writeFile">;

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : String(error);
}

/** The file goes to the phone's share sheet from the app's cache, where the sheet may read it. */
export class CapacitorFileExport implements FileExport {
  readonly #fs: ExportCalls;
  readonly #share: Pick<SharePlugin, "share">;

  constructor(fs: ExportCalls = Filesystem, share: Pick<SharePlugin, "share"> = Share) {
    this.#fs = fs;
    this.#share = share;
  }

  async exportText(fileName: string, _mimeType: string, text: string): Promise<ExportOutcome> {
    // The folder holds the latest export only.
    await this.#fs
      .rmdir({ path: EXPORT_FOLDER, directory: Directory.Cache, recursive: true })
      .catch(() => {});
    const { uri } = await this.#fs
      .writeFile({
        path: `${EXPORT_FOLDER}/${fileName}`,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      })
      .catch((error: unknown) => {
        throw new Error(`the file could not be written (${messageOf(error)})`);
      });
    try {
      await this.#share.share({ title: fileName, files: [uri] });
      return "shared";
    } catch (error) {
      if (error instanceof Error && error.message === SHARE_CANCELLED) return "cancelled";
      throw new Error(`the share sheet did not take it (${messageOf(error)})`);
    }
  }
}
