import { readdirSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type FileFault, type QueryFault, resetKnobs } from "../../sim/catalogue/knobs";
import { type RunningCatalogueServer, startCatalogueServer } from "../../sim/catalogue/server";
import { type SimDeviceModel, v450Dimmer } from "../../sim/device/models";
import type { LinkStep } from "../../sim/device/SimDevice";
import { McuOta } from "../catalogue/records";
import {
  SHORT_LIMITS,
  TRANSPORTS,
  type TransportName,
} from "../catalogue/testing/catalogueTestKit";
import { McuType } from "../protocol/McuType";
import type { DeviceSession } from "../screens/device/DeviceSession";
import type { DevicePageModel } from "../screens/device/devicePage";
import { PROGRESS_TITLE, STALLED_TEXT } from "../screens/device/progressDialog";
import { COMPLETED_TITLE } from "../screens/device/visitDialogs";
import type { MessageDialogModel } from "../ui/dialogs/dialogModels";
import { SILENCE_LIMIT_MS } from "./silenceWatch";
import { statusText } from "./statusCodes";
import {
  type UpdateHarness,
  type UpdateHarnessOptions,
  updateHarness,
} from "./testing/updateHarness";

// The fault matrix: every way a visit can go wrong, one row each, end to end against the simulated
// device on a fake clock and the real local catalogue on loopback (with short time-outs). Every row
// must end in exactly one user-facing outcome, the one it names (each dialog shown counts); with
// the overlay gone and no "Updating..." left open; with no "Congratulation!" unless the device
// holds the whole image; with no frame written after the failure; and with the user able to go on
// from where the app leaves them. A row that leaves the screen mid-way ends with nothing shown.

let catalogue: RunningCatalogueServer;
beforeAll(async () => {
  catalogue = await startCatalogueServer();
});
afterAll(() => catalogue.close());

const harnesses: UpdateHarness[] = [];
afterEach(() => {
  resetKnobs(catalogue.knobs);
  for (const h of harnesses.splice(0)) h.dispose();
});

/**
 * What the user is left with. `then`: where the alert's "OK" leads. "stalled": "Updating..." says the device stopped answering and offers "Leave". "left": the user
 * left the device screen mid-way and nothing of the visit shows after that.
 */
type Outcome =
  | {
      readonly kind: "alert";
      readonly text: string | RegExp;
      readonly then: "main" | "device";
    }
  | { readonly kind: "toast"; readonly tone: "error" | "success"; readonly text: string }
  | { readonly kind: "completed" }
  | { readonly kind: "stalled" }
  | { readonly kind: "left" };

const alert = (text: string | RegExp, then: "main" | "device" = "main"): Outcome => ({
  kind: "alert",
  text,
  then,
});
const errorToast = (text: string): Outcome => ({ kind: "toast", tone: "error", text });
const COMPLETED: Outcome = { kind: "completed" };

/** One outcome as the user saw it, with the frames written so far. */
interface Seen {
  readonly text: string;
  readonly writes: number;
  readonly openedAt: number;
  closedAt: number | undefined;
}

/**
 * Records every alert, completion dialog and toast, each time one is shown. An alert replaced
 * within the same instant it opened by a different one (two reports of one loss, the later one
 * standing) was never on screen and does not count; the same dialog twice always counts twice.
 */
