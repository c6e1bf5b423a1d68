// The device's update status codes and what the user is told about each. Status 4 is also the
// app's own code for a transfer it cannot continue (a failed write, an unreadable image).

/** The transfer goes on. */
export const STATUS_OK = 0;
/** The code the app reports its own transfer failures with. */
export const STATUS_APP_FAILURE = 4;

interface StatusRow {
  readonly code: number;
  readonly text: string;
}

/** Every code not listed here stops the transfer with `OTHER_STATUS_TEXT`. */
const STATUS_TABLE: readonly StatusRow[] = Object.freeze([
  { code: 1, text: "Frame check error" },
  { code: 2, text: "Update target error" },
  { code: 3, text: "Ota file error" },
]);

const OTHER_STATUS_TEXT = "update error";

/** The alert text of a non-zero status. */
export function statusText(code: number): string {
  return STATUS_TABLE.find((row) => row.code === code)?.text ?? OTHER_STATUS_TEXT;
}

/** Shown when an image cannot be announced to the device (too large, empty, unreadable). */
export const OTA_FILE_ERROR_TEXT = statusText(3);
