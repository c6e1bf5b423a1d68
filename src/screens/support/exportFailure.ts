/** Long enough for any cause the platform gives; a toast is no place for a page of text. */
const MAX_CAUSE_CHARS = 120;

/** "Export failed: the file could not be written (No space left on device)". */
export function exportFailedText(failed: string, error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : "";
  if (message === "") return `${failed}: the cause is unknown`;
  const cause =
    message.length > MAX_CAUSE_CHARS ? `${message.slice(0, MAX_CAUSE_CHARS - 1)}…` : message;
  return `${failed}: ${cause}`;
}