function watchOutcomes(h: UpdateHarness) {
  const seen: Seen[] = [];
  const open = new Map<MessageDialogModel, Seen>();
  h.router.stack.subscribe((stack) => {
    const now = new Set<MessageDialogModel>();
    for (const entry of stack) {
      if (entry.kind !== "dialog" || entry.dialog.kind !== "message") continue;
      const dialog = entry.dialog;
      if (dialog.title === PROGRESS_TITLE) continue;
      now.add(dialog);
      if (open.has(dialog)) continue;
      const item: Seen = {
        text: `${dialog.title}: ${dialog.message ?? ""}`,
        writes: h.writes().length,
        openedAt: h.clock.now(),
        closedAt: undefined,
      };
      open.set(dialog, item);
      seen.push(item);
    }
    for (const [dialog, item] of open) {
      if (now.has(dialog)) continue;
      item.closedAt = h.clock.now();
      open.delete(dialog);
    }
  });
  h.overlay.state.subscribe((state) => {
    if ("phase" in state && state.content.kind === "toast" && state.phase === "fadingIn") {
      const { tone, text } = state.content;
      seen.push({
        text: `toast ${tone}: ${text}`,
        writes: h.writes().length,
        openedAt: h.clock.now(),
        closedAt: undefined,
      });
    }
  });
  return (): Seen[] =>
    seen.filter((s, i) => {
      const next = seen[i + 1];
      const replacedAtOnce = s.closedAt === s.openedAt && next?.openedAt === s.openedAt;
      return !(replacedAtOnce && next?.text !== s.text);
    });
}

function matches(seen: string, outcome: Outcome): boolean {
  switch (outcome.kind) {
    case "stalled":
    case "left":
      return false;
    case "completed":
      return seen === `${COMPLETED_TITLE}: Software update completed.`;
    case "toast":
      return seen === `toast ${outcome.tone}: ${outcome.text}`;
    case "alert": {
      if (!seen.startsWith("Oops!: ")) return false;
      const message = seen.slice("Oops!: ".length);
      return typeof outcome.text === "string"
        ? message === outcome.text
        : outcome.text.test(message);
    }
  }
}

/** A V450 without a screen MCU, so "Upgrade MCU" queries the PCB MCU at once. */
function pcbOnlyV450(): SimDeviceModel {
  const model = v450Dimmer();
  return {
    ...model,
    mcu: { ...model.mcu, subMcuNumber: 0, subMcuModel: "null", subMcuVersion: "null" },
  };
}

function harness(options: UpdateHarnessOptions = {}): UpdateHarness {
  const h = updateHarness({
    catalogueUrl: catalogue.url,
    catalogueLimits: SHORT_LIMITS,
    ...options,
  });
  harnesses.push(h);
  h.router.stack.subscribe((stack) => {
    for (const entry of stack) {
      if (entry.kind === "page" && entry.location === "/device") {
        sessions.set(h, (entry.page as DevicePageModel).session);
      }
    }
  });
  return h;
}

/** The session of the last visit each harness opened, also once its screen has gone. */
const sessions = new WeakMap<UpdateHarness, DeviceSession>();

function pageOf(h: UpdateHarness): DevicePageModel {
  const entry = h.router.stack.value.find((e) => e.kind === "page" && e.location === "/device");
  if (entry?.kind !== "page") throw new Error("no device page");
  return entry.page as DevicePageModel;
}

/** Bytes that run through every value, so a shifted or lost byte shows. */
const image = (size: number) =>
  Uint8Array.from({ length: size }, (_, i) => (i * 37 + (i >> 8)) & 0xff);

const MCU_IMAGE = new McuOta({ name: "mcu.bin", url: "u", version: "9.9.9" });

/** How long a row runs on once its outcome is there: the 2 s toast fades, a late frame would show. */
const SETTLE_MS = 3000;

interface Run {
  readonly h: UpdateHarness;
  readonly outcomes: () => Seen[];
  /** The image the device should end up with when the row completes. */
  readonly bytes?: Uint8Array;
  /** Presses again what led to the outcome; resolves once the app has answered as without fault. */
  readonly goOn?: () => Promise<void>;
  /** Frames written when the user left the screen (rows that leave). */
  readonly leftAt?: () => number | undefined;
}

/** The "Updating..." dialogs open now. */
const progressDialogs = (h: UpdateHarness) =>
  h.messageDialogs().filter((d) => d.title === PROGRESS_TITLE);

