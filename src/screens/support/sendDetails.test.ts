/*
 * Drives `DetailsSender` with a recording file export, a fixed clock and an overlay that writes
 * its toasts to a list, so each case reads the results off plain arrays. `setup` builds a new
 * sender for each case; the case sets the export's outcome or failure before it calls `send`.
 * Between them the cases follow a send to its success toast, its error toast or silence, and check
 * that the sender can be used again afterwards.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/testing/fakeClock";
import type { ExportOutcome } from "../../platform/ports";
import { RecordingFileExport } from "../../platform/testing/recordingFileExport";
import {
  DETAILS_SAVED_TEXT,
  DETAILS_SHARED_TEXT,
  DetailsSender,
  type SupportDeps,
} from "./sendDetails";

const ABOUT = { name: "OTA Bridge", version: "1.2.0", build: "7", platform: "Android" };

function setup(about: SupportDeps["about"] = async () => ABOUT) {
  const fileExport = new RecordingFileExport();
  const toasts: string[] = [];
  const errors: string[] = [];
  // Read through a closure at the moment a toast is due, so `leave` also affects a send already
  // under way.
  let shown = true;
  const sender = new DetailsSender(
    {
      fileExport,
      about,
      overlay: {
        showSuccessToast: async (message) => {
          toasts.push(`success: ${message}`);
        },
        showErrorToast: async (message) => {
          toasts.push(`error: ${message}`);
        },
      },
      clock: new FakeClock(0, new Date(2025, 2, 7, 9, 41).getTime()),
      log: { debug: () => {}, error: (message) => errors.push(message) },
    },
    () => shown,
  );
  // The made file carries the clock's time in its name and the app's name and version in its text,
  // so one look at the export shows that both arguments arrived.
  const send = () =>
    sender.send((a, now) => ({ fileName: `details-${now}.txt`, text: `${a.name} ${a.version}` }));
  return {
    fileExport,
    toasts,
    errors,
    send,
    leave: () => {
      shown = false;
    },
  };
}

describe("Send details", () => {
  it.each<[ExportOutcome, string[]]>([
    ["shared", [`success: ${DETAILS_SHARED_TEXT}`]],
    ["saved", [`success: ${DETAILS_SAVED_TEXT}`]],
    // A share sheet closed unused took nothing: nothing is said.
    ["cancelled", []],
  ])("hands the file over as plain text and says where it went: %s", async (outcome, toasts) => {
    const t = setup();
    t.fileExport.outcome = outcome;
    await t.send();
    expect(t.fileExport.exported).toEqual([
      {
        fileName: `details-${new Date(2025, 2, 7, 9, 41).getTime()}.txt`,
        mimeType: "text/plain",
        text: "OTA Bridge 1.2.0",
      },
    ]);
    expect(t.toasts).toEqual(toasts);
  });

  // A message of spaces trims to nothing and counts as no cause. The 300 characters are cut to 119
  // plus the ellipsis, 120 in all.
  it.each<[string, unknown, string]>([
    [
      "the platform's cause",
      new Error("the share sheet did not take it (busy)"),
      "Details not sent: the share sheet did not take it (busy)",
    ],
    ["no cause given", new Error(" "), "Details not sent: the cause is unknown"],
    [
      "a cause too long for a toast",
      new Error("y".repeat(300)),
      `Details not sent: ${"y".repeat(119)}…`,
    ],
  ])("says why it failed: %s", async (_, failure, text) => {
    const t = setup();
    t.fileExport.failWith = failure;
    await t.send();
    expect(t.toasts).toEqual([`error: ${text}`]);
    expect(t.errors).toEqual(["send details"]);
  });

  it("sends one file at a time: a second tap while the first goes sends nothing", async () => {
    const t = setup();
    // Both calls start before either is awaited: the first sets its flag before its first await,
    // so the second returns at once.
    await Promise.all([t.send(), t.send()]);
    expect(t.fileExport.exported).toHaveLength(1);
    // Goes through only because the flag is cleared when a send ends.
    await t.send();
    expect(t.fileExport.exported).toHaveLength(2);
  });

  it("says nothing once the place it was tapped on is gone, whatever came of it", async () => {
    const t = setup();
    // Left unawaited so that the place goes while the send is still waiting for `about`.
    const going = t.send();
    t.leave();
    await going;
    // The second send takes the error path, which must be silent too.
    t.fileExport.failWith = new Error("No space left");
    await t.send();
    expect(t.toasts).toEqual([]);
  });
});
