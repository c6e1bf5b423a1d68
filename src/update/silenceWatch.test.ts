/*
 * Plays whole firmware transfers against the simulated device on a fake clock and checks when the
 * stalled notice appears, when it goes away and that its timer ends with the transfer. A test
 * starts a transfer, moves the clock to a chosen age of the device's last answer, then reads the
 * notice through the router's open dialogs. Fake time moves only when told to, so the limit can be
 * checked to the millisecond. Each harness joins one shared list, which is emptied after every
 * test to remove its temp directory.
 */
import { afterEach, describe, expect, it } from "vitest";
import { McuOta } from "../catalogue/records";
import { McuType } from "../protocol/McuType";
import { LEAVE_LABEL, STALLED_TEXT } from "../screens/device/progressDialog";
import type { DialogCustomView } from "../ui/dialogs/dialogModels";
import { SILENCE_LIMIT_MS } from "./silenceWatch";
import {
  type UpdateHarness,
  type UpdateHarnessOptions,
  updateHarness,
} from "./testing/updateHarness";

// A device that falls silent during a transfer: after 30 s without a word the "Updating..." dialog
// says so and offers "Leave"; nothing is resent and the transfer itself never times out.

const harnesses: UpdateHarness[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the harnesses over, so the next test does not dispose
  // of them again.
  for (const h of harnesses.splice(0)) h.dispose();
});

/**
 * Neighbouring 128-byte packages differ: byte 0 is 3 and byte 128 is 899 & 0xff = 131. The pattern
 * repeats after 256 bytes.
 */
const image = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff);
const MCU_IMAGE = new McuOta({ name: "m.bin", url: "u", version: "2.0" });
const COMPLETED = "Congratulation!: Software update completed.";

async function transferring(options: UpdateHarnessOptions, size = 5 * 128) {
  const h = updateHarness(options);
  harnesses.push(h);
  const session = await h.connect();
  const bytes = image(size);
  await h.giveImage(session, bytes);
  // Not awaited, because the transfer needs the clock that the test itself moves. `filesIdle` then
  // lets the file work finish while fake time stands still.
  void session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
  await h.filesIdle();
  return { h, session, bytes };
}

function progressView(h: UpdateHarness): DialogCustomView | undefined {
  return h.messageDialogs().find((d) => d.title === "Updating...")?.customView;
}

/**
 * Undefined means no "Updating..." dialog is open; an empty string means it is open without a
 * notice.
 */
const notice = (h: UpdateHarness) => progressView(h)?.notice?.value;

/** Runs on until the device's last answer is `ms` old; the device's frames come 10 ms after ours. */
async function runUntilQuietFor(h: UpdateHarness, ms: number, lastAnswerAt: number) {
  // Steps of 1 ms land exactly on the wanted time; the default 10 ms steps could run past it.
  await h.runFor(lastAnswerAt + ms - h.clock.now(), 1);
}

function pressLeave(h: UpdateHarness): void {
  const action = progressView(h)?.noticeAction;
  if (action?.label !== LEAVE_LABEL || action.onPress === undefined) throw new Error("no Leave");
  action.onPress();
}

/** After "Leave": the main screen as it was, the link closed, nothing more from the visit. */
async function expectLeft(h: UpdateHarness, session: { isClosed: boolean }) {
  // Counted before any time passes, so a frame sent during the following minute would show up as a
  // difference.
  const writes = h.writes().length;
  expect(h.locations()).toEqual(["/main"]);
  expect(h.dialogs()).toEqual([]);
  expect(session.isClosed).toBe(true);
  await h.settle();
  expect(h.driver.calls.map((c) => c.call)).toContain(`disconnect ${h.device.deviceId}`);
  await h.runFor(2 * SILENCE_LIMIT_MS, 1000);
  expect(h.dialogs()).toEqual([]);
  expect(h.writes()).toHaveLength(writes);
}