/** The checks every row ends with. */
async function expectOutcome(run: Run, expected: Outcome, settleMs = SETTLE_MS): Promise<void> {
  const { h } = run;
  await h.runFor(settleMs, 250);
  const session = sessions.get(h);
  if (expected.kind === "left" || expected.kind === "stalled") {
    await expectNoOutcome(run, expected, session);
    return;
  }
  const outcomes = run.outcomes();
  expect(outcomes.map((o) => o.text)).toHaveLength(1);
  const only = outcomes.at(-1);
  if (only === undefined) return;
  expect(matches(only.text, expected), `${only.text} is not the outcome named`).toBe(true);
  // Nothing went to the device after the outcome.
  expect(h.writes()).toHaveLength(outcomes[0]?.writes ?? 0);
  expect(h.overlayText()).toBeUndefined();
  expect(progressDialogs(h)).toEqual([]);
  if (only.text.startsWith(COMPLETED_TITLE)) {
    expect(run.bytes !== undefined && h.firmware.holdsImage(run.bytes)).toBe(true);
    // Nor did a stray frame reach the device.
    expect(h.firmware.problems).toEqual([]);
  }
  if (session === undefined) throw new Error("no visit");
  switch (expected.kind) {
    case "completed":
      h.press("OK");
      expect(h.locations()).toEqual(["/main", "/device/update"]);
      expect(session.isClosed).toBe(true);
      return;
    case "alert": {
      const callsBefore = h.driver.calls.length;
      h.press("OK");
      await h.runFor(100);
      expect(h.dialogs()).toEqual([]);
      if (expected.then === "main") {
        expect(h.locations()).toEqual(["/main"]);
        expect(session.isClosed).toBe(true);
        expect(session.link.notificationSubscription).toBeUndefined();
        expect(h.driver.calls.slice(callsBefore).map((c) => c.call)).toContain(
          `disconnect ${h.device.deviceId}`,
        );
        return;
      }
      break;
    }
    case "toast":
      expect(h.dialogs()).toEqual([]);
      break;
  }
  // Still on the device screen, which takes the next press as if nothing had happened.
  expect(h.locations()).toEqual(["/main", "/device"]);
  expect(session.isClosed).toBe(false);
  expect(session.dialogs.errorDialogShown).toBe(false);
  if (run.goOn === undefined) throw new Error("a row that stays on the device screen needs goOn");
  resetKnobs(catalogue.knobs);
  await run.goOn();
}

/** A row that ends without an outcome dialog: the device fell silent, or the user left. */
async function expectNoOutcome(
  run: Run,
  expected: { readonly kind: "stalled" | "left" },
  session: DeviceSession | undefined,
): Promise<void> {
  const { h } = run;
  if (session === undefined) throw new Error("no visit");
  expect(run.outcomes().map((o) => o.text)).toEqual([]);
  expect(h.overlayText()).toBeUndefined();
  if (expected.kind === "stalled") {
    const [progress] = progressDialogs(h);
    expect(h.dialogs()).toEqual([progress]);
    expect(progress?.customView?.notice?.value).toBe(STALLED_TEXT);
    expect(h.firmware.phase).not.toBe("complete");
    const writes = h.writes().length;
    progress?.customView?.noticeAction?.onPress?.();
    await h.settle();
    expect(h.writes()).toHaveLength(writes);
  } else {
    expect(h.writes()).toHaveLength(run.leftAt?.() ?? Number.NaN);
  }
  expect(h.dialogs()).toEqual([]);
  expect(h.locations()).toEqual(["/main"]);
  expect(session.isClosed).toBe(true);
  expect(session.engine.silence.armed).toBe(false);
  expect(h.driver.calls.map((c) => c.call)).toContain(`disconnect ${h.device.deviceId}`);
  // Nothing of the visit shows later on the main screen.
  await h.runFor(SILENCE_LIMIT_MS + SETTLE_MS, 1000);
  expect(h.dialogs()).toEqual([]);
  expect(run.outcomes()).toEqual([]);
}

/** A ready visit with an image in place. */
async function readyWithImage(
  options: UpdateHarnessOptions,
  size: number,
): Promise<{
  h: UpdateHarness;
  session: DeviceSession;
  bytes: Uint8Array;
  outcomes: () => Seen[];
}> {
  const h = harness(options);
  const outcomes = watchOutcomes(h);
  const session = await h.connect();
  const bytes = image(size);
  await h.giveImage(session, bytes);
  return { h, session, bytes, outcomes };
}

