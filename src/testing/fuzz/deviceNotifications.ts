// What a device might send: well-formed replies, replies with plausible but wrong numbers, broken
// frames (cut, padded, with a wrong length byte, bytes changed) and noise, split over several
// notifications or run together. Half the time it answers what the app last wrote as a device
// would, so sequences get deep into a transfer.

import { mcuRecordPayload, zigbeeRecordPayload } from "../../../sim/device/infoFirmware";
import { deviceFrame, joinBytes } from "../../../sim/device/wire";
import type { SeededRandom } from "./seededRandom";

/** The transfer the app is in, as far as the device would know it. */
interface DeviceView {
  readonly imageSize: number;
  /** The app's last frame to the device, if any. */
  lastWrite(): Uint8Array | undefined;
}

const PACKAGE_BYTES = 128;

function text(random: SeededRandom): string {
  if (random.chance(0.1)) return "null";
  const length = random.between(0, 24);
  let out = "";
  for (let i = 0; i < length; i += 1) {
    out += random.chance(0.9)
      ? String.fromCharCode(random.between(0x20, 0x7e))
      : random.pick(["é", "中", "\u0000", "😀"]);
  }
  return out;
}

function status(random: SeededRandom): number {
  return random.chance(0.75) ? 0 : random.between(1, 255);
}

function uint32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function zigbeeInfo(random: SeededRandom): Uint8Array {
  try {
    return zigbeeRecordPayload({
      version: text(random),
      manufacturer: text(random),
      model: text(random),
      otaType: random.below(0x10000),
      otaVersion: random.below(0x10000),
    });
  } catch {
    return random.bytes(random.between(0, 40));
  }
}

function mcuInfo(random: SeededRandom): Uint8Array {
  try {
    return mcuRecordPayload({
      mainModel: text(random),
      mainVersion: text(random),
      subMcuNumber: random.pick([0, 1, 1, 2, 255]),
      subMcuModel: text(random),
      subMcuVersion: text(random),
    });
  } catch {
    return random.bytes(random.between(0, 40));
  }
}

/** A package number: the next one, the same, one near the end, 0, or anything. */
function packageNumber(random: SeededRandom, device: DeviceView, last: number | undefined): number {
  const count = Math.ceil(device.imageSize / PACKAGE_BYTES);
  return random.pick([
    last ?? 1,
    last ?? 1,
    (last ?? 0) + 1,
    count,
    count + 1,
    0,
    random.below(count + 3),
    random.below(0x10000),
  ]);
}

/** An offset: the one after the last block, a package boundary, the end, beyond it, or anything. */
function blockOffset(random: SeededRandom, device: DeviceView, next: number | undefined): number {
  return random.pick([
    next ?? 0,
    next ?? 0,
    0,
    PACKAGE_BYTES * random.below(Math.ceil(device.imageSize / PACKAGE_BYTES) + 2),
    device.imageSize,
    Math.max(0, device.imageSize - random.between(1, 200)),
    random.below(0x1_0000_0000),
  ]);
}

/** What the last write of the app asks for next, read the way the device firmware reads it. */
function afterLastWrite(device: DeviceView): { n?: number; offset?: number; sub: number } {
  const frame = device.lastWrite();
  if (frame === undefined || frame.length < 7) return { sub: 5 };
  const sub = frame[1] ?? 5;
  const payload = frame.subarray(4, frame.length - 1);
  const n = ((payload[0] ?? 0) << 8) | (payload[1] ?? 0);
  if (sub === 5 && payload.length >= 7 && n === 0) {
    const at = payload.length - 5;
    const offset =
      (((payload[at] ?? 0) << 24) >>> 0) +
      ((payload[at + 1] ?? 0) << 16) +
      ((payload[at + 2] ?? 0) << 8) +
      (payload[at + 3] ?? 0);
    return { sub, offset: offset + (payload.length - 7), n };
  }
  return { sub, n };
}

/** One well-formed frame of some kind the app knows, or of a kind it does not. */
function wellFormed(random: SeededRandom, device: DeviceView, sequence: number): Uint8Array {
  const follow = afterLastWrite(device);
  const kind = random.pick([
    "ack",
    "ack",
    "ack",
    "block",
    "block",
    "start",
    "zigbeeInfo",
    "mcuInfo",
    "other",
  ] as const);
  switch (kind) {
    case "ack": {
      const sub = random.chance(0.8) ? follow.sub : random.pick([5, 6]);
      const n = packageNumber(random, device, follow.n);
      return deviceFrame(0, sub, sequence, Uint8Array.of(n >> 8, n & 0xff, status(random)));
    }
    case "block": {
      const offset = blockOffset(random, device, follow.offset);
      const size = random.chance(0.7) ? 128 : random.below(256);
      const payload = joinBytes([0, 0, status(random)], uint32(offset), [size]);
      return deviceFrame(0, 5, sequence, payload);
    }
    case "start":
      return deviceFrame(0, random.pick([3, 4]), sequence, Uint8Array.of(status(random)));
    case "zigbeeInfo":
      return deviceFrame(1, 1, sequence, zigbeeInfo(random));
    case "mcuInfo":
      return deviceFrame(1, 2, sequence, mcuInfo(random));
    case "other":
      return deviceFrame(random.below(256), random.between(7, 255), sequence, random.bytes(6));
  }
}

/** The frame with one thing wrong with it. */
function broken(random: SeededRandom, frame: Uint8Array): Uint8Array {
  const out = frame.slice();
  switch (random.below(5)) {
    case 0:
      out[random.below(out.length)] = random.below(256);
      return out;
    case 1:
      return out.subarray(0, random.below(out.length));
    case 2:
      return joinBytes(out, random.bytes(random.between(1, 20)));
    case 3:
      out[3] = random.below(256);
      return out;
    default:
      return random.bytes(random.between(0, 30));
  }
}

/** Cuts one frame into notifications of random sizes. */
function split(random: SeededRandom, frame: Uint8Array): Uint8Array[] {
  const parts: Uint8Array[] = [];
  let at = 0;
  while (at < frame.length) {
    const size = random.between(1, Math.max(1, frame.length - at));
    parts.push(frame.subarray(at, at + size));
    at += size;
  }
  return parts.length === 0 ? [frame] : parts;
}

/** The next notifications a device sends, one or more. */
export function nextNotifications(
  random: SeededRandom,
  device: DeviceView,
  sequence: number,
): Uint8Array[] {
  const frame = wellFormed(random, device, sequence);
  const roll = random.below(10);
  if (roll < 6) return [frame];
  if (roll < 8) return [broken(random, frame)];
  if (roll < 9) return split(random, frame);
  // Two frames in one notification, or an empty one.
  return random.chance(0.5)
    ? [joinBytes(frame, wellFormed(random, device, sequence + 1))]
    : [new Uint8Array(0)];
}

/**
 * How long the device waits before its next notification: at once, a pause of the app, more, or
 * now and then longer than the app waits before it says the device stopped answering.
 */
export function pauseMs(random: SeededRandom): number {
  if (random.chance(0.01)) return random.pick([29_999, 30_000, 31_000]);
  return random.pick([0, 0, 1, 10, 49, 50, 51, 60, 299, 300, 310, 1000, random.below(2000)]);
}
