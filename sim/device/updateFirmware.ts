// The firmware side of an update, as the device runs it: takes the start frames, acknowledges
// packages or asks for blocks, and checks at the end that what arrived is the announced image.
// It reads every frame with its own code, never with the app's codec.

import type { SimFirmwareHost, SimFrameContext } from "./firmwareHost";
import { joinBytes, type SimAppFrame } from "./wire";

const ZIGBEE_START_SUB_COMMAND = 0x03;
const MCU_START_SUB_COMMAND = 0x04;
const MCU_PACKAGE_SUB_COMMAND = 0x05;
const ZIGBEE_PACKAGE_SUB_COMMAND = 0x06;

/** Status codes the device answers with. */
const SimStatus = { ok: 0, frameCheck: 1, updateTarget: 2, otaFile: 3 } as const;

/** Main-MCU models whose firmware pulls the image block by block. */
const COMBINED_MAIN_MODELS: readonly string[] = [
  "R36_ZG",
  "K750H_ZG",
  "6039158",
  "6039159",
  "R36P_ZG",
  "T90_ZG",
];

const PACKAGE_BYTES = 128;
const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Ways the update firmware can be told to behave; change them at any time. */
export interface SimUpdateKnobs {
  /** The answer to every start: 0 accepts, anything else refuses with that status. */
  startStatus: number;
  /** Bytes asked for per block request (combined-model method), 1 to 255. */
  blockSize: number;
  /** The answer to package (or block) `failAt.package` carries `failAt.status`. */
  failAt: { readonly package: number; readonly status: number } | undefined;
  /** The link is dropped when this package (or block) arrives, instead of an answer. */
  dropLinkAtPackage: number | undefined;
  /** After the last block the device also says "I have everything" with a 0/0/0 request. */
  confirmWithEmptyRequest: boolean;
  /**
   * The answer to piece `repeatAnswer.piece` (0: the start) goes a second time, `afterMs` after
   * the first: a duplicated notification, or a stale one.
   */
  repeatAnswer: { readonly piece: number; readonly afterMs: number } | undefined;
  /** From this piece on (0: the start) the device takes every frame and never answers again. */
  silentFrom: number | undefined;
  /**
   * Besides its answer to piece `stray.piece` (0: the start), the device sends a frame of its own
   * choosing: just before that answer, or `afterMs` after it.
   */
  stray: SimStrayFrame | undefined;
  /**
   * Once the whole image passed its checks and the last answer went, the device restarts into the
   * new firmware this long after that answer, and its link drops.
   */
  restartAfterCompleteMs: number | undefined;
}

/** A frame the device sends unasked, placed by the piece whose answer it goes with. */
interface SimStrayFrame {
  readonly piece: number;
  readonly subCommand: number;
  readonly payload: readonly number[];
  /** "before": in the same notification burst, ahead of the answer. */
  readonly when: "before" | { readonly afterMs: number };
}

const DEFAULT_UPDATE_KNOBS: Readonly<SimUpdateKnobs> = Object.freeze({
  startStatus: SimStatus.ok,
  blockSize: 128,
  failAt: undefined,
  dropLinkAtPackage: undefined,
  confirmWithEmptyRequest: false,
  repeatAnswer: undefined,
  silentFrom: undefined,
  stray: undefined,
  restartAfterCompleteMs: undefined,
});

type SimUpdateTarget = "main" | "sub" | "zigbee";
type SimUpdateMethod = "package" | "combined";

/** What the device took from the last start frame it accepted. */
interface SimAnnouncedImage {
  readonly target: SimUpdateTarget;
  readonly method: SimUpdateMethod;
  /** Version text (MCU) or the image version number as decimal text (Zigbee). */
  readonly version: string;
  readonly packageCount: number | undefined;
  readonly size: number | undefined;
  readonly byteSum: number | undefined;
}

type SimUpdatePhase = "idle" | "receiving" | "complete" | "failed";

interface Transfer {
  readonly announced: SimAnnouncedImage;
  /** Bytes taken so far, in image order. */
  readonly chunks: Uint8Array[];
  received: number;
  /** Packages or blocks taken. */
  pieces: number;
  /** Package method: the number expected next. Combined: the offset asked for. */
  expected: number;
  requestedSize: number;
}

interface SimUpdateFirmwareOptions {
  readonly knobs?: Partial<SimUpdateKnobs>;
  /** MCU method of this device; by default the combined one for the models that use it. */
  readonly mcuMethod?: SimUpdateMethod;
  /** Drops the link as the device would by rebooting; without it the device goes quiet. */
  readonly dropLink?: () => void;
  /** The image the device should end up with; a different content is refused at the end. */
  readonly expectedImage?: Uint8Array;
}