describe("a device silent for 30 s during a transfer", () => {
  it.each<[string, UpdateHarnessOptions, number]>([
    ["the package method, after package 2", { knobs: { silentFrom: 2 } }, 0],
    ["the combined-model method, after block 2", { family: "r36", knobs: { silentFrom: 2 } }, 0],
    // The phone's time set while the device is quiet moves no interval.
    ["the phone's time set back 10 minutes", { knobs: { silentFrom: 2 } }, -600_000],
    ["the phone's time set forward an hour", { knobs: { silentFrom: 2 } }, 3_600_000],
  ])("%s: the dialog says so and offers Leave", async (_, options, wallStepMs) => {
    const { h, session } = await transferring(options);
    // Start, piece 1, piece 2; piece 1's answer was the device's last word.
    await h.runUntil(() => h.writesAfter().length === 3, 10, "piece 2");
    h.clock.stepWallClock(wallStepMs);
    // Counts from the recorded time of the third frame, not from the clock, which may have moved
    // on since. If piece 2 went at T, the last answer is taken as T - 50 and the notice is due at
    // T + 29,950.
    const lastAnswerAt = (h.writesAfter()[2]?.at ?? 0) - 50;
    await runUntilQuietFor(h, SILENCE_LIMIT_MS - 1, lastAnswerAt);
    // At 29,999 ms the notice is still empty, and 1 ms later it shows. The timer set at the start
    // fires earlier than this, finds the silence too short and is set again for the remainder, so
    // this also checks that remainder.
    expect(notice(h)).toBe("");
    await h.clock.advance(1);
    expect(notice(h)).toBe(STALLED_TEXT);
    expect(h.dialogTexts()).toEqual(["Updating..."]);
    // Nothing was resent while waiting.
    expect(h.writesAfter()).toHaveLength(3);
    pressLeave(h);
    await expectLeft(h, session);
  });

  it("opens the dialog in its stalled form when the start frame got no answer", async () => {
    const { h, session } = await transferring({ knobs: { silentFrom: 0 } });
    // Nothing was heard after the start frame, so the count runs from the frame's own time, with
    // no 50 ms taken off.
    const startAt = h.writesAfter()[0]?.at ?? 0;
    await h.runFor(startAt + SILENCE_LIMIT_MS - 1 - h.clock.now(), 1);
    expect(h.dialogs()).toEqual([]);
    await h.clock.advance(1);
    expect(h.dialogTexts()).toEqual(["Updating..."]);
    expect(h.progress()).toBe(0);
    expect(notice(h)).toBe(STALLED_TEXT);
    pressLeave(h);
    await expectLeft(h, session);
  });

  it("reopens the dialog stalled when it was tapped away before the silence", async () => {
    const { h } = await transferring({ knobs: { silentFrom: 2 } });
    await h.runUntil(() => h.writesAfter().length === 3, 10, "package 2");
    const entry = h.router.stack.value.at(-1);
    if (entry?.kind !== "dialog") throw new Error("no dialog on top");
    h.router.dismissDialog(entry.key);
    // The last answer came before package 2 was written, so another 30 s is certain to pass the
    // limit.
    await h.runFor(SILENCE_LIMIT_MS, 1000);
    expect(h.dialogTexts()).toEqual(["Updating..."]);
    expect(notice(h)).toBe(STALLED_TEXT);
  });
});

describe("the count of silence", () => {
  /** A transfer of 3 packages to a device that answers every frame `replyDelayMs` late. */
  async function slowDevice(replyDelayMs: number) {
    const h = updateHarness();
    harnesses.push(h);
    const session = await h.connect();
    const bytes = image(3 * 128);
    await h.giveImage(session, bytes);
    // Set only after `connect`, whose set-up has a fixed 6 s to get ready and would fail with slow
    // replies.
    h.device.replyDelayMs = replyDelayMs;
    const notices: string[] = [];
    const watched = new Set<unknown>();
    h.router.stack.subscribe(() => {
      const line = progressView(h)?.notice;
      // The stack can change many times while the same dialog is open; the set keeps each notice
      // from being watched twice and its texts from being recorded double.
      if (line !== undefined && !watched.has(line)) {
        watched.add(line);
        line.watch((text) => notices.push(text));
      }
    });
    void session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    // Four answers are due, one for the start and three for the packages; the fifth delay leaves
    // room for the pauses between frames.
    await h.runFor(5 * replyDelayMs, 500);
    expect(h.dialogTexts()).toEqual([COMPLETED]);
    expect(h.firmware.holdsImage(bytes)).toBe(true);
    return notices;
  }

  it("restarts with every frame: a device 29 s slow never shows the notice", async () => {
    // The four waits add up to about 116 s, so a count that ran on across frames would pass the
    // limit. Empty texts are dropped because they only mean that no notice shows.
    expect((await slowDevice(SILENCE_LIMIT_MS - 1000)).filter((text) => text !== "")).toEqual([]);
  });

  it("takes the notice away when the device speaks again, and the transfer goes on", async () => {
    // The start's answer, then each of the three acknowledgements, comes a second too late.
    const notices = await slowDevice(SILENCE_LIMIT_MS + 1000);
    expect(notices.filter((text) => text === STALLED_TEXT)).toHaveLength(4);
    expect(notices.at(-1)).toBe("");
  });

  it.each<[string, UpdateHarnessOptions]>([
    ["completed", {}],
    ["refused", { knobs: { startStatus: 2 } }],
    ["failed at package 2", { knobs: { failAt: { package: 2, status: 1 } } }],
    ["cut by a lost link", { knobs: { dropLinkAtPackage: 2 } }],
  ])("never outlives a transfer that %s", async (_, options) => {
    const { h, session } = await transferring(options);
    await h.runFor(2000);
    const [outcome] = h.dialogTexts();
    expect(h.dialogTexts()).toHaveLength(1);
    // Has to be checked directly: a leftover timer that fires after the transfer does nothing
    // visible, so the dialogs alone would not reveal it.
    expect(session.engine.silence.armed).toBe(false);
    await h.runFor(2 * SILENCE_LIMIT_MS, 1000);
    expect(h.dialogTexts()).toEqual([outcome]);
  });

  it("never outlives the visit", async () => {
    const { h, session } = await transferring({ knobs: { silentFrom: 2 } });
    await h.runUntil(() => h.writesAfter().length === 3, 10, "package 2");
    // The back action twice: the dialog, then the device screen.
    h.router.back();
    h.router.back();
    // Read before the clock moves, since a timer that fires clears itself and would then look as
    // if it had been stopped.
    expect(session.engine.silence.armed).toBe(false);
    await expectLeft(h, session);
  });
});
