// Random and broken notification sequences into `onNotificationBytes`, during the device
// information and during transfers, with the real session, dispatcher, engine and BLE layer over
// the simulated radio on a fake clock. Each sequence checks that nothing is thrown past the
// dispatcher and that every frame the app writes is one it may write: the information requests,
// the one start frame of a transfer, and packages or blocks that are slices of the image in hand;
// and that what the user sees holds together (`ScreenWatch`).

import { v450Dimmer } from "../../../sim/device/models";
import { SimDevice } from "../../../sim/device/SimDevice";
import { deviceFrame } from "../../../sim/device/wire";
import { AppLog } from "../../app/AppLog";
import { BleCentral } from "../../ble/BleCentral";
import { CatalogueClient } from "../../catalogue/CatalogueClient";
import { LikeR36ModelList } from "../../catalogue/likeR36Models";
import { McuOta, ZigbeeOta } from "../../catalogue/records";
import { ObservableValue } from "../../core/observable";
import { FakeClock } from "../../core/testing/fakeClock";
import { SimBleDriver } from "../../platform/sim/simBleDriver";
import { MemoryTempFiles } from "../../platform/testing/memoryTempFiles";
import { RecordingTransferKeepAlive } from "../../platform/testing/recordingTransferKeepAlive";
import { RecordingWakeLock } from "../../platform/testing/recordingWakeLock";
import { FrameCodec } from "../../protocol/FrameCodec";
import { McuType } from "../../protocol/McuType";
import { DeviceSession, type DeviceSessionDeps } from "../../screens/device/DeviceSession";
import { LoadingOverlay } from "../../ui/overlay/LoadingOverlay";
import { AppRouter } from "../../ui/router/AppRouter";
import { mcuReport, zigbeeReport } from "../../update/testing/deviceReports";

import { nextNotifications, pauseMs } from "./deviceNotifications";
import { blockRange, framePayload, packageNumber } from "./imagePieces";
import { ScreenWatch } from "./screenWatch";
import { SeededRandom } from "./seededRandom";

const PACKAGE_BYTES = 128;
/** The device screen's link set-up, from the connection to the information request. */
const LINK_SET_UP_MS = 5000;
const IMAGE_PATH = "/memory/image.bin";

type Phase = "information" | "mcu" | "combined" | "zigbee";

/** A frame the app wrote, with the image that was in hand then (none before a transfer). */
interface Written {
  readonly bytes: Uint8Array;
  readonly image: Uint8Array | undefined;
  readonly phase: Phase;
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");

/** The package sub-command each transfer writes, and whether its pieces are blocks. */
const PIECE_FORM: Record<Exclude<Phase, "information">, { sub: number; blocks: boolean }> = {
  mcu: { sub: 0x05, blocks: false },
  zigbee: { sub: 0x06, blocks: false },
  combined: { sub: 0x05, blocks: true },
};

/**
 * The transfer a start frame announces: Zigbee (00 03), or an MCU by packages or, when the size
 * and sum follow the package count, by blocks (00 04). Undefined for any other frame.
 */
function announcedPhase(frame: Uint8Array): Exclude<Phase, "information"> | undefined {
  if (frame[0] !== 0x00) return undefined;
  if (frame[1] === 0x03) return "zigbee";
  if (frame[1] !== 0x04) return undefined;
  const payload = framePayload(frame);
  const modelBytes = payload[1] ?? 0;
  const versionBytes = payload[2 + modelBytes] ?? 0;
  const countEnd = 2 + modelBytes + 1 + versionBytes + 2;
  return payload.length > countEnd ? "combined" : "mcu";
}

/** What is wrong with one written frame, or undefined. */
function problemOf(written: Written, startsSoFar: number): string | undefined {
  const { bytes, image } = written;
  if (bytes.length < 5) return `a frame of ${bytes.length} bytes`;
  let sum = 0;
  for (let i = 0; i < bytes.length - 1; i += 1) sum += bytes[i] ?? 0;
  if ((sum & 0xff) !== bytes[bytes.length - 1]) return "a frame with a wrong checksum";
  const [command, sub] = [bytes[0], bytes[1]];
  if (command === 0x01 && (sub === 0x01 || sub === 0x02)) return undefined;
  if (command !== 0x00) return `a frame of command ${command}`;
  if (sub === 0x03 || sub === 0x04) {
    return startsSoFar === 0 && written.phase !== "information" ? undefined : "a second start";
  }
  if (sub !== 0x05 && sub !== 0x06) return `a frame of sub-command ${sub}`;
  if (image === undefined || written.phase === "information") return "a package with no transfer";
  const payload = framePayload(bytes);
  // Package and block frames are one-byte fields only: L = payload bytes + 1.
  if (bytes[3] !== payload.length + 1) return `length byte ${bytes[3]} for ${payload.length} bytes`;
  // Each piece has the form of the transfer its start announced, and is a slice of its image.
  const form = PIECE_FORM[written.phase];
  if (sub !== form.sub) return `sub-command ${sub} in a ${written.phase} transfer`;
  const isPiece = form.blocks
    ? blockRange(payload, image) !== undefined
    : packageNumber(payload, image) !== undefined;
  return isPiece ? undefined : `a bad ${form.blocks ? "block" : "package"}`;
}

/** The simulated radio with one device linked up, shared by every sequence of a run. */
export class NotificationFuzzRig {
  readonly clock = new FakeClock(0);
  private readonly log = new AppLog(() => {}, false);
  private readonly device = new SimDevice({
    deviceId: "FUZZ-1",
    localName: "FUZZ-OTA",
    model: v450Dimmer(),
    // The app's frames are taken but never answered: the sequences are the device's voice.
    faults: { silent: true },
  });
  private readonly driver = new SimBleDriver(this.clock, [this.device]);
  private readonly ble = new BleCentral(this.driver, this.clock, this.log);
  private readonly files = new MemoryTempFiles();
  private readonly catalogue = new CatalogueClient({
    log: this.log,
    tempFiles: this.files,
    baseUrl: "http://127.0.0.1:9/v1",
    production: false,
    printLog: false,
  });
  private writes: Written[] = [];
  private phase: Phase = "information";
  private image: Uint8Array | undefined;
  /** Writes before the start frame of the transfer in hand. */
  private startAt = 0;
  /** Writes so far at each "I have everything" (0/0/0) the app took in. */
  private emptyRequests: number[] = [];
  /** Writes so far when the device acknowledged the last package, the last package sent. */
  private deliveredAt: number | undefined;
  /** The system's hold on the visits' transfers: let go by the end of each sequence. */
  private readonly keepAlive = new RecordingTransferKeepAlive();
  /** What the user sees of the sequence running now. */
  private watch: ScreenWatch | undefined;
  /** Clock time of the device's last notification that said anything. */
  private lastNotifiedAt = 0;
  /** Clock time of the last start frame: the count of silence starts there too. */
  private startFrameAt = 0;

