/*
 * Runs whole simulated transfers and sends the visit's trace from the two places that offer it:
 * the failure alert and the stalled notice of the progress dialog. Each test starts a transfer
 * through `transfer`, lets simulated time run until the outcome shows, presses the action and
 * compares the exported text with the frames the simulated device recorded. The export is read
 * only after `h.settle()`, because the file goes out asynchronously. Harnesses gather in one
 * shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { McuOta } from "../../catalogue/records";
import { McuType } from "../../protocol/McuType";
import { SILENCE_LIMIT_MS } from "../../update/silenceWatch";
import {
  type UpdateHarness,
  type UpdateHarnessOptions,
  updateHarness,
} from "../../update/testing/updateHarness";

// "Send details" where a visit shows its outcome: what the file holds, and that the alert or
// notice it sits on stays as it was.

const harnesses: UpdateHarness[] = [];
// `splice(0)` empties the list while handing over its items, so a harness is disposed once
// although the array outlives the single test.
afterEach(() => {
  for (const h of harnesses.splice(0)) h.dispose();
});

const RECORD = new McuOta({ name: "pcb.bin", url: "https://c/pcb.bin", version: "1.0.4" });
/**
 * Bytes step by 7 from 1 and wrap at 256: index 36 gives 253, index 37 gives 260, stored as 4. The
 * pattern repeats only after 256 bytes, so neighbouring stretches of 128 bytes differ.
 */
const image = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + 1) & 0xff);

/**
 * Returns while the transfer is still under way: its promise is not awaited, since the test itself
 * has to move time on with `runFor`. Without an image the start fails for want of a file, which is
 * the second case of the table below.
 */
async function transfer(options: UpdateHarnessOptions, withImage = true) {
  const h = updateHarness(options);
  harnesses.push(h);
  const session = await h.connect();
  if (withImage) await h.giveImage(session, image(5 * 128));
  void session.engine.startMcuTransfer(McuType.main, RECORD);
  return { h, session };
}

/**
 * Picks the hex out of trace lines such as "120 out 0a1b", giving "0a1b"; other lines yield an
 * empty array, which `flatMap` drops. The pattern takes no spaces, so the expected side strips
 * them from `h.hex`.
 */
const outFrames = (text: string) =>
  text.split("\n").flatMap((l) => l.match(/^\d+ out ([0-9a-f]+)$/)?.slice(1) ?? []);

const progressView = (h: UpdateHarness) =>
  h.messageDialogs().find((d) => d.title === "Updating...")?.customView;

