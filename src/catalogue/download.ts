import type { Clock } from "../core/clock";
import type { HttpReplyHead, TempFiles } from "../platform/ports";
import type { CatalogueClient } from "./CatalogueClient";

export const DOWNLOAD_FAILED_TEXT = "Download failed";

/** The loading overlay as a download shows it; the download never waits for it. */
export interface DownloadOverlay {
  showLoading(status: string): Promise<void>;
  dismissLoading(): Promise<void>;
  /** Takes a spinner down; a toast stays. */
  dismissSpinner(): Promise<void>;
}

/** What a download needs of the device screen's session. */
export interface DownloadHost {
  downloadInProgress: boolean;
  readonly downloadCancel: AbortController;
  readonly overlay: DownloadOverlay;
  showFailureAlert(message: string, returnToMain: boolean): Promise<void>;
}

interface DownloadDeps {
  readonly client: CatalogueClient;
  readonly tempFiles: TempFiles;
  readonly clock: Clock;
}

function isUnsafeChar(char: string): boolean {
  const code = char.charCodeAt(0);
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/**
 * The image's name as a single file name: separators become "_" and control characters go, so a
 * name from the server can never point outside the temp directory. Nothing usable left (absent,
 * empty, "." or "..") gives the current time in whole milliseconds.
 */
export function tempFileName(name: string | undefined, clock: Clock): string {
  const safe = [...(name ?? "")]
    .filter((char) => !isUnsafeChar(char))
    .join("")
    .replace(/[/\\]/g, "_");
  if (safe === "" || safe === "." || safe === "..") return String(Math.trunc(clock.wallNow()));
  return safe;
}

/**
 * The session's progress callback: overlay up while a transfer of known length runs. False when
 * the transfer must end here: a reply without a usable length is a failed download, told once.
 */
export function onDownloadProgress(host: DownloadHost, received: number, total: number): boolean {
  if (total === -1) {
    void host.overlay.dismissLoading();
    host.downloadInProgress = false;
    void host.showFailureAlert(DOWNLOAD_FAILED_TEXT, false);
    return false;
  }
  if (received === total && host.downloadInProgress) {
    host.downloadInProgress = false;
    void host.overlay.dismissLoading();
    return true;
  }
  void host.overlay.showLoading("");
  return true;
}

/** A signal that ends one download: when `visit` is aborted, or when `stop` is called. */
function downloadSignal(visit: AbortSignal): {
  readonly signal: AbortSignal;
  stop(): void;
  release(): void;
} {
  // Not AbortSignal.any: the iOS 15 web view lacks it.
  const own = new AbortController();
  const onVisitEnd = () => own.abort(visit.reason);
  if (visit.aborted) onVisitEnd();
  else visit.addEventListener("abort", onVisitEnd);
  return {
    signal: own.signal,
    stop: () => own.abort(new Error(DOWNLOAD_FAILED_TEXT)),
    release: () => visit.removeEventListener("abort", onVisitEnd),
  };
}

/** Where a download ended up, and whether the whole image arrived there. */
export interface TempDownload {
  readonly path: string;
  /** The byte count of a transfer that ended at its announced length; undefined otherwise. */
  readonly received: number | undefined;
}

/**
 * Downloads an image into the temp directory and completes with the file's path, whether or not
 * the transfer succeeded; the engine later finds the file, or finds none. The first "Download
 * failed" cancels the transfer, so its partial file goes and nothing lands at the path. `claim`
 * hears the path before anything there is deleted, so a caller that kept a file there can let
 * it go.
 */
export async function downloadToTemp(
  host: DownloadHost,
  deps: DownloadDeps,
  name: string | undefined,
  url: string,
  claim?: (path: string) => Promise<void>,
): Promise<TempDownload> {
  const fileName = tempFileName(name, deps.clock);
  const path = `${await deps.tempFiles.tempDirectory()}/${fileName}`;
  await claim?.(path);
  if (await deps.tempFiles.exists(path)) await deps.tempFiles.delete(path);
  host.downloadInProgress = true;
  let last = { received: 0, total: -1 };
  let failedShown = false;
  const ending = downloadSignal(host.downloadCancel.signal);
  let response: HttpReplyHead | undefined;
  try {
    response = await deps.client.downloadImage(
      url,
      path,
      (received, total) => {
        last = { received, total };
        if (onDownloadProgress(host, received, total)) return;
        failedShown = true;
        ending.stop();
      },
      ending.signal,
    );
  } finally {
    ending.release();
  }
  // A transfer that broke off after its first blocks leaves their spinner up, over the alert that
  // follows ("No ota file selected"); it goes with the transfer. After "Download failed" the
  // spinner went with the alert, and the overlay may already be the next flow's.
  if (response === undefined && !failedShown) void host.overlay.dismissSpinner();
  const whole = response !== undefined && last.total > 0 && last.received === last.total;
  return { path, received: whole ? last.received : undefined };
}
