/*
 * Runs single device visits through the simulated firmware and checks the entry each one leaves in
 * the round's report. A visit connects a session, gives it an image, starts a transfer and then
 * moves the fake clock, since the transfer advances only as that clock runs. Expected times come
 * from the recorded writes and from the moment the report changed, not from the entry itself. The
 * cases cover success, refusals, a lost link, leaving midway, and starts that must leave no entry.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { SimUpdateKnobs } from "../../../sim/device/updateFirmware";
import { McuOta, ZigbeeOta } from "../../catalogue/records";
import { McuType } from "../../protocol/McuType";
import {
  type UpdateHarness,
  type UpdateHarnessOptions,
  updateHarness,
} from "../../update/testing/updateHarness";
import type { DeviceSession } from "../device/DeviceSession";
import type { RoundEntry } from "./InstallerRound";

// The round's report as a visit writes it: the real DeviceSession over the simulated radio and
// firmware, every pause on the fake clock, so durations are exact.

const harnesses: UpdateHarness[] = [];
// Splicing empties the shared list as it hands the harnesses over, so none is disposed again after
// a later test.
afterEach(() => {
  for (const h of harnesses.splice(0)) h.dispose();
});

/**
 * Since 37 is odd, the bytes run through all 256 values before the pattern repeats, so
 * neighbouring stretches of the image differ.
 */
const image = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 37) & 0xff);
const PCB = new McuOta({ name: "pcb.bin", url: "u", version: "1.0.4" });

interface Visit {
  readonly h: UpdateHarness;
  readonly session: DeviceSession;
  /** Clock time of the entry's arrival in the report, once it came. */
  readonly recordedAt: () => number | undefined;
}

/**
 * The subscription is made before any transfer can start, so the entry's arrival can't be missed.
 * A later change of the report would overwrite the time, which suits visits that write one entry.
 */
async function visit(options: UpdateHarnessOptions): Promise<Visit> {
  const h = updateHarness({ inRound: true, ...options });
  harnesses.push(h);
  const session = await h.connect();
  let at: number | undefined;
  h.round.entries.subscribe(() => {
    at = h.clock.now();
  });
  return { h, session, recordedAt: () => at };
}

/** The start frame's clock time: the first write after the two information requests. */
const startedAt = (h: UpdateHarness) => h.writesAfter()[0]?.at;
const entries = (h: UpdateHarness): readonly RoundEntry[] => h.round.entries.value;

