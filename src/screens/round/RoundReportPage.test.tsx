// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { byText, renderInDom } from "../../app/testing/renderInDom";
import { testContext } from "../../app/testing/testContext";
import { ObservableValue } from "../../core/observable";
import { RecordingFileExport } from "../../platform/testing/recordingFileExport";
import type { RoundEntry } from "./InstallerRound";
import { EXPORT_FAILED_TEXT, RoundReportPage } from "./RoundReportPage";
import { NO_ENTRY_TEXT, RoundReportView } from "./RoundReportView";

afterEach(() => {
  // Clears whatever a test left in the document shared by this file, for instance when it failed
  // before reaching its own unmount.
  document.body.innerHTML = "";
});

/**
 * The numbers divide evenly: 20,500 bytes over 41,000 ms is 20,500 * 1000 / 41,000 = 500 B/s,
 * which the CSV and the view both have to show.
 */
const ENTRY: RoundEntry = {
  deviceName: "Dimmer ota",
  deviceId: "D4:5A:01:00:45:01",
  controller: "PCB MCU",
  versionBefore: "1.0.3",
  imageVersion: "1.0.4",
  outcome: "success",
  durationMs: 41_000,
  bytesSent: 20_500,
};

function setup(entries: readonly RoundEntry[] = [ENTRY]) {
  const { ctx, clock } = testContext();
  const fileExport = new RecordingFileExport();
  const toasts: string[] = [];
  // Handed to the page and returned to the test, so a test can append an entry and watch the view
  // follow.
  const list = new ObservableValue(entries);
  const page = new RoundReportPage({
    entries: list,
    fileExport,
    overlay: {
      showErrorToast: async (message) => {
        toasts.push(message);
      },
    },
    clock,
    log: { debug: () => {}, error: () => {} },
  });
  return { ctx, clock, fileExport, toasts, list, page };
}

describe("RoundReportPage", () => {
  it("exports the round as CSV under a dated name", async () => {
    const { page, fileExport, toasts } = setup();
    await page.exportCsv();
    expect(fileExport.exported).toHaveLength(1);
    const [file] = fileExport.exported;
    expect(file?.mimeType).toBe("text/csv");
    // The test matches the shape of the name, not its date, which comes from the clock and the
    // local time zone.
    expect(file?.fileName).toMatch(/^round-report-\d{4}-\d\d-\d\d-\d{4}\.csv$/);
    // Index 0 is the header row, so index 1 is the first update.
    expect(file?.text.split("\r\n")[1]).toBe(
      "Dimmer ota,D4:5A:01:00:45:01,PCB MCU,1.0.3,1.0.4,success,41.0,500",
    );
    expect(toasts).toEqual([]);
  });

  it("a second tap while an export runs exports nothing more", async () => {
    const { page, fileExport } = setup();
    // The first call runs synchronously up to its await with the flag already set, so the second
    // finds it set and returns without exporting.
    await Promise.all([page.exportCsv(), page.exportCsv()]);
    expect(fileExport.exported).toHaveLength(1);
    // A third call after both have settled shows that the flag is released again.
    await page.exportCsv();
    expect(fileExport.exported).toHaveLength(2);
  });

  it(`a failed export says "${EXPORT_FAILED_TEXT}", unless the page was left meanwhile`, async () => {
    const { page, fileExport, toasts } = setup();
    // Stays set for the rest of the test, so the export after dispose fails as well. exportCsv
    // catches the error, which is why both calls can simply be awaited.
    fileExport.failWith = new Error("No space left");
    await page.exportCsv();
    expect(toasts).toEqual([EXPORT_FAILED_TEXT]);
    page.dispose();
    await page.exportCsv();
    // Still one toast: the second failure came after dispose and added none.
    expect(toasts).toEqual([EXPORT_FAILED_TEXT]);
  });
});

describe("RoundReportView", () => {
  it("lists each update with its versions, outcome, duration and speed; Export CSV exports", async () => {
    const { ctx, page, list, fileExport } = setup();
    const view = await renderInDom(ctx, <RoundReportView model={page} />);
    const rows = () => [...view.container.querySelectorAll("[data-testid='round-entry']")];
    expect(rows().map((row) => [...row.querySelectorAll("p")].map((p) => p.textContent))).toEqual([
      ["Dimmer ota", "D4:5A:01:00:45:01", "PCB MCU: 1.0.3 to 1.0.4", "success · 0:41 · 500 B/s"],
    ]);
    // Sets a new array instead of pushing into the old one, as InstallerRound.record does.
    await view.update(() =>
      list.set([...list.value, { ...ENTRY, deviceName: "Dimmer ota 2", outcome: "Disconnected" }]),
    );
    expect(
      rows().map((row) => row.querySelector("[data-testid='round-result']")?.textContent),
    ).toEqual(["success · 0:41 · 500 B/s", "Disconnected · 0:41 · 500 B/s"]);
    expect(view.container.querySelector("ol")?.getAttribute("aria-label")).toBe(
      "Updates of the round",
    );
    await view.click(byText(view.container, "button", "Export CSV"));
    expect(fileExport.exported).toHaveLength(1);
    await view.unmount();
  });

  it("without an update says so, and offers nothing to export", async () => {
    const { ctx, page } = setup([]);
    const view = await renderInDom(ctx, <RoundReportView model={page} />);
    expect(byText(view.container, "p", NO_ENTRY_TEXT)).toBeDefined();
    // With an empty list the view passes no onPress, and the button has to come out disabled.
    expect((byText(view.container, "button", "Export CSV") as HTMLButtonElement).disabled).toBe(
      true,
    );
    await view.unmount();
  });
});
