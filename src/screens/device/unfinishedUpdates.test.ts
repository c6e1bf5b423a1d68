/*
 * Checks the record of updates that did not finish, first through whole simulated visits and then
 * on the list alone. The visit tests break off a transfer, read the entry back and hand the stored
 * text to a second harness, as a later run of the app would find it. The list tests build
 * `UnfinishedUpdates` over a plain object in memory and collect its log lines, which gives them
 * direct control of the stored text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLog } from "../../app/AppLog";
import { McuOta } from "../../catalogue/records";
import { McuType } from "../../protocol/McuType";
import {
  type UpdateHarness,
  type UpdateHarnessOptions,
  updateHarness,
} from "../../update/testing/updateHarness";
import { leaveDeviceScreen } from "./deviceVisit";
import { type UnfinishedUpdate, UnfinishedUpdates } from "./unfinishedUpdates";

const harnesses: UpdateHarness[] = [];
afterEach(() => {
  for (const h of harnesses.splice(0)) h.dispose();
});

/**
 * Bytes step by 13 and wrap at 256: index 19 gives 247, index 20 gives 260, stored as 4.
 */
const image = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 13) & 0xff);
const RECORD = new McuOta({ name: "pcb.bin", url: "https://c/pcb.bin", version: "1.0.4" });

/**
 * Returns with the transfer still running, so each case can decide how it ends.
 */
async function transfer(options: UpdateHarnessOptions) {
  const h = updateHarness(options);
  harnesses.push(h);
  const session = await h.connect();
  await h.giveImage(session, image(5 * 128));
  void session.engine.startMcuTransfer(McuType.main, RECORD);
  return { h, session };
}

/**
 * The entry expected from `RECORD` on the harness's device: the image repeats the record's three
 * fields. `kind` is JSON text compared as a plain string, so its spacing and order count.
 */
const UNFINISHED: UnfinishedUpdate = {
  deviceId: "DEV-1",
  controller: "PCB MCU",
  kind: '["PCB MCU","V450_PCB"]',
  versionBefore: "1.0.3",
  image: { url: "https://c/pcb.bin", name: "pcb.bin", version: "1.0.4" },
};

describe("a device whose update did not finish", () => {
  // Each case supplies the harness options and a function that brings the transfer to its end; the
  // checks afterwards are the same for all of them.
  it.each<[string, UpdateHarnessOptions, (h: UpdateHarness) => Promise<void>]>([
    ["a failure status", { knobs: { failAt: { package: 2, status: 3 } } }, (h) => h.runFor(2000)],
    ["a lost link", { knobs: { dropLinkAtPackage: 3 } }, (h) => h.runFor(2000)],
    [
      "Leave, once the device stopped answering",
      { knobs: { silentFrom: 2 } },
      async (h) => {
        await h.runFor(31_000, 1000);
        h.messageDialogs()
          .find((d) => d.customView)
          ?.customView?.noticeAction?.onPress?.();
      },
    ],
    [
      "the screen left mid-transfer",
      {},
      async (h) => {
        // Waits until frames have gone out, so the transfer is truly under way when the screen is
        // left. Back is repeated until "/device" is gone, since dialogs above the page have to go
        // first.
        await h.runUntil(() => h.writesAfter().length >= 3, 10, "package 2");
        while (h.locations().includes("/device")) h.router.back();
      },
    ],
  ])("is remembered after %s, and its next visit knows it", async (_, options, end) => {
    const { h } = await transfer(options);
    await end(h);
    expect(h.unfinished.of("DEV-1")).toEqual(UNFINISHED);
    // The next visit of the same device, in a later run.
    h.router.goTo("/main");
    // Only the stored text passes to the new harness, so whatever the next visit knows must have
    // been written out and read back.
    const next = updateHarness({ unfinishedText: h.stored.text });
    harnesses.push(next);
    const session = await next.connect();
    expect(session.unfinished).toEqual(UNFINISHED);
  });

  it("is forgotten once an update of it succeeds", async () => {
    // The second entry differs only in its device, which shows that success removes the updated
    // device's entry and no other.
    const stored = JSON.stringify([UNFINISHED, { ...UNFINISHED, deviceId: "OTHER" }]);
    const { h, session } = await transfer({ unfinishedText: stored });
    expect(session.unfinished).toEqual(UNFINISHED);
    await h.runFor(2000);
    expect(h.dialogTexts()).toEqual(["Congratulation!: Software update completed."]);
    expect(h.unfinished.of("DEV-1")).toBeUndefined();
    expect(h.unfinished.of("OTHER")).toBeDefined();
  });

  it("leaves nothing behind when the visit only read the device", async () => {
    // The text stays undefined, so such a visit writes nothing at all, not even an empty list.
    const h = updateHarness();
    harnesses.push(h);
    const session = await h.connect();
    leaveDeviceScreen(h.router, session);
    expect(h.stored.text).toBeUndefined();
  });
});

describe("the list of unfinished updates", () => {
  // `stored` can be inspected after a write, and `errors` receives whatever the log prints. The
  // text is given before construction, so a test can begin with damaged content.
  const list = (text: string | undefined) => {
    const stored = { text };
    const errors: string[] = [];
    const updates = new UnfinishedUpdates(
      {
        get: () => stored.text,
        set: async (value) => {
          stored.text = value;
        },
      },
      new AppLog((line) => errors.push(line), true),
    );
    return { updates, stored, errors };
  };

  it("keeps the last 50 devices", () => {
    const { updates } = list(undefined);
    // Sixty devices, D0 to D59, against a limit of fifty: the oldest ten, D0 to D9, drop out and
    // D10 is the first one kept.
    for (let i = 0; i < 60; i += 1) updates.remember({ ...UNFINISHED, deviceId: `D${i}` });
    expect(updates.of("D9")).toBeUndefined();
    expect(updates.of("D10")?.deviceId).toBe("D10");
    expect(updates.of("D59")?.deviceId).toBe("D59");
    // Remembered again, a device moves to the end instead of taking a second place.
    updates.remember({ ...UNFINISHED, deviceId: "D10", versionBefore: "2" });
    // D10 has just moved to the end, so D11 is now the oldest and makes room for N. Had D10 kept
    // its old place, it would have been dropped here instead.
    updates.remember({ ...UNFINISHED, deviceId: "N" });
    expect(updates.of("D10")?.versionBefore).toBe("2");
    expect(updates.of("D11")).toBeUndefined();
  });

  // The last text is a valid JSON list of 80,003 characters, so a parse error cannot be what turns
  // it down. In each case `of` must answer undefined instead of throwing.
  it.each([
    ["not JSON", "{"],
    ["not a list", '{"deviceId":"DEV-1"}'],
    ["longer than the app ever writes", `[${"0,".repeat(40_000)}0]`],
  ])("reads a stored text that is %s as no list, and says so in the log", (_, text) => {
    const { updates, errors } = list(text);
    expect(updates.of("DEV-1")).toBeUndefined();
    expect(errors.join("\n")).toContain("unfinished updates");
  });

  // The first entry has a numeric `deviceId` and the last a null `image`; the sound one between
  // them survives, so one bad entry does not cost the whole list.
  it("drops entries of the wrong shape and keeps the rest", () => {
    const { updates } = list(
      JSON.stringify([{ deviceId: 7 }, UNFINISHED, { ...UNFINISHED, deviceId: "B", image: null }]),
    );
    expect(updates.of("DEV-1")).toEqual(UNFINISHED);
    expect(updates.of("B")).toBeUndefined();
  });
});
