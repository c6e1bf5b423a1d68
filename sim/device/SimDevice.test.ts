/*
 * Drives simulated devices through their public calls: a test attaches a fake link, writes raw
 * frames with receiveWrite, moves the fake clock and compares the notifications heard. Replies
 * leave on timers, 10 ms after the write by default, so nothing is heard until the clock advances.
 * The cases cover the information replies, faults that cut, silence or drop, added handlers, and
 * reply timing across a lost link.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../src/core/testing/fakeClock";
import { SIM_DATA_CHARACTERISTIC } from "./gatt";
import { r36Thermostat, v450Dimmer } from "./models";
import { SimDevice, type SimLink } from "./SimDevice";

function attached(device: SimDevice) {
  const clock = new FakeClock(0);
  const heard: string[] = [];
  const link: SimLink = {
    clock,
    // One string of two-digit hex bytes per notification, so the number of entries is the number
    // of notifications.
    notify: (_uuid, value) =>
      heard.push([...value].map((b) => b.toString(16).padStart(2, "0")).join(" ")),
  };
  device.attach(link);
  return { clock, heard };
}

/**
 * Command, sub-command, sequence, length, one payload byte, then the checksum: the low byte of the
 * sum before it, here 1 + 1 + 0 + 2 + 0 = 4.
 */
const INFO_REQUEST = Uint8Array.of(0x01, 0x01, 0x00, 0x02, 0x00, 0x04);
const MCU_REQUEST = Uint8Array.of(0x01, 0x02, 0x01, 0x02, 0x00, 0x06);