describe("a visit's entry in the round report", () => {
  // The last column counts bytes sent, not bytes accepted: the package that was refused or lost is
  // included. The figures fit packages of 128 bytes, so a failure at package 2 gives 2 * 128 =
  // 256, and the whole image goes as 128 + 128 + 44 = 300. A refused start sends no image data,
  // hence 0.
  it.each<[string, Partial<SimUpdateKnobs>, string, number]>([
    ["the whole image went", {}, "success", 300],
    [
      "the device refused package 2",
      { failAt: { package: 2, status: 1 } },
      "Frame check error",
      256,
    ],
    ["the device refused the start", { startStatus: 2 }, "Update target error", 0],
    ["the link was lost at package 2", { dropLinkAtPackage: 2 }, "Disconnected", 256],
  ])("%s: %s", async (_, knobs, outcome, bytesSent) => {
    const { h, session, recordedAt } = await visit({ family: "v450", knobs });
    await h.giveImage(session, image(300));
    await session.engine.startMcuTransfer(McuType.main, PCB);
    await h.runFor(2000);
    // Both start fields equal the start frame's time because this test never steps the wall clock.
    // The NaN fallbacks make a missing time fail the comparison instead of passing as a zero
    // duration.
    expect(entries(h)).toEqual([
      {
        deviceName: "DEV-OTA",
        deviceId: "DEV-1",
        controller: "PCB MCU",
        versionBefore: "1.0.3",
        imageVersion: "1.0.4",
        outcome,
        startedAt: startedAt(h),
        startedAtMs: startedAt(h),
        durationMs: (recordedAt() ?? Number.NaN) - (startedAt(h) ?? Number.NaN),
        bytesSent,
        // The visit's trace, by which "Send details" of the report finds it.
        visit: h.traces.all[0]?.visit,
      },
    ]);
    // What the user was shown, at the moment it was shown.
    const shown =
      outcome === "success" ? "Congratulation!: Software update completed." : `Oops!: ${outcome}`;
    expect(h.dialogTexts()).toEqual([shown]);
    // The outcome stays the one shown: leaving now adds nothing.
    h.router.goTo("/main");
    // Leaving an unfinished update writes an entry of its own, so this also shows that a finished
    // one is closed to further outcomes.
    expect(entries(h)).toHaveLength(1);
  });

  it('a success takes the time from the start frame to "Congratulation!", whatever the phone\'s time does', async () => {
    const { h, session } = await visit({ family: "v450" });
    let shownAt: number | undefined;
    // The stack may change again after the message appears; only the first sighting is kept.
    h.router.stack.subscribe(() => {
      if (shownAt === undefined && h.dialogTexts().some((t) => t.startsWith("Congratulation!")))
        shownAt = h.clock.now();
    });
    await h.giveImage(session, image(300));
    await session.engine.startMcuTransfer(McuType.main, PCB);
    // The phone's time is set back a minute during the transfer.
    h.clock.stepWallClock(-60_000);
    await h.runFor(2000);
    const start = startedAt(h) ?? Number.NaN;
    // Accepted 10 ms after the start, package 1 300 ms later, then 60 ms per acknowledged package.
    expect((shownAt ?? Number.NaN) - start).toBe(10 + 300 + 3 * 60);
    // 10 + 300 + 180 = 490. Measured on the phone's time, which went back 60,000 ms, the same
    // update would come out as -59,510 ms.
    expect(entries(h)[0]?.durationMs).toBe(490);
  });

  it('leaving mid-transfer (after "The device stopped answering") is "left"', async () => {
    const { h, session, recordedAt } = await visit({ family: "v450", knobs: { silentFrom: 2 } });
    await h.giveImage(session, image(300));
    await session.engine.startMcuTransfer(McuType.main, PCB);
    await h.runFor(1000);
    // Silence alone doesn't end the update here: after a second without an answer the report is
    // still empty, and the entry is written only on leaving.
    expect(entries(h)).toEqual([]);
    h.router.pop();
    h.router.pop();
    expect(h.locations()).toEqual(["/main"]);
    // Package 2 was sent but never answered, and its bytes still count: 2 * 128 = 256.
    expect(entries(h)).toMatchObject([{ outcome: "left", bytesSent: 256 }]);
    expect(entries(h)[0]?.durationMs).toBe((recordedAt() ?? 0) - (startedAt(h) ?? 0));
  });

  it("the combined-model method counts the blocks sent", async () => {
    // With blocks of 100 bytes the 300-byte image divides evenly into three, so the expected count
    // is the image's exact size.
    const { h, session } = await visit({ family: "r36", knobs: { blockSize: 100 } });
    await h.giveImage(session, image(300));
    await session.engine.startMcuTransfer(
      McuType.main,
      new McuOta({ name: "r36.bin", url: "u", version: "2.1.0" }),
    );
    await h.runFor(2000);
    expect(entries(h)).toMatchObject([
      {
        controller: "PCB MCU",
        versionBefore: "2.0.0",
        imageVersion: "2.1.0",
        outcome: "success",
        bytesSent: 300,
      },
    ]);
  });

  it("a Zigbee update names the module and its image versions as the device screen shows them", async () => {
    const { h, session } = await visit({ family: "v450" });
    await h.giveImage(session, image(300));
    // Versions of this kind are reported as decimal numbers: 0x0108 is 256 + 8 = 264.
    await session.engine.startZigbeeTransfer(
      new ZigbeeOta({ name: "zb.ota", url: "u", otaVersion: 0x0108 }),
    );
    await h.runFor(2000);
    expect(entries(h)).toMatchObject([
      { controller: "Zigbee", versionBefore: "259", imageVersion: "264", outcome: "success" },
    ]);
  });

  it.each<[string, McuOta, string]>([
    ["no image file", PCB, "Oops!: No ota file selected"],
    [
      "a record without a version",
      new McuOta({ name: "x", url: "u" }),
      "Oops!: Download file ota version is null",
    ],
  ])("a start refused before any frame went (%s) writes no entry", async (_, record, alert) => {
    const { h, session } = await visit({ family: "v450" });
    // The first case is recognised by being the shared PCB record itself; it gets no image, which
    // is what its refusal is about. The other case has an image, so only the absent version can
    // stop it.
    if (record !== PCB) await h.giveImage(session, image(300));
    // The promise is held rather than awaited, so the alert can be checked and closed with OK
    // first.
    const refused = session.engine.startMcuTransfer(McuType.main, record);
    await h.runFor(100);
    expect(h.dialogTexts()).toEqual([alert]);
    h.press("OK");
    await refused;
    h.router.goTo("/main");
    // No write at all reached the device, so there is no start frame from which an entry could
    // take its time.
    expect(h.writesAfter()).toEqual([]);
    expect(entries(h)).toEqual([]);
  });

  it("a second start in the same visit, after an alert closed by a tap outside, has its own entry", async () => {
    const { h, session } = await visit({ family: "v450", knobs: { startStatus: 3 } });
    await h.giveImage(session, image(300));
    await session.engine.startMcuTransfer(McuType.main, PCB);
    await h.runFor(500);
    const alert = h.router.top;
    // Narrows the type so that the dialog's key can be used, and fails plainly if the first start
    // raised no alert.
    if (alert?.kind !== "dialog") throw new Error("no alert");
    h.router.dismissDialog(alert.key);
    // Changed between the two starts, so the same session is refused once and then accepted. The
    // first entry must survive the second start.
    h.firmware.knobs.startStatus = 0;
    await session.engine.startMcuTransfer(McuType.main, PCB);
    await h.runFor(2000);
    expect(entries(h).map((e) => e.outcome)).toEqual(["Ota file error", "success"]);
  });
});