  /** Notes every frame the app writes, with the image in hand at the time. */
  watchWrites(): void {
    const write = this.driver.writeWithoutResponse.bind(this.driver);
    this.driver.writeWithoutResponse = (...args) => {
      const bytes = args[3].slice();
      // The method is the one the start frame announces: the device may have told other models
      // between the visit's choice and the start.
      const announced = announcedPhase(bytes);
      if (announced !== undefined && this.phase !== "information") {
        this.phase = announced;
        this.startFrameAt = this.clock.now();
      }
      this.writes.push({ bytes, image: this.image, phase: this.phase });
      return write(...args);
    };
  }

  /** A visit of its own for each sequence, its link set up as the device screen sets it up. */
  private async newSession(): Promise<DeviceSession> {
    const deps: DeviceSessionDeps = {
      router: new AppRouter(
        () => ({}),
        () => {},
        "/main",
      ),
      overlay: new LoadingOverlay(this.clock),
      clock: this.clock,
      log: this.log,
      ble: this.ble,
      codec: this.watchedCodec(),
      canTest: new ObservableValue(false),
      wakeLock: new RecordingWakeLock(),
      transferKeepAlive: this.keepAlive,
      refreshLikeR36Models: async () => {},
      tempFiles: this.files,
      likeR36Models: new LikeR36ModelList(),
      catalogue: this.catalogue,
    };
    const handle = { deviceId: this.device.deviceId, localName: "FUZZ-OTA", platformName: "" };
    const session = new DeviceSession(deps, handle, "FUZZ-OTA");
    void session.link.connectDevice();
    await this.clock.advance(LINK_SET_UP_MS);
    if (session.link.dataCharacteristic === undefined || !session.link.wasConnected) {
      throw new Error("the link did not come up");
    }
    return session;
  }

  /**
   * The app's codec, noting when a frame it puts together is the device's 0/0/0 in a
   * combined-model transfer, or its acknowledgement of the last package right after it went.
   */
  private watchedCodec(): FrameCodec {
    const codec = new FrameCodec(this.log);
    const parse = codec.parseNotification.bind(codec);
    codec.parseNotification = (bytes) => {
      const frame = parse(bytes);
      const b = frame?.bytes;
      if (b === undefined) return frame;
      const empty =
        this.phase === "combined" &&
        b[1] === 0x05 &&
        b.length >= 12 &&
        b.subarray(6, 12).every((x) => x === 0);
      if (empty) this.emptyRequests.push(this.writes.length);
      // Only a transfer still running takes it.
      if (this.acknowledgesLastPackage(b) && this.watch?.outcomeShown === false) {
        this.deliveredAt ??= this.writes.length;
      }
      return frame;
    };
    return codec;
  }

