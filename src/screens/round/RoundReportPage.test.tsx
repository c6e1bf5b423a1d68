// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { byText, renderInDom } from "../../app/testing/renderInDom";
import { testContext } from "../../app/testing/testContext";
import { ObservableValue } from "../../core/observable";
import { VisitTraces } from "../../core/visitTrace";
import { RecordingFileExport } from "../../platform/testing/recordingFileExport";
import type { RoundEntry } from "./InstallerRound";
import { REPORT_SAVED_TEXT, REPORT_SHARED_TEXT, RoundReportPage } from "./RoundReportPage";
import { NO_ENTRY_TEXT, RoundReportView } from "./RoundReportView";

// Empties the document shared by the tests of this file, so that nothing a failed test left in the
// body meets the next one.
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * One successful update with figures that are easy to follow: 20 500 bytes in 41 000 ms make 500
 * B/s. The start is built from local date parts (month 2 is March), so it reads 09:41:07 in
 * whatever time zone the tests run. It names no visit, so `sendDetails` finds no trace for it.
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
  durationMs: 41_000,
  bytesSent: 20_500,
};

const ABOUT = { name: "OTA Bridge", version: "1.2.0", build: "7", platform: "Android" };

/**
 * Gives each test its own page over recording fakes. The list the page reads is handed back too,
 * so a test can change the entries after the page was built. Toasts land in one array in the order
 * shown, with their kind in front.
 */
function setup(entries: readonly RoundEntry[] = [ENTRY]) {
  const { ctx, clock } = testContext();
  const fileExport = new RecordingFileExport();
  const toasts: string[] = [];
  const list = new ObservableValue(entries);
  const traces = new VisitTraces(3);
  const page = new RoundReportPage({
    entries: list,
    fileExport,
    overlay: {
      showSuccessToast: async (message) => {
        toasts.push(`success: ${message}`);
      },
      showErrorToast: async (message) => {
        toasts.push(`error: ${message}`);
      },
    },
    clock,
    log: { debug: () => {}, error: () => {} },
    traces,
    about: async () => ABOUT,
  });
  return { ctx, clock, fileExport, toasts, list, page, traces };
}

describe("RoundReportPage", () => {
  it("exports the round as CSV under a dated name, and says where it went", async () => {
    const { page, fileExport, toasts } = setup();
    await page.exportCsv();
    expect(fileExport.exported).toHaveLength(1);
    const [file] = fileExport.exported;
    expect(file?.mimeType).toBe("text/csv");
    expect(file?.fileName).toMatch(/^round-report-\d{4}-\d\d-\d\d-\d{4}\.csv$/);
    // The text is split at CRLF, and the update stands at index 1, below the first row. Its
    // duration is in seconds with one decimal.
    expect(file?.text.split("\r\n")[1]).toBe(
      "Dimmer ota,D4:5A:01:00:45:01,PCB MCU,1.0.3,1.0.4,success,41.0,500,2025-03-07 09:41:07",
    );
    expect(toasts).toEqual([`success: ${REPORT_SHARED_TEXT}`]);
    // The page stays the same while the outcome changes, so the toasts add up: three exports leave
    // two of them, because the cancelled one returns before the toast.
    fileExport.outcome = "saved";
    await page.exportCsv();
    fileExport.outcome = "cancelled";
    await page.exportCsv();
    // A share sheet closed unused took nothing, and nothing is said.
    expect(toasts).toEqual([`success: ${REPORT_SHARED_TEXT}`, `success: ${REPORT_SAVED_TEXT}`]);
  });

  it("a second tap while an export runs exports nothing more", async () => {
    const { page, fileExport } = setup();
    // Both calls start before either can finish. The first sets its flag before its first `await`,
    // so the second returns at once; set any later, the flag would let two files out. A `finally`
    // clears it, which is why the third call goes through.
    await Promise.all([page.exportCsv(), page.exportCsv()]);
    expect(fileExport.exported).toHaveLength(1);
    await page.exportCsv();
    expect(fileExport.exported).toHaveLength(2);
  });

  // Each row holds a title, the thrown value and the toast expected. The value is `unknown`
  // because a rejected promise can carry anything. In the long case only the cause is cut: 119
  // characters and the ellipsis make 120, and "Export failed: " comes on top.
  it.each<[string, unknown, string]>([
    [
      "the platform's cause",
      new Error("the file could not be written (No space left on device)"),
      "Export failed: the file could not be written (No space left on device)",
    ],
    ["no cause given", new Error(""), "Export failed: the cause is unknown"],
    ["something thrown that is no error", "nope", "Export failed: the cause is unknown"],
    [
      "a cause too long for a toast, cut",
      new Error("x".repeat(500)),
      `Export failed: ${"x".repeat(119)}…`,
    ],
  ])("a failed export says why: %s", async (_, failure, text) => {
    const { page, fileExport, toasts } = setup();
    fileExport.failWith = failure;
    await page.exportCsv();
    expect(toasts).toEqual([`error: ${text}`]);
  });

  it("sends the traces of the round's visits as one file, and counts those no longer kept", async () => {
    const { page, fileExport, toasts, list, traces, clock } = setup([]);
    // Five visits, of which the traces keep the last three; visits 2 and 4 updated nothing.
    const visits = ["Dimmer ota", "Dimmer ota", "Dimmer ota 2", "Dimmer ota", "Dimmer ota 3"].map(
      (name, i) => {
        // Visits count from 1 but `i` from 0, so visit 3 carries the address ending in 02 and
        // visit 5 the one ending in 04.
        const trace = traces.begin(clock, `${name} (D4:5A:0${i})`);
        trace.note("link", "connected");
        trace.frame("out", Uint8Array.of(0x01, 0x02, 0x00, 0x02, 0x00, 0x05));
        return trace;
      },
    );
    // The entries' names match no trace, so only the visit number can join the two. The round has
    // visits 1, 3 and 5 while traces 3, 4 and 5 are kept: two go into the file, and 3 − 2 = 1 is
    // counted as no longer kept.
    list.set([1, 3, 5].map((visit) => ({ ...ENTRY, deviceName: `visit ${visit}`, visit })));
    expect(visits.map((v) => v.visit)).toEqual([1, 2, 3, 4, 5]);
    await page.sendDetails();
    const [file] = fileExport.exported;
    expect(file?.mimeType).toBe("text/plain");
    expect(file?.fileName).toMatch(/^round-details-\d{4}-\d\d-\d\d-\d{4}\.txt$/);
    const lines = file?.text.split("\n") ?? [];
    expect(lines.slice(0, 4)).toEqual([
      "OTA Bridge 1.2.0 (build 7)",
      "Platform: Android",
      "Round: 2 visits",
      "1 earlier visit of the round no longer kept",
    ]);
    // Visit 4 had no update: its trace is not the round's.
    expect(lines.filter((l) => l.startsWith("Device: "))).toEqual([
      "Device: Dimmer ota 2 (D4:5A:02)",
      "Device: Dimmer ota 3 (D4:5A:04)",
    ]);
    expect(lines.filter((l) => l === "0 out 010200020005")).toHaveLength(2);
    expect(toasts).toEqual(["success: Details shared"]);
  });

  it("says nothing once the page was left", async () => {
    const { page, fileExport, toasts } = setup();
    // Leaving does not stop an export, it only withholds the toast. The two calls below take the
    // success path and the failure path, each of which has its own check.
    page.dispose();
    await page.exportCsv();
    fileExport.failWith = new Error("No space left");
    await page.exportCsv();
    expect(toasts).toEqual([]);
  });
});