describe("the link lost at each step", () => {
  const SETUP_STEPS: ReadonlyArray<[string, LinkStep, Outcome]> = [
    ["while connecting", "connect", alert(/^Connection failed\nconnect: /)],
    ["at the MTU request", "mtu", alert("Connection failed\nrequestMtu: Device is disconnected")],
    [
      "at service discovery",
      "discovery",
      alert("Connection failed\ndiscoverServices: Device is disconnected"),
    ],
    ["while turning notifications on", "notifications", alert("Failed to monitor characteristic")],
    ["at the Zigbee information request", "infoRequest1", alert(/^Connection failed\nwrite: /)],
    ["at the MCU information request", "infoRequest2", alert("Disconnected")],
  ];

  it.each(SETUP_STEPS)("%s", async (_, step, expected) => {
    const h = harness({ device: { faults: { dropLinkAt: step } } });
    const outcomes = watchOutcomes(h);
    h.open();
    // The whole link set-up, about 6 s of pauses, and the settling after it.
    await expectOutcome({ h, outcomes }, expected, 10_000);
  });

  it("as the start frame is written", async () => {
    const { h, session, outcomes } = await readyWithImage({}, 600);
    const { device } = h;
    const receive = device.receiveWrite.bind(device);
    // The device goes out of range as the start frame reaches it.
    device.receiveWrite = (uuid, bytes) => (bytes[1] === 0x04 ? false : receive(uuid, bytes));
    void session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    await expectOutcome({ h, outcomes }, alert("Disconnected"));
  });

  it.each([
    ["at package 1", 1],
    ["at a middle package", 3],
    ["at the last package", 5],
  ])("%s of 5", async (_, at) => {
    const { h, session, outcomes, bytes } = await readyWithImage(
      { knobs: { dropLinkAtPackage: at } },
      5 * 128 - 20,
    );
    void session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    await expectOutcome({ h, outcomes, bytes }, alert("Disconnected"));
    expect(h.firmware.holdsImage(bytes)).toBe(false);
  });

  it.each([
    ["a middle block request", 3],
    // The write that would complete the transfer fails: no "Congratulation!".
    ["the last block's write", 6],
  ])("at %s of the combined-model method", async (_, at) => {
    const { h, session, outcomes, bytes } = await readyWithImage(
      { family: "r36", knobs: { dropLinkAtPackage: at } },
      6 * 128,
    );
    void session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    await expectOutcome({ h, outcomes, bytes }, alert("Disconnected"));
    expect(h.firmware.holdsImage(bytes)).toBe(false);
  });

  it.each<[string, UpdateHarnessOptions]>([
    ["the package method", {}],
    ["the combined-model method", { family: "r36" }],
  ])("after the device took the whole image (%s): completed, no alert", async (_, options) => {
    const { h, session, outcomes, bytes } = await readyWithImage(options, 5 * 128 - 20);
    void session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    await h.runUntil(() => session.engine.transfer.updateSucceeded, 10, "the completion");
    // The device reboots into its new firmware.
    h.driver.dropLink(h.device.deviceId);
    await expectOutcome({ h, outcomes, bytes }, COMPLETED);
  });
});

describe("repeated and stale frames", () => {
  it.each<[string, UpdateHarnessOptions]>([
    ["the start's answer twice at once", { knobs: { repeatAnswer: { piece: 0, afterMs: 0 } } }],
    [
      "the start's answer again while the packages go",
      { knobs: { repeatAnswer: { piece: 0, afterMs: 400 } } },
    ],
    [
      "the last acknowledgement twice at once",
      { knobs: { repeatAnswer: { piece: 5, afterMs: 0 } } },
    ],
    [
      "the last acknowledgement again 20 ms later",
      { knobs: { repeatAnswer: { piece: 5, afterMs: 20 } } },
    ],
    [
      "0/0/0 after the last block of the combined-model method",
      { family: "r36", knobs: { confirmWithEmptyRequest: true } },
    ],
  ])("%s: one Congratulation!", async (_, options) => {
    const { h, session, outcomes, bytes } = await readyWithImage(options, 5 * 128 - 20);
    void session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    await expectOutcome({ h, outcomes, bytes }, COMPLETED);
  });
});

