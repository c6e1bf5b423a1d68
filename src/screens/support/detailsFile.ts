import { localClock, localDay, twoDigits } from "../../core/localTime";
import type { VisitTrace } from "../../core/visitTrace";

/** What the file's header says of the app and where it runs. */
export interface AppAbout {
  readonly name: string;
  readonly version: string;
  readonly build: string;
  /** "Android", "iOS", "Web browser". */
  readonly platform: string;
}

/** A file for support: its name and its text. */
export interface DetailsFile {
  readonly fileName: string;
  readonly text: string;
}

const LINE_NOTE = "Each line: milliseconds since the visit began, then what happened.";

/**
 * "2025-03-07 09:41:07 (UTC+01:00)": the phone's local time, with its offset so that support
 * in another time zone reads the same moment.
 */
export function localTimeText(at: number): string {
  const time = new Date(at);
  const east = -time.getTimezoneOffset();
  const offset = Math.abs(east);
  const zone = `UTC${east < 0 ? "-" : "+"}${twoDigits(Math.floor(offset / 60))}:${twoDigits(offset % 60)}`;
  return `${localDay(time)} ${localClock(time, ":", true)} (${zone})`;
}

/** "2025-03-07-0941", for a file's name. */
function nameStamp(at: number): string {
  const time = new Date(at);
  return `${localDay(time)}-${localClock(time, "")}`;
}

/**
 * One line however the text came: a failure text carries its own line breaks ("Connection
 * failed\n" and the cause) and a device's name is anyone's to choose, so breaks and other control
 * characters are written as escapes.
 */
function oneLine(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
  return text.replace(/[\u0000-\u001f\u007f]/g, (c) => {
    if (c === "\n") return "\\n";
    if (c === "\r") return "\\r";
    if (c === "\t") return "\\t";
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`;
  });
}

function appLines(about: AppAbout): string[] {
  return [
    oneLine(`${about.name} ${about.version} (build ${about.build})`),
    oneLine(`Platform: ${about.platform}`),
  ];
}

function visitLines(trace: VisitTrace): string[] {
  return [
    oneLine(`Device: ${trace.title}`),
    `Visit began: ${localTimeText(trace.beganAt)}`,
    "",
    ...trace.lines().map(oneLine),
  ];
}

const fileText = (lines: readonly string[]) => `${lines.join("\n")}\n`;

/** One visit's trace as a file: the app, the device and when the visit began; then its events. */
export function visitDetails(about: AppAbout, trace: VisitTrace, now: number): DetailsFile {
  return {
    fileName: `visit-details-${nameStamp(now)}.txt`,
    text: fileText([...appLines(about), LINE_NOTE, "", ...visitLines(trace)]),
  };
}

/**
 * The traces of a round's visits as one file, oldest visit first. `notKept` visits of the round
 * are no longer in memory (only the last visits are kept): the header says so.
 */
export function roundDetails(
  about: AppAbout,
  visits: readonly VisitTrace[],
  notKept: number,
  now: number,
): DetailsFile {
  const count = `Round: ${visits.length} ${visits.length === 1 ? "visit" : "visits"}`;
  const missing =
    notKept === 0
      ? []
      : [`${notKept} earlier ${notKept === 1 ? "visit" : "visits"} of the round no longer kept`];
  return {
    fileName: `round-details-${nameStamp(now)}.txt`,
    text: fileText([
      ...appLines(about),
      count,
      ...missing,
      LINE_NOTE,
      ...visits.flatMap((trace) => ["", ...visitLines(trace)]),
    ]),
  };
}
