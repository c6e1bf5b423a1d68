// The least device a transfer needs, for measuring the app's CPU: it answers the information
// requests, accepts the start, and acknowledges packages or asks for blocks at once, checking
// each piece against the expected image as it arrives (so it holds no copy of its own). It reads
// the wire with its own code, never with the app's codec, and is the BLE driver itself: nothing
// stands between the app's BLE layer and the device but one function call.

import { SIM_DATA_CHARACTERISTIC, SIM_DATA_SERVICE } from "../sim/device/gatt";
import { mcuRecordPayload, zigbeeRecordPayload } from "../sim/device/infoFirmware";
import { r36Thermostat, v450Dimmer } from "../sim/device/models";
import { deviceFrame } from "../sim/device/wire";
import type { Clock } from "../src/core/clock";
import type { Unsubscribe } from "../src/core/observable";
import type { AdapterState, BleDriver, GattServiceInfo } from "../src/platform/ports";

export type BenchMethod = "package" | "combined";

const PACKAGE_BYTES = 128;
/** What the combined-model device asks for per request. */
export const BENCH_BLOCK_BYTES = 128;
const MAX_MTU = 247;
const SERVICES: readonly GattServiceInfo[] = [
  { uuid: SIM_DATA_SERVICE, characteristics: [{ uuid: SIM_DATA_CHARACTERISTIC }] },
];
const DONE: Promise<void> = Promise.resolve();

function checksumOk(frame: Uint8Array): boolean {
  const last = frame.length - 1;
  let sum = 0;
  for (let i = 0; i < last; i += 1) sum += frame[i] as number;
  return (sum & 0xff) === frame[last];
}

/** One device on the bench; `deviceId` is the only one it answers to. */
export class BenchDevice implements BleDriver {
  readonly deviceId = "BENCH-1";
  readonly localName = "BENCH-OTA";
  /** Frames written to the device. */
  writes = 0;
  /** Image bytes taken in order and found equal to the expected ones. */
  private taken = 0;
  private readonly problems: string[] = [];
  private onValue: ((value: Uint8Array) => void) | undefined;
  private connected = false;
  private sequence = 0;
  private expected: Uint8Array = new Uint8Array(0);
  /** Package method: the number expected next. Combined: the offset asked for. */
  private next = 0;

  constructor(
    private readonly clock: Clock,
    readonly method: BenchMethod,
  ) {}

  /** The image the next transfer must bring; the device checks every piece against it. */
  expect(image: Uint8Array): void {
    this.expected = image;
    this.taken = 0;
    this.problems.length = 0;
    this.next = method0(this.method);
  }

  /** The whole expected image arrived, in order, byte for byte, and nothing else went wrong. */
  holdsImage(): boolean {
    return this.problems.length === 0 && this.taken === this.expected.length;
  }

  get problemList(): readonly string[] {
    return this.problems;
  }

  // The driver.

  initialize = () => DONE;
  adapterState = async (): Promise<AdapterState> => "on";
  onAdapterStateChange = (): Unsubscribe => () => {};
  startScan = () => DONE;
  stopScan = () => DONE;
  async connect(deviceId: string): Promise<void> {
    if (deviceId !== this.deviceId) throw new Error(`no device ${deviceId}`);
    this.connected = true;
  }
  async disconnect(): Promise<void> {
    this.connected = false;
    this.onValue = undefined;
  }
  requestMtu = async (_deviceId: string, mtu: number) => Math.min(mtu, MAX_MTU);
  discoverServices = async () => SERVICES;
  async startNotifications(
    _deviceId: string,
    _service: string,
    _characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    this.onValue = onValue;
  }
  async stopNotifications(): Promise<void> {
    this.onValue = undefined;
  }
  setHighPriority = () => DONE;

  writeWithoutResponse(
    _deviceId: string,
    _service: string,
    _characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    if (!this.connected) return Promise.reject(new Error("not connected"));
    this.writes += 1;
    this.receive(value);
    return DONE;
  }

  // The firmware.

  /** One frame from the app. */
  receive(frame: Uint8Array): void {
    if (frame.length < 5 || !checksumOk(frame)) {
      this.problems.push(`a frame of ${frame.length} bytes with a bad checksum`);
      return;
    }
    const command = frame[0] as number;
    switch (frame[1]) {
      case 0x01:
        this.reply(command, 0x01, zigbeeRecordPayload(this.model().zigbee));
        return;
      case 0x02:
        this.reply(command, 0x02, mcuRecordPayload(this.model().mcu));
        return;
      case 0x04:
        this.reply(command, 0x04, Uint8Array.of(0));
        if (this.method === "combined") this.requestBlock(0);
        return;
      case 0x05:
        if (this.method === "combined") this.onBlock(frame);
        else this.onPackage(frame);
        return;
      default:
        this.problems.push(`sub-command ${frame[1]} unexpected`);
    }
  }

