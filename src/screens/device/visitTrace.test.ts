/*
 * Runs whole updates against a simulated device and compares the trace of the visit with the
 * frames that device received. One test takes a transfer through to "Congratulation!" for two
 * device families; the other drops the link part-way, sends the details and checks that the
 * console and the log stay empty. The harnesses a test creates go into one shared list, which the
 * hook after each test empties.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { McuOta } from "../../catalogue/records";
import { McuType } from "../../protocol/McuType";
import { type UpdateHarness, updateHarness } from "../../update/testing/updateHarness";

// The trace of a whole visit against the simulated device: what support reads of it.

const harnesses: UpdateHarness[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands the harnesses over, so none is disposed a second time
  // after the next test.
  for (const h of harnesses.splice(0)) h.dispose();
});

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
/**
 * Byte i is (i * 31 + 7) mod 256, so the bytes run 7, 38, 69 and repeat only after 256; a shifted
 * or swapped piece of the image therefore differs.
 */
const image = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) & 0xff);

describe("a visit's trace", () => {
  it.each(["v450", "r36"] as const)(
    "holds every frame the %s device took, in order and byte for byte, and what came of it",
    async (family) => {
      const h = updateHarness({ family });
      harnesses.push(h);
      const session = await h.connect();
      await h.giveImage(session, image(600));
      void session.engine.startMcuTransfer(
        McuType.main,
        new McuOta({ name: "m.bin", url: "u", version: "9.1" }),
      );
      // "Updating..." is a dialog too, so waiting for just any dialog would stop before the
      // transfer has a result.
      await h.runUntil(
        () => h.dialogTexts().length > 0 && !h.dialogTexts().includes("Updating..."),
        10,
        "the outcome",
      );
      await h.settle();
      const [trace] = h.traces.all;
      const lines = trace?.lines() ?? [];
      // Lines that are not outgoing frames yield nothing here, and `slice(1)` keeps the captured
      // hex without the whole match.
      const out = lines.flatMap((l) => l.match(/^\d+ out ([0-9a-f]+)$/)?.slice(1) ?? []);
      expect(out).toEqual(h.device.received.map((w) => hex(w.bytes)));
      const events = lines.map((l) => l.replace(/^\d+ /, ""));
      expect(events).toContain("link connected");
      expect(events).toContain("link mtu 180");
      expect(events.some((e) => e.startsWith("start PCB MCU, image m.bin version 9.1"))).toBe(true);
      expect(events.some((e) => /^image 600 bytes, sha256 [0-9a-f]{64}$/.test(e))).toBe(true);
      expect(events.some((e) => e.startsWith("message startResult mcu status 0"))).toBe(true);
      expect(events.at(-1)).toBe("shown Congratulation!");
    },
  );

  it("goes to no console in a release build, however the visit ends and whatever is sent", async () => {
    const printed: unknown[][] = [];
    for (const method of ["log", "info", "debug", "warn", "error", "trace", "dir"] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        printed.push([method, ...args]);
      });
    }
    const h = updateHarness({ releaseLog: true, knobs: { dropLinkAtPackage: 3 } });
    harnesses.push(h);
    const session = await h.connect();
    await h.giveImage(session, image(600));
    void session.engine.startMcuTransfer(
      McuType.main,
      new McuOta({ name: "m.bin", url: "u", version: "9.1" }),
    );
    await h.runFor(3000);
    expect(h.dialogTexts()).toEqual(["Oops!: Disconnected"]);
    h.press("Send details");
    await h.settle();
    h.press("OK");
    await h.runFor(1000);
    // The trace holds the visit, the file went where the user sent it, and nothing was printed.
    const lines = h.traces.all[0]?.lines() ?? [];
    expect(lines.filter((l) => / out [0-9a-f]+$/.test(l)).length).toBe(h.device.received.length);
    expect(h.fileExport.exported).toHaveLength(1);
    expect(printed).toEqual([]);
    expect(h.logLines).toEqual([]);
  });
});