function sumOf(bytes: Uint8Array): number {
  let sum = 0;
  for (const byte of bytes) sum += byte;
  return sum;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function uint32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

/** Reads a start payload front to back; any read past its end throws. */
class PayloadReader {
  private at = 0;
  constructor(private readonly bytes: Uint8Array) {}

  byte(): number {
    const value = this.bytes[this.at];
    if (value === undefined) throw new RangeError("payload too short");
    this.at += 1;
    return value;
  }

  number(count: number): number {
    let value = 0;
    for (let i = 0; i < count; i += 1) value = value * 256 + this.byte();
    return value;
  }

  text(): string {
    const length = this.byte();
    const body = this.bytes.subarray(this.at, this.at + length);
    if (body.length !== length) throw new RangeError("text runs past the payload");
    this.at += length;
    return utf8.decode(body);
  }

  get rest(): number {
    return this.bytes.length - this.at;
  }
}

/** A refusal of a start frame: the status to answer and why. */
class StartRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The update firmware of one simulated device. Everything it took is kept so tests and the demo
 * can check that the device holds the whole image.
 */
export class SimUpdateFirmware {
  readonly knobs: SimUpdateKnobs;
  phase: SimUpdatePhase = "idle";
  /** The last accepted start, or undefined. */
  announced: SimAnnouncedImage | undefined;
  /** What went wrong, in the device's words; empty while all is well. */
  readonly problems: string[] = [];
  /** Every update frame the device took, in order. */
  readonly frames: SimAppFrame[] = [];
  /** How the device drops its link (the hosting radio's); without one it only goes quiet. */
  dropLink: (() => void) | undefined;
  /** When set, the content that arrives must equal it byte for byte. */
  expectedImage: Uint8Array | undefined;
  /** Runs each time a transfer has completed and its image passed the device's checks. */
  onComplete: (() => void) | undefined;
  private transfer: Transfer | undefined;
  private image: Uint8Array | undefined;

  constructor(
    private readonly device: SimFirmwareHost,
    private readonly options: SimUpdateFirmwareOptions = {},
  ) {
    this.knobs = { ...DEFAULT_UPDATE_KNOBS, ...options.knobs };
    this.dropLink = options.dropLink;
    this.expectedImage = options.expectedImage;
  }

  get mcuMethod(): SimUpdateMethod {
    if (this.options.mcuMethod !== undefined) return this.options.mcuMethod;
    return COMBINED_MAIN_MODELS.includes(this.device.model.mcu.mainModel) ? "combined" : "package";
  }

  /** The image as received, once the transfer is complete and checked; otherwise what arrived so far. */
  get received(): Uint8Array {
    if (this.image !== undefined) return this.image;
    return joinBytes(...(this.transfer?.chunks ?? []));
  }

  /** True when the last transfer completed and its content equals `expected` byte for byte. */
  holdsImage(expected: Uint8Array): boolean {
    const image = this.image;
    if (this.phase !== "complete" || image === undefined || image.length !== expected.length)
      return false;
    return image.every((byte, i) => byte === expected[i]);
  }

  /** Puts the handlers on the device; the app's update frames are answered from then on. */
  install(): this {
    this.device.onFrame(MCU_START_SUB_COMMAND, (c) => this.onStart(c, false));
    this.device.onFrame(ZIGBEE_START_SUB_COMMAND, (c) => this.onStart(c, true));
    this.device.onFrame(MCU_PACKAGE_SUB_COMMAND, (c) => this.onPiece(c, false));
    this.device.onFrame(ZIGBEE_PACKAGE_SUB_COMMAND, (c) => this.onPiece(c, true));
    return this;
  }

  private problem(text: string): void {
    this.problems.push(text);
  }

  /** Goes quiet at piece `piece` when told to: true when the frame is not to be answered. */
  private fallsSilentAt(piece: number): boolean {
    if (this.knobs.silentFrom !== piece) return false;
    this.device.faults.silent = true;
    return true;
  }

  /**
   * The context as the knobs shape the answers to piece `piece`: every answer twice when it is the
   * one to repeat, and the stray frame that goes with it.
   */
  private repeating(context: SimFrameContext, piece: number): SimFrameContext {
    const repeat = this.knobs.repeatAnswer;
    const stray = this.knobs.stray;
    const repeated =
      repeat === undefined || repeat.piece !== piece
        ? context
        : {
            ...context,
            reply: (subCommand: number, payload: Uint8Array) => {
              context.reply(subCommand, payload);
              context.reply(subCommand, payload, repeat.afterMs);
            },
          };
    if (stray === undefined || stray.piece !== piece) return repeated;
    let sent = false;
    return {
      ...repeated,
      reply: (subCommand, payload, laterMs) => {
        const own = Uint8Array.from(stray.payload);
        if (!sent && stray.when === "before") repeated.reply(stray.subCommand, own);
        repeated.reply(subCommand, payload, laterMs);
        if (!sent && stray.when !== "before") {
          repeated.reply(stray.subCommand, own, stray.when.afterMs);
        }
        sent = true;
      },
    };
  }

  /** Restarts into the new firmware after its last answer, when told to. */
  private restartWhenTold(context: SimFrameContext): void {
    const afterMs = this.knobs.restartAfterCompleteMs;
    if (afterMs === undefined) return;
    context.later(afterMs, () => {
      if (this.dropLink !== undefined) this.dropLink();
      else this.device.detach();
    });
  }

  private onStart(received: SimFrameContext, zigbee: boolean): void {
    this.frames.push(received.frame);
    if (this.fallsSilentAt(0)) return;
    const context = this.repeating(received, 0);
    const { frame, reply } = context;
    const subCommand = zigbee ? ZIGBEE_START_SUB_COMMAND : MCU_START_SUB_COMMAND;
    try {
      const announced = zigbee ? this.readZigbeeStart(frame) : this.readMcuStart(frame);
      if (this.knobs.startStatus !== SimStatus.ok) {
        throw new StartRefusal(this.knobs.startStatus, "told to refuse the start");
      }
      this.announced = announced;
      this.image = undefined;
      this.phase = "receiving";
      this.problems.length = 0;
      this.transfer = {
        announced,
        chunks: [],
        received: 0,
        pieces: 0,
        expected: announced.method === "package" ? 1 : 0,
        requestedSize: 0,
      };
      reply(subCommand, Uint8Array.of(SimStatus.ok));
      if (announced.method === "combined") this.requestBlock(context, SimStatus.ok, 0);
    } catch (error) {
      const status = error instanceof StartRefusal ? error.status : SimStatus.frameCheck;
      this.problem(
        `start refused with ${status}: ${error instanceof Error ? error.message : error}`,
      );
      this.transfer = undefined;
      this.phase = "failed";
      reply(subCommand, Uint8Array.of(status));
    }
  }

  private checkFrame(frame: SimAppFrame, lengthByte: number): void {
    if (!frame.checksumOk) throw new StartRefusal(SimStatus.frameCheck, "bad checksum");
    if (frame.lengthByte !== lengthByte) {
      throw new StartRefusal(
        SimStatus.frameCheck,
        `length byte ${frame.lengthByte}, expected ${lengthByte}`,
      );
    }
  }

  private readMcuStart(frame: SimAppFrame): SimAnnouncedImage {
    const read = new PayloadReader(frame.payload);
    const type = read.byte();
    const model = read.text();
    const version = read.text();
    const packageCount = read.number(2);
    const method = this.mcuMethod;
    let size: number | undefined;
    let byteSum: number | undefined;
    const textBytes = frame.payload[1] ?? 0;
    const versionBytes = frame.payload[2 + textBytes] ?? 0;
    if (method === "combined") {
      if (read.byte() !== 4) throw new StartRefusal(SimStatus.frameCheck, "size length is not 4");
      size = read.number(4);
      if (read.byte() !== 4) throw new StartRefusal(SimStatus.frameCheck, "sum length is not 4");
      byteSum = read.number(4);
    }
    if (read.rest !== 0)
      throw new StartRefusal(SimStatus.frameCheck, `${read.rest} bytes too many`);
    this.checkFrame(frame, textBytes + versionBytes + (method === "combined" ? 9 : 5));
    const { mcu } = this.device.model;
    const target: SimUpdateTarget = type === 0 ? "main" : "sub";
    const ownModel =
      type === 0 ? mcu.mainModel : type === 1 && mcu.subMcuNumber > 0 ? mcu.subMcuModel : undefined;
    if (ownModel === undefined || ownModel !== model) {
      throw new StartRefusal(SimStatus.updateTarget, `no MCU ${type} of model "${model}"`);
    }
    if (packageCount === 0) throw new StartRefusal(SimStatus.otaFile, "no packages");
    if (size !== undefined && Math.ceil(size / PACKAGE_BYTES) !== packageCount) {
      throw new StartRefusal(SimStatus.otaFile, `${packageCount} packages for ${size} bytes`);
    }
    return { target, method, version, packageCount, size, byteSum };
  }

  private readZigbeeStart(frame: SimAppFrame): SimAnnouncedImage {
    const read = new PayloadReader(frame.payload);
    const manufacturer = read.text();
    const model = read.text();
    const imageType = read.number(2);
    const imageVersion = read.number(2);
    const size = read.number(4);
    if (read.rest !== 0)
      throw new StartRefusal(SimStatus.frameCheck, `${read.rest} bytes too many`);
    const manufacturerBytes = frame.payload[0] ?? 0;
    const modelBytes = frame.payload[1 + manufacturerBytes] ?? 0;
    this.checkFrame(frame, manufacturerBytes + modelBytes + 6);
    const { zigbee } = this.device.model;
    if (
      manufacturer !== zigbee.manufacturer ||
      model !== zigbee.model ||
      imageType !== zigbee.otaType
    ) {
      throw new StartRefusal(
        SimStatus.updateTarget,
        `not this module: ${manufacturer} ${model} ${imageType}`,
      );
    }
    if (size === 0) throw new StartRefusal(SimStatus.otaFile, "an empty image");
    return {
      target: "zigbee",
      method: "package",
      version: String(imageVersion),
      packageCount: Math.ceil(size / PACKAGE_BYTES),
      size,
      byteSum: undefined,
    };
  }

  private onPiece(received: SimFrameContext, zigbee: boolean): void {
    const { frame } = received;
    this.frames.push(frame);
    const transfer = this.transfer;
    if (transfer !== undefined && this.fallsSilentAt(transfer.pieces + 1)) return;
    const context = this.repeating(received, (transfer?.pieces ?? 0) + 1);
    if (transfer === undefined || this.phase !== "receiving") {
      this.problem(`a ${zigbee ? "Zigbee" : "MCU"} package without an accepted start`);
      return;
    }
    const wanted = transfer.announced.target === "zigbee";
    if (zigbee !== wanted) {
      this.problem(`sub-command ${frame.subCommand} does not belong to this transfer`);
      return;
    }
    if (this.knobs.dropLinkAtPackage === transfer.pieces + 1) {
      this.problem(`link dropped at package ${transfer.pieces + 1}`);
      this.phase = "failed";
      this.transfer = undefined;
      if (this.dropLink !== undefined) this.dropLink();
      else this.device.detach();
      return;
    }
    if (transfer.announced.method === "combined") this.onBlock(context, transfer);
    else this.onPackage(context, transfer);
  }

  /** The status the answer to the piece just taken carries. */
  private answerStatus(transfer: Transfer): number {
    const failAt = this.knobs.failAt;
    return failAt !== undefined && failAt.package === transfer.pieces
      ? failAt.status
      : SimStatus.ok;
  }

  private fail(text: string): void {
    this.problem(text);
    this.phase = "failed";
  }

  private onPackage(context: SimFrameContext, transfer: Transfer): void {
    const { frame, reply } = context;
    const n = ((frame.payload[0] ?? 0) << 8) | (frame.payload[1] ?? 0);
    const data = frame.payload.subarray(2);
    const ack = (status: number) =>
      reply(frame.subCommand, Uint8Array.of(n >> 8, n & 0xff, status));
    if (
      !frame.checksumOk ||
      frame.lengthByte !== frame.payload.length + 1 ||
      frame.payload.length < 3
    ) {
      this.problem(`package ${n}: frame check failed`);
      ack(SimStatus.frameCheck);
      return;
    }
    if (n === 1 && transfer.expected !== 1) {
      // The app starts over from package 1.
      transfer.chunks.length = 0;
      transfer.received = 0;
      transfer.pieces = 0;
      transfer.expected = 1;
    }
    const count = transfer.announced.packageCount ?? 0;
    const isLast = n === count;
    if (n !== transfer.expected || n > count) {
      this.fail(`package ${n} arrived, ${transfer.expected} expected`);
      ack(SimStatus.frameCheck);
      return;
    }
    if (!isLast && data.length !== PACKAGE_BYTES) {
      this.fail(`package ${n} has ${data.length} bytes`);
      ack(SimStatus.otaFile);
      return;
    }
    // A view of the frame the device keeps anyway.
    transfer.chunks.push(data);
    transfer.received += data.length;
    transfer.pieces += 1;
    transfer.expected += 1;
    const status = this.answerStatus(transfer);
    if (status !== SimStatus.ok) {
      this.fail(`told to fail package ${n} with ${status}`);
      ack(status);
      return;
    }
    if (isLast && !this.finish(transfer)) {
      ack(SimStatus.otaFile);
      return;
    }
    ack(SimStatus.ok);
    if (isLast) this.restartWhenTold(context);
  }

  private onBlock(context: SimFrameContext, transfer: Transfer): void {
    const { frame } = context;
    const size = transfer.announced.size ?? 0;
    const payload = frame.payload;
    const blockLength = payload.length - 7;
    const at = 2 + blockLength;
    const offset =
      (((payload[at] ?? 0) << 24) >>> 0) +
      ((payload[at + 1] ?? 0) << 16) +
      ((payload[at + 2] ?? 0) << 8) +
      (payload[at + 3] ?? 0);
    const echoedSize = payload[at + 4] ?? 0;
    const expectedLength = Math.min(transfer.requestedSize, size - transfer.expected);
    const faults: string[] = [];
    if (!frame.checksumOk) faults.push("bad checksum");
    if (frame.lengthByte !== payload.length + 1) faults.push(`length byte ${frame.lengthByte}`);
    if (payload[0] !== 0 || payload[1] !== 0) faults.push("the first two bytes are not 00 00");
    if (offset !== transfer.expected)
      faults.push(`offset ${offset}, ${transfer.expected} asked for`);
    if (echoedSize !== transfer.requestedSize) faults.push(`size ${echoedSize} echoed`);
    if (blockLength !== expectedLength)
      faults.push(`${blockLength} bytes, ${expectedLength} expected`);
    if (faults.length > 0) {
      this.fail(`block at ${transfer.expected}: ${faults.join(", ")}`);
      this.requestBlock(context, SimStatus.frameCheck, transfer.expected);
      return;
    }
    transfer.chunks.push(payload.subarray(2, at));
    transfer.received += blockLength;
    transfer.pieces += 1;
    const next = offset + blockLength;
    transfer.expected = next;
    const status = this.answerStatus(transfer);
    if (status !== SimStatus.ok) {
      this.fail(`told to fail block ${transfer.pieces} with ${status}`);
      this.requestBlock(context, status, next);
      return;
    }
    if (next < size) {
      this.requestBlock(context, SimStatus.ok, next);
      return;
    }
    if (!this.finish(transfer)) {
      this.requestBlock(context, SimStatus.otaFile, next);
      return;
    }
    if (this.knobs.confirmWithEmptyRequest) this.sendBlockRequest(context, SimStatus.ok, 0, 0);
    this.restartWhenTold(context);
  }

  private requestBlock(context: SimFrameContext, status: number, offset: number): void {
    const size = Math.max(1, Math.min(255, this.knobs.blockSize));
    if (this.transfer !== undefined) this.transfer.requestedSize = size;
    this.sendBlockRequest(context, status, offset, size);
  }

  /** Sub-command 05 of 13 bytes: 00 00, status, offset (4 bytes), size. */
  private sendBlockRequest(
    context: SimFrameContext,
    status: number,
    offset: number,
    size: number,
  ): void {
    context.reply(MCU_PACKAGE_SUB_COMMAND, joinBytes([0, 0, status], uint32(offset), [size]));
  }

  /** Checks the whole image against the start frame; on success the device runs the new version. */
  private finish(transfer: Transfer): boolean {
    const image = joinBytes(...transfer.chunks);
    const { announced } = transfer;
    const faults: string[] = [];
    if (announced.size !== undefined && image.length !== announced.size) {
      faults.push(`${image.length} bytes arrived, ${announced.size} announced`);
    }
    if (announced.byteSum !== undefined && sumOf(image) !== announced.byteSum) {
      faults.push(`byte sum ${sumOf(image)}, ${announced.byteSum} announced`);
    }
    if (
      announced.packageCount !== undefined &&
      Math.ceil(image.length / PACKAGE_BYTES) !== announced.packageCount
    ) {
      faults.push(`${image.length} bytes do not make ${announced.packageCount} packages`);
    }
    const expected = this.expectedImage;
    if (expected !== undefined && !sameBytes(image, expected)) {
      faults.push("the content differs from the expected image");
    }
    if (faults.length > 0) {
      this.fail(`image check failed: ${faults.join("; ")}`);
      return false;
    }
    this.image = image;
    this.phase = "complete";
    this.transfer = undefined;
    const { model } = this.device;
    if (announced.target === "main") model.mcu.mainVersion = announced.version;
    else if (announced.target === "sub") model.mcu.subMcuVersion = announced.version;
    else model.zigbee.otaVersion = Number(announced.version);
    this.onComplete?.();
    return true;
  }
}

/** Gives a simulated device its update firmware. */
export function installUpdateFirmware(
  device: SimFirmwareHost,
  options: SimUpdateFirmwareOptions = {},
): SimUpdateFirmware {
  return new SimUpdateFirmware(device, options).install();
}
