/*
 * Checks the round's CSV report and the figures behind it against exact text. One complete entry
 * serves as the base, and each case spreads a change over it, so a failing row points at the
 * changed field. The cell cases cover both treatments, the leading quote and the CSV quoting, and
 * the duration cases run one value through the screen format, the file format and a whole row to
 * hold the three together.
 */
import { describe, expect, it } from "vitest";
import type { RoundEntry } from "./InstallerRound";
import { reportFileName, roundCsv } from "./roundCsv";
import { averageSpeed, durationSeconds, formatDuration } from "./roundFigures";

/**
 * The figures are picked to exercise rounding: 41,250 ms is 412.5 tenths, which rounds up to 41.3
 * s, and 20,497 bytes over that time is 496.9 B/s, written as 497. The start is built from local
 * date parts, so the expected text holds in any time zone.
 */
const ENTRY: RoundEntry = {
  deviceName: "Dimmer ota",
  deviceId: "D4:5A:01:00:45:01",
  controller: "PCB MCU",
  versionBefore: "1.0.3",
  imageVersion: "1.0.4",
  outcome: "success",
  startedAt: new Date(2025, 2, 7, 9, 41, 7).getTime(),
  startedAtMs: 5000,
  durationMs: 41_250,
  bytesSent: 20_497,
};
const STARTED = "2025-03-07 09:41:07";

const HEADER =
  "Device name,Device id,Controller,Version before,Image version,Outcome,Duration (s),Average speed (B/s),Started at\r\n";

describe("roundCsv", () => {
  it("writes a header row and one CRLF-ended row per update, in order", () => {
    expect(roundCsv([])).toBe(HEADER);
    // The second row has 999 ms, 9.99 tenths, which becomes 1.0. Its zero bytes give a speed of 0,
    // not an empty cell, because time did pass.
    expect(
      roundCsv([ENTRY, { ...ENTRY, outcome: "Disconnected", durationMs: 999, bytesSent: 0 }]),
    ).toBe(
      `${HEADER}Dimmer ota,D4:5A:01:00:45:01,PCB MCU,1.0.3,1.0.4,success,41.3,497,${STARTED}\r\n` +
        `Dimmer ota,D4:5A:01:00:45:01,PCB MCU,1.0.3,1.0.4,Disconnected,1.0,0,${STARTED}\r\n`,
    );
  });

  it.each<[string, string, string]>([
    ["a comma", "Hall, 2nd floor ota", '"Hall, 2nd floor ota"'],
    ["quotes", 'The "big" ota', '"The ""big"" ota"'],
    ["a line break", "Line\nota", '"Line\nota"'],
    ["a carriage return inside", "a\rb", '"a\rb"'],
    ["a formula", '=HYPERLINK("http://x","ota")', '"\'=HYPERLINK(""http://x"",""ota"")"'],
    ["a leading plus", "+1+1 ota", "'+1+1 ota"],
    ["a leading minus", "-2+3 ota", "'-2+3 ota"],
    ["a leading at sign", "@SUM(A1) ota", "'@SUM(A1) ota"],
    ["a leading tab", "\t=1 ota", "'\t=1 ota"],
    ["a leading carriage return", "\r=1 ota", '"\'\r=1 ota"'],
    ["a formula sign further in", "ota=1", "ota=1"],
    ["plain text", "Dimmer ota", "Dimmer ota"],
  ])("a device name with %s: %s", (_, deviceName, cell) => {
    // Split on the whole header, not on CRLF, because the name under test may itself hold a line
    // break.
    const [, row] = roundCsv([{ ...ENTRY, deviceName }]).split(HEADER);
    expect(row).toBe(
      `${cell},D4:5A:01:00:45:01,PCB MCU,1.0.3,1.0.4,success,41.3,497,${STARTED}\r\n`,
    );
  });

  it("neutralises every text cell, not only the name", () => {
    const csv = roundCsv([
      { ...ENTRY, deviceId: "=1", versionBefore: "+2", imageVersion: "-3", outcome: "@4" },
    ]);
    expect(csv.split("\r\n")[1]).toBe(`Dimmer ota,'=1,PCB MCU,'+2,'-3,'@4,41.3,497,${STARTED}`);
  });

  it("leaves the speed empty for an update that took no time", () => {
    expect(averageSpeed({ ...ENTRY, durationMs: 0 })).toBeUndefined();
    // The two adjacent commas after 0.0 are the empty speed cell.
    expect(roundCsv([{ ...ENTRY, durationMs: 0 }]).split("\r\n")[1]).toMatch(/,0\.0,,[^,]+$/);
    expect(averageSpeed(ENTRY)).toBeCloseTo((20_497 * 1000) / 41_250);
  });
});

describe("the duration on screen and in the CSV", () => {
  it.each<[number, string, string]>([
    // Seconds rounded up on screen, to the tenth in the file, once disagreed: 0:11 against 10.1.
    [10_100, "10.1 s", "10.1"],
    [10_050, "10.1 s", "10.1"],
    [10_049, "10.0 s", "10.0"],
    [59_960, "1:00.0", "60.0"],
    [62_340, "1:02.3", "62.3"],
    [3_729_000, "1:02:09.0", "3729.0"],
    [0, "0.0 s", "0.0"],
    [-500, "0.0 s", "0.0"],
  ])("%i ms: %s on screen, %s s in the file", (ms, screen, file) => {
    expect(formatDuration(ms)).toBe(screen);
    expect(durationSeconds(ms)).toBe(file);
    const [, row] = roundCsv([{ ...ENTRY, durationMs: ms }]).split("\r\n");
    // Cell 6 is the duration; a plain comma split finds it because no cell in this row is quoted.
    expect(row?.split(",")[6]).toBe(file);
  });
});

describe("reportFileName", () => {
  it("names the export by the local date and time", () => {
    // The 59 seconds are dropped, not rounded up: the name still says 0941.
    const at = new Date(2025, 2, 7, 9, 41, 59).getTime();
    expect(reportFileName(at)).toBe("round-report-2025-03-07-0941.csv");
  });
});
