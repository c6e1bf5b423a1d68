import { afterEach, describe, expect, it } from "vitest";
import { McuOta } from "../catalogue/records";
import { McuType } from "../protocol/McuType";
import { leaveDeviceScreen } from "../screens/device/deviceVisit";
import { SILENCE_LIMIT_MS } from "./silenceWatch";
import {
  type UpdateHarness,
  type UpdateHarnessOptions,
  updateHarness,
} from "./testing/updateHarness";

// The system's hold on a running transfer (the Android foreground service, the browser's question
// before the tab closes): taken as the start frame goes, moved with the bar, let go at the
// transfer's one outcome or with the visit, however it ends.

const harnesses: UpdateHarness[] = [];
afterEach(() => {
  for (const h of harnesses.splice(0)) h.dispose();
});

const image = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 5 + 1) & 0xff);
const MCU_IMAGE = new McuOta({ name: "m.bin", url: "u", version: "2.0" });

async function transferring(options: UpdateHarnessOptions, size = 3 * 128) {
  const h = updateHarness(options);
  harnesses.push(h);
  const session = await h.connect();
  await h.giveImage(session, image(size));
  void session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
  return { h, session };
}

describe("the system's hold on a transfer", () => {
  it.each<[string, UpdateHarnessOptions, string[]]>([
    ["completed", {}, ["DEV-OTA 33 %", "DEV-OTA 67 %", "DEV-OTA 100 %"]],
    ["the combined-model method, completed", { family: "r36" }, ["DEV-OTA 33 %", "DEV-OTA 67 %"]],
    ["refused at the start", { knobs: { startStatus: 2 } }, []],
    // Package 2 reached the device before it said it failed.
    [
      "failed at package 2",
      { knobs: { failAt: { package: 2, status: 1 } } },
      ["DEV-OTA 33 %", "DEV-OTA 67 %"],
    ],
    ["cut by a lost link", { knobs: { dropLinkAtPackage: 2 } }, ["DEV-OTA 33 %"]],
  ])("%s: held from the start frame to the outcome", async (_, options, moves) => {
    const { h } = await transferring(options);
    await h.runFor(3000);
    expect(h.dialogTexts()).toHaveLength(1);
    expect(h.transferKeepAlive.calls).toEqual(["begin DEV-OTA", ...moves, "end DEV-OTA"]);
    expect(h.transferKeepAlive.running).toEqual([]);
  });

  it("is let go when the user leaves mid-transfer, and when Leave ends a silent one", async () => {
    const left = await transferring({ knobs: { silentFrom: 2 } });
    await left.h.runFor(1000);
    expect(left.h.transferKeepAlive.running).toEqual(["DEV-OTA"]);
    leaveDeviceScreen(left.h.router, left.session);
    expect(left.h.transferKeepAlive.running).toEqual([]);

    const stalled = await transferring({ knobs: { silentFrom: 2 } });
    await stalled.h.runFor(SILENCE_LIMIT_MS + 1000, 1000);
    const view = stalled.h.messageDialogs().find((d) => d.customView)?.customView;
    view?.noticeAction?.onPress?.();
    expect(stalled.h.transferKeepAlive.running).toEqual([]);
    expect(stalled.h.transferKeepAlive.calls.at(-1)).toBe("end DEV-OTA");
  });

  it("holds nothing for a start refused before its frame", async () => {
    const h = updateHarness();
    harnesses.push(h);
    const session = await h.connect();
    // No image yet, then an image without a version: each alert says why, and nothing goes.
    void session.engine.startMcuTransfer(McuType.main, MCU_IMAGE);
    await h.runFor(100);
    await h.giveImage(session, image(300));
    void session.engine.startMcuTransfer(McuType.main, new McuOta({ url: "u" }));
    await h.runFor(500);
    expect(h.transferKeepAlive.calls).toEqual([]);
  });
});
