import { localClock, localDay, twoDigits } from "../../core/localTime";
import { LEFT_OUTCOME, type RoundEntry, SUCCESS_OUTCOME } from "./InstallerRound";

/**
 * A duration in whole tenths of a second, rounded half up: the one rounding behind both the
 * report on screen and its CSV, so the two always say the same time.
 */
function durationTenths(ms: number): number {
  return Math.max(0, Math.round(ms / 100));
}

/** "41.3 s" under a minute; "1:02.3" and "1:02:09.0" beyond, to the same tenth. */
export function formatDuration(ms: number): string {
  const tenths = durationTenths(ms);
  const seconds = Math.floor(tenths / 10);
  const tenth = tenths % 10;
  if (seconds < 60) return `${seconds}.${tenth} s`;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = `${twoDigits(seconds % 60)}.${tenth}`;
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${rest}` : `${minutes}:${rest}`;
}

/** The CSV's duration: seconds to the tenth, as the screen rounds them. */
export function durationSeconds(ms: number): string {
  const tenths = durationTenths(ms);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** "09:41", in the phone's local time. */
export function timeOfDay(at: number): string {
  return localClock(new Date(at));
}

/** "2025-03-07 09:41:07", in the phone's local time: what a spreadsheet reads as a date. */
export function startedAtText(at: number): string {
  const time = new Date(at);
  return `${localDay(time)} ${localClock(time, ":", true)}`;
}

/** Bytes per second over the whole update; undefined for an update that took no time. */
export function averageSpeed(entry: RoundEntry): number | undefined {
  return entry.durationMs > 0 ? (entry.bytesSent * 1000) / entry.durationMs : undefined;
}

export type EntryKind = "updated" | "failed" | "left";

export function entryKind(entry: RoundEntry): EntryKind {
  if (entry.outcome === SUCCESS_OUTCOME) return "updated";
  return entry.outcome === LEFT_OUTCOME ? "left" : "failed";
}

interface RoundTotals {
  readonly updated: number;
  readonly failed: number;
  readonly left: number;
  /** From the first update's start to the last one's end. */
  readonly roundMs: number;
}

export function roundTotals(entries: readonly RoundEntry[]): RoundTotals {
  const count = (kind: EntryKind) => entries.filter((e) => entryKind(e) === kind).length;
  const starts = entries.map((e) => e.startedAtMs);
  const ends = entries.map((e) => e.startedAtMs + Math.max(0, e.durationMs));
  return {
    updated: count("updated"),
    failed: count("failed"),
    left: count("left"),
    roundMs: entries.length === 0 ? 0 : Math.max(...ends) - Math.min(...starts),
  };
}