  /** The last package of the image in hand was the last one sent, and this frame says it arrived. */
  private acknowledgesLastPackage(frame: Uint8Array): boolean {
    const image = this.image;
    if (image === undefined || this.phase === "information" || this.phase === "combined") {
      return false;
    }
    const sub = this.ackSubCommand();
    const isAck = frame[1] === sub && (sub === 0x06 || frame.length <= 10) && frame.length >= 7;
    const count = Math.ceil(image.length / PACKAGE_BYTES);
    const n = ((frame[4] ?? 0) << 8) | (frame[5] ?? 0);
    if (!isAck || frame[6] !== 0 || n !== count) return false;
    const pieces = this.writes
      .slice(this.startAt)
      .filter((w) => w.bytes[0] === 0x00 && w.bytes[1] === sub);
    const last = pieces.at(-1);
    return last !== undefined && packageNumber(framePayload(last.bytes), image) === count;
  }

  /** The app's last frame is the last package of the image in hand. */
  private lastPackageWentLast(): boolean {
    const image = this.image;
    const last = this.writes.at(-1)?.bytes;
    if (image === undefined || last === undefined) return false;
    if (this.phase === "information" || this.phase === "combined") return false;
    if (last[1] !== this.ackSubCommand()) return false;
    return packageNumber(framePayload(last), image) === Math.ceil(image.length / PACKAGE_BYTES);
  }

  /** The sub-command the device acknowledges packages of the transfer in hand with. */
  private ackSubCommand(): number {
    return this.phase === "zigbee" ? 0x06 : 0x05;
  }

  /** The device's answer to the start, from the controller the phase names. */
  private startResult(status: number): Uint8Array {
    return deviceFrame(0x00, this.phase === "zigbee" ? 0x03 : 0x04, 0, Uint8Array.of(status));
  }

  /** A frame a device might send before the start's answer: a package 0 or the first block. */
  private strayBeforeStart(random: SeededRandom): Uint8Array {
    if (random.chance(0.5)) {
      return deviceFrame(0x00, this.ackSubCommand(), 0, Uint8Array.of(0, 0, 0));
    }
    return deviceFrame(0x00, 0x05, 0, Uint8Array.of(0, 0, 0, 0, 0, 0, 0, PACKAGE_BYTES));
  }

  /** One notification from the device, its handler's failure noted. */
  private notify(
    session: DeviceSession,
    bytes: Uint8Array,
    notified: Uint8Array[],
    rejected: unknown[],
  ): void {
    notified.push(bytes);
    if (bytes.length > 0) this.lastNotifiedAt = this.clock.now();
    session.notifications.onNotificationBytes(bytes).catch((error: unknown) => {
      rejected.push(error);
    });
  }

  /** Starts a transfer of a fresh random image, as the update selection would. */
  private async start(random: SeededRandom, session: DeviceSession, phase: Phase): Promise<void> {
    const size = random.chance(0.2)
      ? PACKAGE_BYTES * random.between(1, 6)
      : random.between(1, 6 * PACKAGE_BYTES);
    const image = random.bytes(size);
    this.files.put(IMAGE_PATH, image);
    session.engine.takeImage(IMAGE_PATH);
    this.image = image;
    this.phase = phase;
    this.startAt = this.writes.length;
    // The device tells its information afresh, so the transfer is for what the phase names; a half
    // frame of the sequence before would swallow it.
    session.deps.codec.discardPendingBytes();
    void session.notifications.onNotificationBytes(
      zigbeeReport({
        version: "1.0.7",
        manufacturer: "NORDAK",
        model: "V450_ZB",
        otaType: 0x1602,
        otaVersion: 0x0103,
      }),
    );
    await session.notifications.onNotificationBytes(
      mcuReport({
        mainModel: phase === "combined" ? "R36_ZG" : "V450_PCB",
        mainVersion: "1.0.3",
        subMcuNumber: 1,
        subMcuModel: "V450_SCREEN",
        subMcuVersion: "1.0.1",
      }),
    );
    if (phase === "zigbee") {
      await session.engine.startZigbeeTransfer(new ZigbeeOta({ url: "u", otaVersion: 0x0104 }));
    } else {
      await session.engine.startMcuTransfer(
        McuType.main,
        new McuOta({ url: "u", version: "2.0.0" }),
      );
    }
  }

  private imageSize(): number {
    return this.image?.length ?? 0;
  }

