import { describe, expect, it } from "vitest";
import { deviceHarness } from "../screens/device/testing/sessionHarness";
import { IncomingSubCommand } from "./commands";
import { type FrameRoute, frameRoutes } from "./frameRoutes";
import type { ReceivedFrame } from "./receivedFrame";

/** A device reply: L = payload + 1, then the checksum. */
function reply(sub: number, payload: number[], length = payload.length + 1): Uint8Array {
  const body = [0x01, sub, 0x00, length, ...payload];
  return Uint8Array.from([...body, body.reduce((a, b) => a + b, 0) & 0xff]);
}
const text = (s: string) => [s.length, ...new TextEncoder().encode(s)];

async function settled(options: Parameters<typeof deviceHarness>[0] = {}) {
  const h = deviceHarness(options);
  const { session } = h.open();
  await h.clock.advance(10_000);
  expect(session.mcuInfo).toBeDefined();
  return { h, session };
}

describe("onNotificationBytes", () => {
  it("ignores an empty notification without a log entry", async () => {
    const { h, session } = await settled();
    const lines = h.logLines.length;
    await session.onNotificationBytes(new Uint8Array(0));
    expect(h.logLines).toHaveLength(lines);
  });

  it.each([3, 4, 5, 6, 7, 0xff])(
    "ignores sub-command %i without an entry, clearing what was pending",
    async (sub) => {
      const { h, session } = await settled();
      const frame = reply(sub, [1, 2, 3]);
      await session.onNotificationBytes(frame.slice(0, 5));
      expect(h.codec.pendingBytes).toBeDefined();
      await session.onNotificationBytes(frame.slice(5));
      expect(h.codec.pendingBytes).toBeUndefined();
      await h.clock.advance(5000);
      expect(h.framesWritten()).toHaveLength(2);
      expect(h.dialogs()).toEqual([]);
    },
  );

  it("clears the MCU record on an L = 2 reply and still takes the overlay down", async () => {
    const { h, session } = await settled();
    void h.overlay.showLoading("Request device info");
    const done = session.onNotificationBytes(reply(2, [4], 2));
    await h.clock.advance(1000);
    await done;
    expect(session.mcuInfo).toBeUndefined();
    expect(session.mcuInfoText).toBe("");
    expect(h.overlayText()).toBeUndefined();
    expect(h.logLines.some((l) => l.includes("decodeMcuInfo: the device reports no MCU"))).toBe(
      true,
    );
  });

  it("asks for the MCU information 1 s after a Zigbee reply, even one that decodes to nothing", async () => {
    const { h, session } = await settled();
    const notified = session.changes.version;
    await h.clock.advance(0);
    void session.onNotificationBytes(reply(1, [...text("1.0"), 0xff]));
    await h.clock.advance(0);
    expect(session.zigbeeInfo).toBeUndefined();
    expect(session.zigbeeInfoText).toBe("");
    expect(session.changes.version).toBe(notified + 1);
    await h.clock.advance(999);
    expect(h.framesWritten()).toHaveLength(2);
    await h.clock.advance(1);
    expect(h.framesWritten()[2]).toBe("01 02 02 02 00 07");
  });

  it("reads the test mode when a reply arrives, and a later reply replaces the record", async () => {
    const { h, session } = await settled();
    h.canTest.set(true);
    expect(session.zigbeeInfoText).not.toContain("manufacturer");
    void session.onNotificationBytes(
      reply(1, [...text("2.0"), ...text("ACME"), ...text("Z1"), 0x00, 0x0a, 0x01, 0x02]),
    );
    expect(session.zigbeeInfoText).toBe(
      "Zigbee\n========\nmanufacturer: ACME\nmodel: Z1\notaType: 10\nversion: 2.0\notaVersion: 258\n",
    );
  });

  it("routes the sub-commands of extra routes handed to the page", async () => {
    const seen: Array<[number, number]> = [];
    const onAck: FrameRoute = async (_session, frame: ReceivedFrame) => {
      seen.push([frame.subCommand, frame.bytes.length]);
    };
    const { session } = await settled({
      page: { frameRoutes: new Map([...frameRoutes, [IncomingSubCommand.mcuPackageAck, onAck]]) },
    });
    await session.onNotificationBytes(reply(5, [0, 1, 0]));
    expect(seen).toEqual([[5, 8]]);
  });
});
