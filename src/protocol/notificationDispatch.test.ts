/*
 * Feeds raw notification bytes into an opened device session and checks what follows: the stored
 * information, the display texts, the overlay, the log and the frames written back. Time is
 * simulated, so delayed steps run only when a test advances the clock. A test therefore keeps the
 * promise of a delayed notification, moves the clock, and awaits it afterwards.
 */
import { describe, expect, it } from "vitest";
import { deviceHarness } from "../screens/device/testing/sessionHarness";

/** A device reply: L = payload + 1, then the checksum. */
function reply(sub: number, payload: number[], length = payload.length + 1): Uint8Array {
  const body = [0x01, sub, 0x00, length, ...payload];
  return Uint8Array.from([...body, body.reduce((a, b) => a + b, 0) & 0xff]);
}
const text = (s: string) => [s.length, ...new TextEncoder().encode(s)];

/**
 * Opens a visit and lets the simulated clock run until the MCU information has arrived. Two frames
 * have been written by then, the baseline for the later counts: a length of 2 means nothing new
 * was sent.
 */
async function settled(options: Parameters<typeof deviceHarness>[0] = {}) {
  const h = deviceHarness(options);
  const { session } = h.open();
  await h.clock.advance(10_000);
  expect(session.information.mcuInfo).toBeDefined();
  return { h, session };
}

describe("onNotificationBytes", () => {
  it("ignores an empty notification without a log entry", async () => {
    const { h, session } = await settled();
    const lines = h.logLines.length;
    await session.notifications.onNotificationBytes(new Uint8Array(0));
    expect(h.logLines).toHaveLength(lines);
  });

  it.each([3, 4, 5, 6, 7, 0xff])(
    "changes nothing for sub-command %i outside a transfer, clearing what was pending",
    async (sub) => {
      const { h, session } = await settled();
      const frame = reply(sub, [1, 2, 3]);
      // The frame has 8 bytes. Its first 5 stay pending in the codec until the other 3 complete
      // it.
      await session.notifications.onNotificationBytes(frame.slice(0, 5));
      expect(h.codec.pendingBytes).toBeDefined();
      // The engine takes package frames 50 ms later, and lets them go.
      const done = session.notifications.onNotificationBytes(frame.slice(5));
      expect(h.codec.pendingBytes).toBeUndefined();
      await h.clock.advance(5000);
      await done;
      expect(h.framesWritten()).toHaveLength(2);
      expect(h.dialogs()).toEqual([]);
    },
  );

  it("clears the MCU record on an L = 2 reply and still takes the overlay down", async () => {
    const { h, session } = await settled();
    // The opening exchange is over, so the overlay is put up again to give the reply something to
    // take down.
    void h.overlay.showLoading("Request device info");
    const done = session.notifications.onNotificationBytes(reply(2, [4], 2));
    await h.clock.advance(1000);
    await done;
    expect(session.information.mcuInfo).toBeUndefined();
    expect(session.information.mcuInfoText).toBe("");
    expect(h.overlayText()).toBeUndefined();
    expect(h.logLines.some((l) => l.includes("decodeMcuInfo: the device reports no MCU"))).toBe(
      true,
    );
  });

  it("asks for the MCU information 1 s after a Zigbee reply, even one that decodes to nothing", async () => {
    const { h, session } = await settled();
    const notified = session.changes.version;
    await h.clock.advance(0);
    // The 0xff is read as a text prefix of 255 bytes, far past the end of the frame, so decoding
    // gives nothing while the MCU request is still due.
    void session.notifications.onNotificationBytes(reply(1, [...text("1.0"), 0xff]));
    await h.clock.advance(0);
    expect(session.information.zigbeeInfo).toBeUndefined();
    expect(session.information.zigbeeInfoText).toBe("");
    expect(session.changes.version).toBe(notified + 1);
    await h.clock.advance(999);
    expect(h.framesWritten()).toHaveLength(2);
    await h.clock.advance(1);
    // L is 2 for the single payload byte 00, and the checksum is 1 + 2 + 2 + 2 + 0 = 7.
    expect(h.framesWritten()[2]).toBe("01 02 02 02 00 07");
  });

  it("reads the test mode when a reply arrives, and a later reply replaces the record", async () => {
    const { h, session } = await settled();
    h.canTest.set(true);
    // Switching the mode leaves the existing text alone, because the text is built when a reply
    // arrives.
    expect(session.information.zigbeeInfoText).not.toContain("manufacturer");
    void session.notifications.onNotificationBytes(
      reply(1, [...text("2.0"), ...text("ACME"), ...text("Z1"), 0x00, 0x0a, 0x01, 0x02]),
    );
    // No clock step is needed first: record and text are set before the handler's first wait.
    expect(session.information.zigbeeInfoText).toBe(
      "Zigbee\n========\nmanufacturer: ACME\nmodel: Z1\notaType: 10\nversion: 2.0\notaVersion: 258\n",
    );
  });

  it("routes a package acknowledgement (sub-command 5) to the update engine", async () => {
    const { h, session } = await settled();
    const lines = h.logLines.length;
    // With 8 bytes the frame is short enough for an acknowledgement: package number 1 from bytes 4
    // and 5, then status 0.
    const done = session.notifications.onNotificationBytes(reply(5, [0, 1, 0]));
    await h.clock.advance(50);
    await done;
    // No transfer runs in this visit: the engine takes the frame and lets it go.
    expect(h.logLines.slice(lines).join("\n")).toContain(
      "onBlockRequest: the transfer is idle; frame ignored",
    );
    expect(h.framesWritten()).toHaveLength(2);
  });
});