describe("frames that do not belong to the transfer", () => {
  /** What the device says unasked, beside its answer to `piece` (0: the start). */
  const stray = (
    piece: number,
    subCommand: number,
    payload: readonly number[],
    when: "before" | { afterMs: number } = { afterMs: 5 },
  ) => ({ stray: { piece, subCommand, payload, when } });
  // 00 00, status, offset (4 bytes), size: a block request's shape, here "I have everything".
  const ALL_DONE_SHAPE = [0, 0, 0, 0, 0, 0, 0, 0];

  it.each<[string, UpdateHarnessOptions]>([
    [
      "a block-shaped 0/0/0 after package 1 of a package transfer",
      { knobs: stray(1, 0x05, ALL_DONE_SHAPE) },
    ],
    [
      "a block request for offset 0 after package 2 of a package transfer",
      { knobs: stray(2, 0x05, [0, 0, 0, 0, 0, 0, 0, 0x80]) },
    ],
    ["a Zigbee acknowledgement in an MCU's package transfer", { knobs: stray(1, 0x06, [0, 1, 0]) }],
    [
      "an acknowledgement 0 in a combined-model transfer",
      { family: "r36", knobs: stray(1, 0x05, [0, 0, 0]) },
    ],
    [
      "a Zigbee acknowledgement in a combined-model transfer",
      { family: "r36", knobs: stray(2, 0x06, [0, 0, 0]) },
    ],
    [
      "an acknowledgement 0 just before the start's answer",
      { knobs: stray(0, 0x05, [0, 0, 0], "before") },
    ],
    [
      "a block request just before the start's answer (combined-model method)",
      { family: "r36", knobs: stray(0, 0x05, [0, 0, 0, 0, 0, 0, 0, 0x80], "before") },
    ],
    ["a Zigbee start result in answer to an MCU's start", { knobs: stray(0, 0x03, [0], "before") }],
  ])("%s: one Congratulation!, each piece sent once", async (_, options) => {
    const { h, session, outcomes, bytes } = await readyWithImage(options, 5 * 128 - 20);
    void session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    await expectOutcome({ h, outcomes, bytes }, COMPLETED);
    // The start and five pieces: nothing went twice, nothing that no request asked for.
    expect(h.writesAfter()).toHaveLength(6);
  });
});

describe("a device that restarts into its new image", () => {
  it.each<[string, UpdateHarnessOptions]>([
    ["at once after the last acknowledgement", { knobs: { restartAfterCompleteMs: 0 } }],
    [
      "20 ms after the last acknowledgement, inside the pause before the answer",
      { knobs: { restartAfterCompleteMs: 20 } },
    ],
    [
      "at once after its last block (combined-model method)",
      { family: "r36", knobs: { restartAfterCompleteMs: 0 } },
    ],
    [
      "at once after its 0/0/0 (combined-model method)",
      { family: "r36", knobs: { restartAfterCompleteMs: 0, confirmWithEmptyRequest: true } },
    ],
  ])("%s: Congratulation!, and the round records the success", async (_, options) => {
    const { h, session, outcomes, bytes } = await readyWithImage(
      { ...options, inRound: true },
      5 * 128 - 20,
    );
    void session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    await h.runUntil(() => !h.device.connected, 10, "the restart");
    await expectOutcome({ h, outcomes, bytes }, COMPLETED);
    expect(h.round.entries.value.map((e) => e.outcome)).toEqual(["success"]);
  });
});