describe("RoundReportView", () => {
  it("starts with the totals, and marks each update by shape and word with its figures", async () => {
    const { ctx, page, list, fileExport } = setup();
    const view = await renderInDom(ctx, <RoundReportView model={page} />);
    const rows = () => [...view.container.querySelectorAll("[data-testid='round-entry']")];
    const totals = () =>
      [...view.container.querySelectorAll("[data-testid='round-total']")].map((total) => [
        total.querySelector("dt")?.textContent,
        total.querySelector("dd")?.textContent,
      ]);
    expect(rows().map((row) => [...row.querySelectorAll("p")].map((p) => p.textContent))).toEqual([
      [
        "Updated",
        "Dimmer ota",
        "D4:5A:01:00:45:01",
        "PCB MCU: 1.0.3 to 1.0.4",
        "Started 09:41 · 41.0 s · 500 B/s",
      ],
    ]);
    expect(totals()).toEqual([
      ["Updated", "1"],
      ["Failed", "0"],
      ["Left", "0"],
      ["Round time", "41.0 s"],
    ]);
    // Both later updates start 60 s after the first. One ends at 60 + 41 = 101 s, the other,
    // though last in the list, at 70.1 s: the round time must follow the latest end, not the last
    // entry. Nor is it the sum of the durations, which would be 92.1 s.
    const later = ENTRY.startedAt + 60_000;
    await view.update(() =>
      list.set([
        ...list.value,
        {
          ...ENTRY,
          deviceName: "Dimmer ota 2",
          outcome: "Disconnected",
          startedAt: later,
          startedAtMs: ENTRY.startedAtMs + 60_000,
        },
        {
          ...ENTRY,
          deviceName: "Dimmer ota 3",
          outcome: "left",
          startedAt: later,
          startedAtMs: ENTRY.startedAtMs + 60_000,
          durationMs: 10_100,
        },
      ]),
    );
    expect(
      rows().map((row) => [
        row.getAttribute("data-kind"),
        row.querySelector("[data-mark]")?.getAttribute("data-mark"),
        row.querySelector("[data-testid='round-status']")?.textContent,
      ]),
    ).toEqual([
      ["updated", "updated", "Updated"],
      ["failed", "failed", "Failed: Disconnected"],
      ["left", "left", "Left"],
    ]);
    // The duration as the CSV has it: 10.1 s, not a second rounded up.
    expect(rows()[2]?.querySelector("[data-testid='round-result']")?.textContent).toBe(
      "Started 09:42 · 10.1 s · 2.0 KB/s",
    );
    // From the first start to the last end: 60 s and the second's 41 s.
    expect(totals()).toEqual([
      ["Updated", "1"],
      ["Failed", "1"],
      ["Left", "1"],
      ["Round time", "1:41.0"],
    ]);
    expect(view.container.querySelector("ol")?.getAttribute("aria-label")).toBe(
      "Updates of the round",
    );
    await view.click(byText(view.container, "button", "Export CSV"));
    expect(fileExport.exported).toHaveLength(1);
    // These entries name no visit, yet a details file still goes out, with no trace in it.
    await view.click(byText(view.container, "button", "Send details"));
    expect(fileExport.exported.map((file) => file.mimeType)).toEqual(["text/csv", "text/plain"]);
    await view.unmount();
  });

  it("without an update says so, and offers nothing to export", async () => {
    const { ctx, page } = setup([]);
    const view = await renderInDom(ctx, <RoundReportView model={page} />);
    expect(byText(view.container, "p", NO_ENTRY_TEXT)).toBeDefined();
    // With no entries the view passes no press handler, which the button shows as disabled.
    for (const label of ["Export CSV", "Send details"]) {
      expect((byText(view.container, "button", label) as HTMLButtonElement).disabled).toBe(true);
    }
    await view.unmount();
  });
});