describe('"Send details" on the "Oops!" alert', () => {
  // Columns: case name, harness options, whether an image is given, the alert's message, and the
  // locations left after OK. The last one tells an alert that returns to the main screen from one
  // that stays.
  it.each<[string, UpdateHarnessOptions, boolean, string, string[]]>([
    [
      "a refused package, whose OK goes home",
      { knobs: { failAt: { package: 2, status: 1 } } },
      true,
      "Frame check error",
      ["/main"],
    ],
    [
      "a start without a file, whose OK stays",
      {},
      false,
      "No ota file selected",
      ["/main", "/device"],
    ],
  ])(
    "%s: the visit's trace goes, the alert stays and OK does what it did",
    async (_, options, withImage, message, after) => {
      const { h } = await transfer(options, withImage);
      await h.runFor(2000);
      expect(h.dialogTexts()).toEqual([`Oops!: ${message}`]);
      expect(h.messageDialogs()[0]?.actions.map((a) => a.label)).toEqual(["OK", "Send details"]);

      h.press("Send details");
      await h.settle();
      expect(h.dialogTexts()).toEqual([`Oops!: ${message}`]);
      expect(h.overlayText()).toBe("Details shared");
      const [file] = h.fileExport.exported;
      expect(file?.mimeType).toBe("text/plain");
      expect(file?.fileName).toMatch(/^visit-details-\d{4}-\d\d-\d\d-\d{4}\.txt$/);
      const lines = file?.text.split("\n") ?? [];
      expect(lines.slice(0, 2)).toEqual(["OTA Bridge 1.2.0 (build 7)", "Platform: Test"]);
      expect(lines).toContain("Device: DEV-OTA (DEV-1)");
      expect(
        lines.some((l) =>
          /^Visit began: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(UTC[+-]\d\d:\d\d\)$/.test(l),
        ),
      ).toBe(true);
      // Every frame the device took, in order and byte for byte; the alert's text last.
      expect(outFrames(file?.text ?? "")).toEqual(
        h.device.received.map((w) => h.hex(w.bytes).replaceAll(" ", "")),
      );
      // The image's SHA-256 is noted whenever the platform's digest ends, which may be after.
      const events = lines.filter((line) => !/^\d+ image /.test(line));
      expect(events.at(-2)).toMatch(new RegExp(`^\\d+ shown Oops! ${message}$`));

      // Time passes before OK is pressed, so the alert has to outlast the sending and still work
      // afterwards.
      await h.runFor(3000);
      h.press("OK");
      expect(h.dialogs()).toEqual([]);
      expect(h.locations()).toEqual(after);
    },
  );

  it("holds only its own visit: the visit before it is not in the file", async () => {
    const { h } = await transfer({ knobs: { failAt: { package: 2, status: 1 } } });
    await h.runFor(2000);
    h.press("OK");
    // `device.received` keeps growing across visits of one harness, so this count marks where the
    // second visit's frames begin.
    const before = h.device.received.length;
    const { session } = { session: await h.connect() };
    void session.engine.startMcuTransfer(McuType.main, RECORD);
    await h.runFor(2000);
    h.press("Send details");
    await h.settle();
    const text = h.fileExport.exported[0]?.text ?? "";
    expect(outFrames(text)).toEqual(
      h.device.received.slice(before).map((w) => h.hex(w.bytes).replaceAll(" ", "")),
    );
    // Both visits still have their traces, so the file is short because it was taken from one
    // trace, not because the earlier one was gone.
    expect(h.traces.all).toHaveLength(2);
  });

  // Both presses come before `settle`, so the visit ends while the sending is still pending. The
  // file still goes out, but no "Details shared" may cover the main screen.
  it("says nothing once OK has ended the visit, even though the file went", async () => {
    const { h } = await transfer({ knobs: { failAt: { package: 2, status: 1 } } });
    await h.runFor(2000);
    h.press("Send details");
    h.press("OK");
    await h.settle();
    expect(h.fileExport.exported).toHaveLength(1);
    expect(h.locations()).toEqual(["/main"]);
    expect(h.overlayText()).toBeUndefined();
  });
});

describe('"Send details" beside "Leave" when the device stopped answering', () => {
  it("sends the trace so far and leaves the transfer and its dialog as they were", async () => {
    const { h } = await transfer({ knobs: { silentFrom: 2 } });
    await h.runFor(SILENCE_LIMIT_MS + 5000, 1000);
    const view = progressView(h);
    expect(view?.notice?.value).toBe("The device stopped answering");
    expect([view?.noticeAction?.label, view?.noticeSecondaryAction?.label]).toEqual([
      "Leave",
      "Send details",
    ]);
    // Pressed through the view, because the notice's actions belong to the custom view and not to
    // the dialog's own `actions`.
    view?.noticeSecondaryAction?.onPress?.();
    await h.settle();
    const text = h.fileExport.exported[0]?.text ?? "";
    expect(outFrames(text)).toEqual(
      h.device.received.map((w) => h.hex(w.bytes).replaceAll(" ", "")),
    );
    expect(text).toContain(" silence ");
    // Compares identity, not content: a dialog closed and opened again would carry a new view
    // object and fail here.
    expect(progressView(h)).toBe(view);
    expect(h.locations()).toEqual(["/main", "/device"]);
    view?.noticeAction?.onPress?.();
    expect(h.locations()).toEqual(["/main"]);
  });
});