  /** One sequence; the description of what went wrong, or undefined. */
  async run(seed: number): Promise<string | undefined> {
    const random = new SeededRandom(seed);
    const session = await this.newSession();
    // The information request of the set-up is not the sequence's.
    this.writes = [];
    this.image = undefined;
    this.phase = "information";
    this.emptyRequests = [];
    this.deliveredAt = undefined;
    this.lastNotifiedAt = this.clock.now();
    this.startFrameAt = this.clock.now();
    const watch: ScreenWatch = new ScreenWatch({
      router: session.deps.router,
      writes: () => this.writes.map((w) => w.bytes),
      transfer: () => this.image && { image: this.image, startAt: this.startAt },
      heardEmptyRequestAfter: (writes) => this.emptyRequests.some((at) => at > writes),
      quietMs: () => this.clock.now() - Math.max(this.lastNotifiedAt, this.startFrameAt),
      heldTransfers: () => this.keepAlive.running.length,
    });
    this.watch = watch;
    // A handler's promise may stay pending for good (one that waits for an alert to be closed), so
    // only rejections are collected, never awaited completions.
    const rejected: unknown[] = [];
    const notified: Uint8Array[] = [];
    const transfers = random.pick([0, 1, 1, 1, 2]);
    let shown: string | undefined;
    let linkLost = false;
    try {
      for (let transfer = 0; transfer <= transfers && !linkLost; transfer += 1) {
        // The upgrade buttons do nothing while a transfer runs; otherwise the user taps the
        // last outcome away and starts the next one.
        if (transfer > 0 && !session.engine.transfer.running) {
          const { router } = session.deps;
          for (const entry of router.stack.value) {
            if (entry.kind === "dialog") router.dismissDialog(entry.key);
          }
          watch.transferStarting();
          this.deliveredAt = undefined;
          const phase = random.pick(["mcu", "combined", "zigbee"] as const);
          this.start(random, session, phase).catch((error: unknown) => {
            rejected.push(error);
          });
          await this.clock.advance(0);
          // A frame of the transfer heard just before the device accepts it.
          if (random.chance(0.2)) {
            this.notify(session, this.strayBeforeStart(random), notified, rejected);
            await this.clock.advance(random.below(50));
            this.notify(session, this.startResult(0), notified, rejected);
          }
        }
        const view = { imageSize: this.imageSize(), lastWrite: () => this.writes.at(-1)?.bytes };
        const steps = random.between(1, 40);
        for (let step = 0; step < steps && !linkLost; step += 1) {
          // The phone's time is set now and then; no interval of the app may follow it.
          if (random.chance(0.03)) {
            this.clock.stepWallClock(random.pick([-600_000, -60_000, 60_000, 3_600_000]));
          }
          // The device takes the last package, says so and restarts into the image.
          if (this.lastPackageWentLast() && random.chance(0.3)) {
            const count = Math.ceil(this.imageSize() / PACKAGE_BYTES);
            const ack = Uint8Array.of(count >> 8, count & 0xff, 0);
            this.notify(
              session,
              deviceFrame(0x00, this.ackSubCommand(), 0, ack),
              notified,
              rejected,
            );
            await this.clock.advance(random.pick([0, 1, 20, 49, 50, 60]));
            watch.linkLosing(this.deliveredAt !== undefined);
            this.driver.dropLink(this.device.deviceId);
            linkLost = true;
            break;
          }
          for (const bytes of nextNotifications(random, view, step)) {
            this.notify(session, bytes, notified, rejected);
          }
          // No pause: the next notification comes in the same burst.
          const pause = pauseMs(random);
          if (pause > 0) await this.clock.advance(pause);
        }
        // Lets every pause and write that is still due happen before the next transfer.
        await this.clock.advance(2000);
      }
    } catch (error) {
      return `the sequence itself failed: ${String(error)}`;
    } finally {
      shown = watch.finish();
      // The visit is over; what is still pending stops at its next step.
      session.closeSession();
      this.driver.calls.length = 0;
      this.device.received.length = 0;
    }
    if (this.keepAlive.running.length > 0) {
      return `the system still holds a transfer of ${this.keepAlive.running.join(", ")} after the visit`;
    }
    if (rejected.length > 0) {
      return `onNotificationBytes rejected: ${String(rejected[0])} after ${notified.map(hex).join(" | ")}`;
    }
    if (shown !== undefined) return `${shown} after ${notified.map(hex).join(" | ")}`;
    let starts = 0;
    let image: Uint8Array | undefined;
    for (const written of this.writes) {
      if (written.image !== image) {
        image = written.image;
        starts = 0;
      }
      const problem = problemOf(written, starts);
      if (problem !== undefined) {
        return `${problem}: wrote ${hex(written.bytes)} after ${notified.map(hex).join(" | ")}`;
      }
      if (written.bytes[0] === 0 && (written.bytes[1] === 3 || written.bytes[1] === 4)) starts += 1;
    }
    return undefined;
  }
}