describe("SimDevice firmware", () => {
  it("answers 01/01 with the Zigbee record: texts behind lengths, then otaType and otaVersion", async () => {
    const device = new SimDevice({ deviceId: "D", localName: "x", model: v450Dimmer() });
    const { clock, heard } = attached(device);
    device.receiveWrite(SIM_DATA_CHARACTERISTIC, INFO_REQUEST);
    await clock.advance(10);
    // "1.0.7" "NORDAK" "V450_ZB" 0x1602 0x0103; L counts the bytes after byte 3.
    expect(heard).toEqual([
      "01 01 00 1a 05 31 2e 30 2e 37 06 4e 4f 52 44 41 4b 07 56 34 35 30 5f 5a 42 16 02 01 03 e7",
    ]);
  });

  it("answers 01/02 with model before version, and the screen pair only with a screen MCU", async () => {
    const model = r36Thermostat();
    // The screen texts stay in the record; subMcuNumber 0 alone must keep them out, so the reply
    // ends with that 0 and the checksum.
    model.mcu = { ...model.mcu, mainModel: "M", mainVersion: "V", subMcuNumber: 0 };
    const device = new SimDevice({ deviceId: "D", localName: "x", model });
    const { clock, heard } = attached(device);
    device.receiveWrite(SIM_DATA_CHARACTERISTIC, MCU_REQUEST);
    await clock.advance(10);
    expect(heard).toEqual(["01 02 00 06 01 4d 01 56 00 ae"]);
  });

  it("splits replies into notifications of the chosen size and keeps its own sequence", async () => {
    const whole = new SimDevice({ deviceId: "W", localName: "x", model: v450Dimmer() });
    const split = new SimDevice({
      deviceId: "S",
      localName: "x",
      model: v450Dimmer(),
      faults: { replyChunkSize: 8 },
    });
    const a = attached(whole);
    const b = attached(split);
    for (const device of [whole, split]) {
      device.receiveWrite(SIM_DATA_CHARACTERISTIC, MCU_REQUEST);
      device.receiveWrite(SIM_DATA_CHARACTERISTIC, MCU_REQUEST);
    }
    await a.clock.advance(10);
    await b.clock.advance(10);
    expect(a.heard).toHaveLength(2);
    // Both requests carry sequence 01, yet the replies count 00, 01 from the device's own counter.
    expect(a.heard.map((f) => f.split(" ")[2])).toEqual(["00", "01"]);
    expect(b.heard.every((n) => n.split(" ").length <= 8)).toBe(true);
    expect(b.heard.join(" ")).toBe(a.heard.join(" "));
  });

  it.each([
    ["stays silent when told to", { silent: true }, INFO_REQUEST],
    ["ignores a request with a wrong checksum", {}, Uint8Array.of(1, 1, 0, 2, 0, 5)],
    ["ignores a write too short to be a frame", {}, Uint8Array.of(1, 1, 0, 2)],
  ])("%s", async (_label, faults, write) => {
    const device = new SimDevice({ deviceId: "D", localName: "x", model: v450Dimmer(), faults });
    const { clock, heard } = attached(device);
    // A write that gets no answer is still taken: true means only that the link held, and the
    // bytes are recorded before they are read as a frame.
    expect(device.receiveWrite(SIM_DATA_CHARACTERISTIC, write)).toBe(true);
    await clock.advance(100);
    expect(heard).toEqual([]);
    expect(device.received).toHaveLength(1);
  });

  it("drops the link once at the chosen information request", () => {
    const device = new SimDevice({
      deviceId: "D",
      localName: "x",
      model: v450Dimmer(),
      faults: { dropLinkAt: "infoRequest2" },
    });
    attached(device);
    expect(device.receiveWrite(SIM_DATA_CHARACTERISTIC, INFO_REQUEST)).toBe(true);
    // The fault clears itself as it fires, so the same request is taken the next time.
    expect(device.receiveWrite(SIM_DATA_CHARACTERISTIC, MCU_REQUEST)).toBe(false);
    expect(device.receiveWrite(SIM_DATA_CHARACTERISTIC, MCU_REQUEST)).toBe(true);
  });

  it("takes firmware for further sub-commands and answers on the characteristic written to", async () => {
    const device = new SimDevice({ deviceId: "D", localName: "x", model: v450Dimmer() });
    const clock = new FakeClock(0);
    const on: string[] = [];
    device.attach({ clock, notify: (uuid) => on.push(uuid) });
    // Takes the place of any handler this device already had for sub-command 4.
    device.onFrame(0x04, ({ reply, frame }) =>
      reply(0x04, Uint8Array.of(frame.checksumOk ? 0 : 1)),
    );
    device.receiveWrite("bb00", Uint8Array.of(0, 4, 0, 2, 9, 15));
    await clock.advance(10);
    expect(on).toEqual(["bb00"]);
  });

  it("answers a write its reply delay after it came, in order, later replies after, none once the link went", async () => {
    const device = new SimDevice({ deviceId: "D", localName: "x", model: v450Dimmer() });
    const clock = new FakeClock(0);
    const heard: string[] = [];
    device.attach({ clock, notify: (_uuid, value) => heard.push(`${clock.now()}:${value[4]}`) });
    device.onFrame(0x04, ({ reply }) => {
      reply(0x04, Uint8Array.of(1));
      // The 25 ms come on top of the usual 10, giving 35, while replies 1 and 3 share the timer
      // set on arrival; hence 3 is heard before 2.
      reply(0x04, Uint8Array.of(2), 25);
      reply(0x04, Uint8Array.of(3));
    });
    device.receiveWrite("bb00", Uint8Array.of(0, 4, 0, 2, 9, 15));
    await clock.advance(100);
    expect(heard).toEqual(["10:1", "10:3", "35:2"]);

    heard.length = 0;
    const start = clock.now();
    device.receiveWrite("bb00", Uint8Array.of(0, 4, 0, 2, 9, 15));
    await clock.advance(5);
    device.detach();
    // A new link object on the same clock: the pending timers still fire, but they hold the old
    // link and notifyAll compares by identity, so nothing reaches this one.
    device.attach({
      clock,
      notify: (_uuid, value) => heard.push(`${clock.now() - start}:${value[4]}`),
    });
    await clock.advance(100);
    expect(heard).toEqual([]);
  });
});
