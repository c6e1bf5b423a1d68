/*
 * Checks how complete device frames become typed messages, without a session or a transport. Table
 * rows give a sub-command and a payload; the helpers wrap the payload in a frame, decode it with a
 * fresh codec and log, and hand back both the message and the log lines. The messages are compared
 * first, then the entries written for start results and for frames too short to read.
 */
import { describe, expect, it } from "vitest";
import { AppLog } from "../app/AppLog";
import { type DeviceMessage, decodeDeviceMessage } from "./deviceMessages";
import { FrameCodec } from "./FrameCodec";
import { McuInfo } from "./McuInfo";
import { ZigbeeInfo } from "./ZigbeeInfo";

const text = (s: string) => [s.length, ...new TextEncoder().encode(s)];

/** A frame from the device: byte 3 counts the bytes after it, then the checksum. */
function frame(sub: number, payload: readonly number[]) {
  // Four header bytes and the checksum surround the payload, so the frame is five bytes longer
  // than its payload: five payload bytes make 10 and are still an MCU acknowledgement, six make 11
  // and are not.
  const body = [0x00, sub, 0x00, payload.length + 1, ...payload];
  return {
    subCommand: sub,
    bytes: Uint8Array.from([...body, body.reduce((a, b) => a + b, 0) & 0xff]),
  };
}

/**
 * A plain array is framed first, while a Uint8Array goes in as the whole frame. The header-only
 * cases need the second way: `frame` appends a checksum, which would land in byte 4 and be read as
 * the status.
 */
function decode(sub: number, payload: readonly number[] | Uint8Array) {
  const lines: string[] = [];
  const log = new AppLog((line) => lines.push(line), true);
  const received =
    payload instanceof Uint8Array ? { subCommand: sub, bytes: payload } : frame(sub, payload);
  const message = decodeDeviceMessage(new FrameCodec(log), received, log);
  return { message, lines };
}

describe("decodeDeviceMessage", () => {
  // Payload index 0 is frame byte 4. In the combined-model row, byte 6 is the status 0, bytes 7 to
  // 10 are 00 01 02 80 and give the offset 0x10280, and byte 11 gives the size 0x80.
  it.each<[string, number, readonly number[], DeviceMessage | undefined]>([
    [
      "a Zigbee information reply",
      1,
      [...text("1.0"), ...text("ACME"), ...text("Z1"), 0x00, 0x0a, 0x01, 0x02],
      {
        kind: "zigbeeInfo",
        info: new ZigbeeInfo({
          version: "1.0",
          manufacturer: "ACME",
          model: "Z1",
          otaType: 10,
          otaVersion: 258,
        }),
      },
    ],
    ["a Zigbee reply without information", 1, [4], { kind: "zigbeeInfo", info: undefined }],
    [
      "an MCU information reply",
      2,
      [...text("M10"), ...text("V1"), 0],
      {
        kind: "mcuInfo",
        info: new McuInfo({
          mainVersion: "V1",
          mainModel: "M10",
          subMcuNumber: 0,
          subMcuVersion: "null",
          subMcuModel: "null",
        }),
      },
    ],
    ["a Zigbee start result", 3, [2], { kind: "startResult", isZigbee: true, status: 2 }],
    ["an MCU start result", 4, [0], { kind: "startResult", isZigbee: false, status: 0 }],
    [
      "an MCU acknowledgement of 10 bytes",
      5,
      [0x01, 0x02, 0, 9, 9],
      { kind: "packageAck", isZigbee: false, packageNumber: 0x102, status: 0 },
    ],
    [
      "a combined-model block request",
      5,
      [0, 0, 0, 0x00, 0x01, 0x02, 0x80, 0x80],
      { kind: "blockRequest", status: 0, offset: 0x10280, size: 0x80 },
    ],
    [
      "a block request of 11 bytes",
      5,
      [0, 0, 3, 0, 0, 0],
      { kind: "incompleteBlockRequest", byteCount: 11 },
    ],
    [
      "a Zigbee acknowledgement longer than 10 bytes",
      6,
      [0, 7, 1, 0, 0, 0, 0, 0],
      { kind: "packageAck", isZigbee: true, packageNumber: 7, status: 1 },
    ],
    ["sub-command 7", 7, [1, 2, 3], undefined],
  ])("reads %s", (_, sub, payload, expected) => {
    expect(decode(sub, payload).message).toEqual(expected);
  });

  it("logs the status of a start result as it reads it", () => {
    expect(decode(4, [3]).lines.join("\n")).toContain(
      "DEBUG  _parseWriteZigbeeUpdateRequest: errorCode 3",
    );
  });

  it.each<[string, number, readonly number[] | Uint8Array, string]>([
    [
      "an acknowledgement without a status byte",
      5,
      [0],
      "onBlockRequest: a frame of 6 bytes carries no package number and status; nothing sent",
    ],
    [
      "a start result of a header only",
      3,
      Uint8Array.of(0, 3, 0, 0),
      "_parseWriteZigbeeUpdateRequest",
    ],
  ])("takes %s for nothing, with an error entry", (_, sub, payload, entry) => {
    const { message, lines } = decode(sub, payload);
    expect(message).toBeUndefined();
    expect(lines.join("\n")).toContain(`ERROR  ${entry}`);
  });

  // The reason reaches the log through the error passed beside the entry name, while the caller
  // just gets undefined.
  it("names why a start result could not be read", () => {
    expect(decode(4, Uint8Array.of(0, 4, 0, 0)).lines.join("\n")).toContain(
      "FrameReadError: a start result of 4 bytes has no status byte",
    );
  });
});