describe("a device that falls silent", () => {
  it.each<[string, UpdateHarnessOptions]>([
    ["before answering the start", { knobs: { silentFrom: 0 } }],
    // The dialog opens with the device's first answer; here none comes.
    ["at package 1, before any answer opened the dialog", { knobs: { silentFrom: 1 } }],
    ["at package 3 of 5", { knobs: { silentFrom: 3 } }],
    ["at the last package", { knobs: { silentFrom: 5 } }],
    ["at block 2 of the combined-model method", { family: "r36", knobs: { silentFrom: 2 } }],
    [
      "after the first block of the combined-model method",
      { family: "r36", knobs: { silentFrom: 1 } },
    ],
  ])("%s: Updating... offers Leave after 30 s", async (_, options) => {
    const { h, session, outcomes } = await readyWithImage(options, 5 * 128 - 20);
    void session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    await expectOutcome({ h, outcomes }, { kind: "stalled" }, SILENCE_LIMIT_MS + SETTLE_MS);
  });
});

describe("leaving the device screen mid-way", () => {
  /** The back action until the device screen has gone (a dialog above it goes first). */
  function leave(h: UpdateHarness): number {
    while (h.locations().includes("/device")) h.router.back();
    return h.writes().length;
  }

  /** The moment a row leaves at: armed once the start frame is on its way. */
  type LeaveAt = (h: UpdateHarness, leaveNow: () => void) => void;

  const duringRead: LeaveAt = (h, leaveNow) => {
    const read = h.tempFiles.readAll.bind(h.tempFiles);
    h.tempFiles.readAll = (file) => {
      const reading = read(file);
      leaveNow();
      return reading;
    };
  };
  // The read starts as the start's answer is heard; leaving once it is done is still inside the
  // 300 ms before package 1.
  const afterReadInsidePause: LeaveAt = (h, leaveNow) => {
    const read = h.tempFiles.readAll.bind(h.tempFiles);
    h.tempFiles.readAll = async (file) => {
      const bytes = await read(file);
      leaveNow();
      return bytes;
    };
  };
  const duringLastBlockWrite: LeaveAt = (h, leaveNow) => {
    const write = h.driver.writeWithoutResponse.bind(h.driver);
    h.driver.writeWithoutResponse = async (...args) => {
      // The block at offset 512 of 620 bytes: header, 00 00, 108 bytes, offset, size, checksum.
      if (args[3].length !== 4 + 2 + 108 + 5 + 1) return write(...args);
      leaveNow();
      throw new Error("the link went with the visit");
    };
  };
  const insideAckPause: LeaveAt = (h, leaveNow) => {
    const write = h.driver.writeWithoutResponse.bind(h.driver);
    h.driver.writeWithoutResponse = (...args) => {
      // Package 2's acknowledgement comes 10 ms after it, package 3 50 ms after that.
      const [, sub, , , , n] = args[3];
      if (sub === 0x05 && n === 2) h.clock.setTimer(leaveNow, 30);
      return write(...args);
    };
  };

  /** Leaves once a frame is with the radio, before its write completes and its progress is drawn. */
  const insideWrite =
    (isTarget: (frame: Uint8Array) => boolean): LeaveAt =>
    (h, leaveNow) => {
      const write = h.driver.writeWithoutResponse.bind(h.driver);
      h.driver.writeWithoutResponse = (...args) => {
        const written = write(...args);
        if (isTarget(args[3])) leaveNow();
        return written;
      };
    };
  const duringPackageWrite = insideWrite((frame) => frame[1] === 0x05 && frame[5] === 3);
  // The block at offset 128: header, 00 00, 128 bytes, then its offset 00 00 00 80.
  const duringMiddleBlockWrite = insideWrite(
    (frame) =>
      frame[1] === 0x05 && frame.length === 4 + 2 + 128 + 5 + 1 && frame[4 + 2 + 128 + 3] === 0x80,
  );

  it.each<[string, UpdateHarnessOptions, LeaveAt]>([
    ["during the image read of package 1", {}, duringRead],
    ["inside the pause before package 1, its image read", {}, afterReadInsidePause],
    ["during package 3's write, before its progress is drawn", {}, duringPackageWrite],
    [
      "during a middle block's write, before its progress is drawn",
      { family: "r36" },
      duringMiddleBlockWrite,
    ],
    ["during the image read of the start (combined-model method)", { family: "r36" }, duringRead],
    ["inside the 50 ms pause after an acknowledgement", {}, insideAckPause],
    ["during the last block's write", { family: "r36" }, duringLastBlockWrite],
  ])("%s: nothing shows after", async (_, options, at) => {
    const { h, session, outcomes } = await readyWithImage(options, 5 * 128 - 20);
    let leftAt: number | undefined;
    let sequenceAtLeaving: number | undefined;
    at(h, () => {
      sequenceAtLeaving ??= h.codec.sequenceNumber;
      leftAt ??= leave(h);
    });
    void session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    await expectOutcome({ h, outcomes, leftAt: () => leftAt }, { kind: "left" });
    // Not even built: the engine answers no request once the visit is over.
    expect(h.codec.sequenceNumber).toBe(sequenceAtLeaving);
  });
});

