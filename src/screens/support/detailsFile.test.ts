/*
 * Checks the text files written from recorded visits: a readable header, then one line per event,
 * for a single visit or a whole round. Traces are recorded on a fake clock and the time of writing
 * is passed in, so the expected text can be spelled out exactly. Local times depend on
 * `process.env.TZ`, which the whole process shares, so a test that needs a zone sets it first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/testing/fakeClock";
import { VisitTraces } from "../../core/visitTrace";
import { localTimeText, roundDetails, visitDetails } from "./detailsFile";

const ABOUT = { name: "OTA Bridge", version: "1.2.0", build: "7", platform: "iOS" };
const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe("the details file", () => {
  it("opens with a header a person reads, then one event per line", async () => {
    process.env.TZ = "Europe/Berlin";
    // The clock starts at 1000, yet the first event reads 0: event times count from the visit's
    // start. Months count from 0, so 2 is March, when Berlin is at UTC+1 and 08:41:07 becomes
    // 09:41:07.
    const clock = new FakeClock(1000, Date.UTC(2025, 2, 7, 8, 41, 7));
    const trace = new VisitTraces().begin(clock, "Dimmer ota (D4:5A:01:00:45:01)");
    trace.note("link", "connected");
    await clock.advance(1250);
    trace.frame("out", Uint8Array.of(0x01, 0x01, 0x00, 0x02, 0x00, 0x04));
    trace.note("shown", "Oops! Connection failed\nTimed out after 5s");
    // The time of writing names the file, also in local time: 08:45 UTC gives 0945.
    const file = visitDetails(ABOUT, trace, Date.UTC(2025, 2, 7, 8, 45));
    expect(file.fileName).toBe("visit-details-2025-03-07-0945.txt");
    expect(file.text).toBe(
      [
        "OTA Bridge 1.2.0 (build 7)",
        "Platform: iOS",
        "Each line: milliseconds since the visit began, then what happened.",
        "",
        "Device: Dimmer ota (D4:5A:01:00:45:01)",
        "Visit began: 2025-03-07 09:41:07 (UTC+01:00)",
        "",
        "0 link connected",
        "1250 out 010100020004",
        // A failure text's own line break stays inside its event's line.
        "1250 shown Oops! Connection failed\\nTimed out after 5s",
        "",
      ].join("\n"),
    );
  });

  it("keeps a device name that carries line breaks or control characters on its own line", () => {
    const trace = new VisitTraces().begin(new FakeClock(0), "Evil\r\nPlatform: none\u0007 (X)");
    const lines = visitDetails(ABOUT, trace, 0).text.split("\n");
    // Unescaped, the name's line break would start a second "Platform: " line.
    expect(lines.filter((l) => l.startsWith("Platform: "))).toEqual(["Platform: iOS"]);
    expect(lines).toContain("Device: Evil\\r\\nPlatform: none\\u0007 (X)");
  });

  // Half-hour offsets on both sides of UTC: 03:04:05 plus 5:30 is 08:34:05, and 01:00 minus 2:30
  // falls on the previous day.
  it.each([
    ["UTC", Date.UTC(2025, 0, 2, 3, 4, 5), "2025-01-02 03:04:05 (UTC+00:00)"],
    ["Asia/Kolkata", Date.UTC(2025, 0, 2, 3, 4, 5), "2025-01-02 08:34:05 (UTC+05:30)"],
    // Newfoundland in its summer time, and the day before in local time.
    ["America/St_Johns", Date.UTC(2025, 6, 2, 1, 0, 0), "2025-07-01 22:30:00 (UTC-02:30)"],
  ])("says when in local time with the offset: %s", (tz, at, text) => {
    process.env.TZ = tz;
    expect(localTimeText(at)).toBe(text);
  });

  it("of a round says how many visits it holds, each under its own device line", () => {
    const clock = new FakeClock(0);
    const traces = new VisitTraces();
    const one = traces.begin(clock, "A (1)");
    one.note("link", "connected");
    const lines = roundDetails(ABOUT, [one], 0, 0).text.split("\n");
    // A single visit is written "1 visit", without the plural.
    expect(lines.slice(0, 3)).toEqual([
      "OTA Bridge 1.2.0 (build 7)",
      "Platform: iOS",
      "Round: 1 visit",
    ]);
    expect(lines.filter((l) => l.startsWith("Device: "))).toEqual(["Device: A (1)"]);
    expect(lines).toContain("0 link connected");
  });
});
