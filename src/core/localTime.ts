// Dates and times as the app writes them, in the phone's local time.

/** A part of a date or time in two digits: "07". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** "2025-03-07". */
export function localDay(time: Date): string {
  return `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
}

/** "09:41", or "09:41:07" with the seconds; `separator` between the parts ("0941" for a name). */
export function localClock(time: Date, separator = ":", seconds = false): string {
  const parts = [time.getHours(), time.getMinutes(), ...(seconds ? [time.getSeconds()] : [])];
  return parts.map(twoDigits).join(separator);
}