describe("every device status", () => {
  const STATUSES = Array.from({ length: 255 }, (_, i) => i + 1);

  it.each(STATUSES)("%i refusing the start", async (status) => {
    const { h, session, outcomes } = await readyWithImage({ knobs: { startStatus: status } }, 300);
    void session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    await expectOutcome({ h, outcomes }, alert(statusText(status)));
    // Only the start frame went after the information requests.
    expect(h.writesAfter()).toHaveLength(1);
  });

  it.each(STATUSES)("%i answering package 2 of 3", async (status) => {
    const { h, session, outcomes } = await readyWithImage(
      { knobs: { failAt: { package: 2, status } } },
      300,
    );
    void session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    await expectOutcome({ h, outcomes }, alert(statusText(status)));
    // Start, package 1, package 2: package 3 never goes.
    expect(h.writesAfter()).toHaveLength(3);
  });

  // A block request's own status is never shown, so the edges of the range stand for the rest.
  it.each([1, 2, 3, 4, 5, 127, 128, 254, 255])(
    "%i answering block 2 of 3 (combined-model method)",
    async (status) => {
      const { h, session, outcomes } = await readyWithImage(
        { family: "r36", knobs: { failAt: { package: 2, status } } },
        300,
      );
      void session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
      // The device's own status is not shown for a block request: the app says "update error".
      await expectOutcome({ h, outcomes }, alert(statusText(4)));
      expect(h.writesAfter()).toHaveLength(3);
    },
  );
});