  private model() {
    return this.method === "combined" ? r36Thermostat() : v450Dimmer();
  }

  /** 00 05 seq L n(2) bytes… checksum; L counts one field per byte. */
  private onPackage(frame: Uint8Array): void {
    const n = ((frame[4] as number) << 8) | (frame[5] as number);
    const length = frame.length - 7;
    if (n !== this.next || frame[3] !== length + 3) {
      this.problems.push(`package ${n} (length byte ${frame[3]}) where ${this.next} was due`);
      return;
    }
    if (!this.takes(frame, 6, length)) return;
    this.next += 1;
    this.reply(0x00, 0x05, Uint8Array.of(n >> 8, n & 0xff, 0));
  }

  /** 00 05 seq L 00 00 block… offset(4) size checksum. */
  private onBlock(frame: Uint8Array): void {
    const length = frame.length - 12;
    const at = frame.length - 6;
    const offset =
      (((frame[at] as number) << 24) |
        ((frame[at + 1] as number) << 16) |
        ((frame[at + 2] as number) << 8) |
        (frame[at + 3] as number)) >>>
      0;
    if (offset !== this.next || frame[3] !== length + 8) {
      this.problems.push(`block at ${offset} (length byte ${frame[3]}) where ${this.next} was due`);
      return;
    }
    if (!this.takes(frame, 6, length)) return;
    if (this.taken < this.expected.length) this.requestBlock(this.taken);
  }

  /** Compares `length` bytes from `from` with the image where the last piece ended. */
  private takes(frame: Uint8Array, from: number, length: number): boolean {
    const expected = this.expected;
    const at = this.taken;
    const wanted = Math.min(
      this.method === "combined" ? BENCH_BLOCK_BYTES : PACKAGE_BYTES,
      expected.length - at,
    );
    if (length !== wanted) {
      this.problems.push(`${length} bytes at ${at}, ${wanted} expected`);
      return false;
    }
    for (let i = 0; i < length; i += 1) {
      if (frame[from + i] !== expected[at + i]) {
        this.problems.push(`byte ${at + i} differs`);
        return false;
      }
    }
    this.taken = at + length;
    return true;
  }

  private requestBlock(offset: number): void {
    this.next = offset;
    this.reply(
      0x00,
      0x05,
      Uint8Array.of(
        0,
        0,
        0,
        offset >>> 24,
        (offset >>> 16) & 0xff,
        (offset >>> 8) & 0xff,
        offset & 0xff,
        BENCH_BLOCK_BYTES,
      ),
    );
  }

  /** Answers in the clock's next turn, as a device that answers at once. */
  private reply(command: number, subCommand: number, payload: Uint8Array): void {
    const frame = deviceFrame(command, subCommand, this.sequence, payload);
    this.sequence = (this.sequence + 1) & 0xff;
    this.clock.setTimer(() => this.onValue?.(frame), 0);
  }
}

function method0(method: BenchMethod): number {
  return method === "package" ? 1 : 0;
}

/**
 * The frames the app sends for `image`, built here with one one-byte field per payload byte: the
 * start, then every package (package method) or every block by offset (combined-model method).
 * The device-only baseline writes them, so the device does exactly the work it does for the app.
 */
export function framesForImage(method: BenchMethod, image: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [appFrame(0x04, Uint8Array.of(0))];
  const piece = method === "package" ? PACKAGE_BYTES : BENCH_BLOCK_BYTES;
  for (let at = 0, n = 1; at < image.length; at += piece, n += 1) {
    const bytes = image.subarray(at, Math.min(at + piece, image.length));
    const payload =
      method === "package"
        ? [n >> 8, n & 0xff, ...bytes]
        : [0, 0, ...bytes, at >>> 24, (at >>> 16) & 0xff, (at >>> 8) & 0xff, at & 0xff, piece];
    frames.push(appFrame(0x05, Uint8Array.from(payload)));
  }
  return frames;
}

/** 00 sub seq L payload checksum, L = payload bytes + 1 (every field one byte). */
function appFrame(subCommand: number, payload: Uint8Array): Uint8Array {
  const frame = new Uint8Array(payload.length + 5);
  frame[1] = subCommand;
  frame[3] = payload.length + 1;
  frame.set(payload, 4);
  let sum = 0;
  for (let i = 0; i < frame.length - 1; i += 1) sum += frame[i] as number;
  frame[frame.length - 1] = sum & 0xff;
  return frame;
}
