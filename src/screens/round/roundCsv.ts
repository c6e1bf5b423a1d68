import { localClock, localDay } from "../../core/localTime";
import type { RoundEntry } from "./InstallerRound";
import { averageSpeed, durationSeconds, startedAtText } from "./roundFigures";

const HEADER = [
  "Device name",
  "Device id",
  "Controller",
  "Version before",
  "Image version",
  "Outcome",
  "Duration (s)",
  "Average speed (B/s)",
  // Last, so the columns before keep their places.
  "Started at",
];

/**
 * A device's advertised name is anyone's to choose: a cell a spreadsheet would read as a formula
 * (a leading =, +, -, @, tab or carriage return) gets a quote in front and stays text.
 */
function neutralised(cell: string): string {
  return /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
}

/** RFC 4180: a cell with a comma, a quote or a line break goes in quotes, its quotes doubled. */
function quoted(cell: string): string {
  return /[",\r\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
}

/** The round's report as CSV: a header row, one row per update, CRLF after each. */
export function roundCsv(entries: readonly RoundEntry[]): string {
  const rows = entries.map((entry) => {
    const speed = averageSpeed(entry);
    return [
      entry.deviceName,
      entry.deviceId,
      entry.controller,
      entry.versionBefore,
      entry.imageVersion,
      entry.outcome,
      durationSeconds(entry.durationMs),
      speed === undefined ? "" : String(Math.round(speed)),
      startedAtText(entry.startedAt),
    ];
  });
  return [HEADER, ...rows]
    .map((row) => `${row.map((cell) => quoted(neutralised(cell))).join(",")}\r\n`)
    .join("");
}

/** "round-report-2025-03-07-0941.csv", in the phone's local time. */
export function reportFileName(now: number): string {
  const at = new Date(now);
  return `round-report-${localDay(at)}-${localClock(at, "")}.csv`;
}