describe("catalogue and download failures", () => {
  type Button = "mcu" | "zigbee";
  const PROMPTS: Record<Button, string> = { mcu: "Select MCU OTA", zigbee: "Select Zigbee OTA" };

  function choiceOnTop(h: UpdateHarness): boolean {
    const top = h.router.top;
    return top?.kind === "dialog" && top.dialog.kind === "choice";
  }

  /** A visit of a V450 whose PCB MCU and Zigbee module the catalogue has images for. */
  async function visitWithCatalogue(catalogueTransport: TransportName) {
    // In a round, so a download that was kept would show in the temp directory.
    const h = harness({ model: pcbOnlyV450(), catalogueTransport, inRound: true });
    const outcomes = watchOutcomes(h);
    await h.connect();
    const page = pageOf(h);
    const press = (button: Button) =>
      button === "mcu" ? page.onUpgradeMcu?.() : page.onUpgradeZigbee?.();
    /** The button again, as without fault: the image list comes. */
    const goOn = (button: Button) => async () => {
      press(button);
      await h.runUntil(() => choiceOnTop(h), 10, `the choice "${PROMPTS[button]}"`);
      const top = h.router.top;
      expect(top?.kind === "dialog" && top.dialog.kind === "choice" && top.dialog.prompt).toBe(
        PROMPTS[button],
      );
    };
    return { h, outcomes, press, goOn };
  }

  const QUERY_ROWS: ReadonlyArray<[Exclude<QueryFault, "none">, Outcome]> = [
    ["status404", errorToast("Network disconnect")],
    ["status500", errorToast("Network disconnect")],
    ["code500WithMsg", errorToast("Server busy")],
    ["code500NoMsg", errorToast("Unknown error")],
    ["noCode", errorToast("Unknown error")],
    // Replies that cannot be read leave no data and no message: the toast has no text.
    ["codeAsText", errorToast("")],
    ["wrongFieldType", errorToast("")],
    ["emptyBody", errorToast("")],
    ["notJson", errorToast("")],
    ["noData", { kind: "toast", tone: "success", text: "No update" }],
    ["emptyData", { kind: "toast", tone: "success", text: "No update" }],
    ["hang", errorToast("Request timed out")],
    ["slowBody", errorToast("Request timed out")],
    ["cutMidBody", errorToast("Network disconnect")],
    ["status503Json", errorToast("Network disconnect")],
    ["hugeBody", errorToast("Network disconnect")],
  ];

  const BUTTONS: readonly Button[] = ["mcu", "zigbee"];
  const queryCases = TRANSPORTS.flatMap((transport) =>
    BUTTONS.flatMap((button) =>
      QUERY_ROWS.map(([fault, outcome]) => [transport, button, fault, outcome] as const),
    ),
  );

  it.each(queryCases)(
    "through %s, the %s image query: %s",
    async (transport, button, fault, expected) => {
      const { h, outcomes, press, goOn } = await visitWithCatalogue(transport);
      Object.assign(catalogue.knobs, {
        [button === "mcu" ? "mcuOta" : "zigbeeOta"]: fault,
        // Slower than the 250 ms the whole reply may take.
        slowBlockDelayMs: 300,
      });
      press(button);
      await h.runUntil(() => outcomes().length > 0, 10, "an outcome");
      await expectOutcome({ h, outcomes, goOn: goOn(button) }, expected);
      expect(h.writesAfter()).toEqual([]);
    },
  );

  const DOWNLOAD_ROWS: ReadonlyArray<[Exclude<FileFault, "none">, Outcome]> = [
    ["status404", alert("No ota file selected", "device")],
    ["status500", alert("No ota file selected", "device")],
    ["cutMidBody", alert("No ota file selected", "device")],
    ["slowBody", alert("No ota file selected", "device")],
    ["hang", alert("No ota file selected", "device")],
    // No usable length: the first report ends the download.
    ["gzip", alert("Download failed", "device")],
    ["gzipWithLength", alert("Download failed", "device")],
    ["noContentLength", alert("Download failed", "device")],
    ["gzipBomb", alert("Download failed", "device")],
    // The file cannot be opened: the engine finds no file.
    ["longName", alert("No ota file selected", "device")],
    // More than a start frame can describe: a failed transfer, so the engine finds no file.
    ["tooLarge", alert("No ota file selected", "device")],
  ];
  // Through fetch (browsers) and through the phone's plugins.
  const downloadCases = TRANSPORTS.flatMap((transport) =>
    BUTTONS.flatMap((button) =>
      DOWNLOAD_ROWS.map(([fault, outcome]) => [transport, button, fault, outcome] as const),
    ),
  );

  it.each(downloadCases)(
    "through %s, the %s image download: %s",
    async (transport, button, fault, expected) => {
      const { h, outcomes, press, goOn } = await visitWithCatalogue(transport);
      // 4 KiB blocks 100 ms apart: the image is not through within the 250 ms of the limit.
      Object.assign(catalogue.knobs, { files: fault, slowBlockDelayMs: 100, blockSize: 4096 });
      press(button);
      await h.runUntil(() => choiceOnTop(h), 10, "the image list");
      h.router.pop(0);
      await h.runUntil(() => outcomes().length > 0, 10, "an outcome");
      await expectOutcome({ h, outcomes, goOn: goOn(button) }, expected);
      // Nothing was announced to the device, and nothing of the download stays or is kept: on
      // the phone once the plugin, which cannot be stopped, has let go of its file.
      expect(h.writesAfter()).toEqual([]);
      await h.runUntil(() => readdirSync(h.dir).length === 0, 10, "an empty temp directory");
    },
  );
});
