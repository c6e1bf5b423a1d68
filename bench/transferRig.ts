// A device visit with the firmware update for the benchmark: the real DeviceSession, BLE layer,
// codec, engine, router, overlay and visit trace over a device and a real temp file. The device is
// the demo's simulator (on the radio's clock, which may differ from the app's) or the bench's
// least device; the app's BLE layer reaches it directly or through the phone's adapter.

import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { r36Thermostat, v450Dimmer } from "../sim/device/models";
import { SimDevice } from "../sim/device/SimDevice";
import { AppLog } from "../src/app/AppLog";
import { BleCentral } from "../src/ble/BleCentral";
import { CatalogueClient } from "../src/catalogue/CatalogueClient";
import { LikeR36ModelList } from "../src/catalogue/likeR36Models";
import { McuOta } from "../src/catalogue/records";
import type { Clock } from "../src/core/clock";
import { ObservableValue } from "../src/core/observable";
import { VisitTraces } from "../src/core/visitTrace";
import { CapacitorBleDriver } from "../src/platform/capacitor/capacitorBleDriver";
import type { BleDriver, FileWriter, TempFiles } from "../src/platform/ports";
import { SimBleDriver } from "../src/platform/sim/simBleDriver";
import { NodeTempFiles } from "../src/platform/testing/nodeTempFiles";
import { RecordingTransferKeepAlive } from "../src/platform/testing/recordingTransferKeepAlive";
import { RecordingWakeLock } from "../src/platform/testing/recordingWakeLock";
import { FrameCodec } from "../src/protocol/FrameCodec";
import { McuType } from "../src/protocol/McuType";
import type { DeviceSession, DeviceSessionDeps } from "../src/screens/device/DeviceSession";
import { createDevicePage, type DevicePageModel } from "../src/screens/device/devicePage";
import { COMPLETED_TITLE, FAILURE_TITLE } from "../src/screens/device/visitDialogs";
import { LoadingOverlay } from "../src/ui/overlay/LoadingOverlay";
import { AppRouter, type PageModel } from "../src/ui/router/AppRouter";
import { BenchDevice, type BenchMethod } from "./benchDevice";
import { pluginStandIn } from "./pluginStandIn";

export type Family = "v450" | "r36";

/** Temp files that keep the operations in flight, so a fake-clock run can wait for the disk. */
class CountedTempFiles implements TempFiles {
  readonly inFlight = new Set<Promise<unknown>>();
  constructor(private readonly inner: TempFiles) {}

  private counted<T>(work: () => Promise<T>): Promise<T> {
    const running = work();
    const entry: Promise<unknown> = running.then(
      () => this.inFlight.delete(entry),
      () => this.inFlight.delete(entry),
    );
    this.inFlight.add(entry);
    return running;
  }

  /** Waits, without spinning, until no file operation is running. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all(this.inFlight);
  }
  tempDirectory = () => this.counted(() => this.inner.tempDirectory());
  exists = (file: string) => this.counted(() => this.inner.exists(file));
  delete = (file: string) => this.counted(() => this.inner.delete(file));
  length = (file: string) => this.counted(() => this.inner.length(file));
  readAll = (file: string) => this.counted(() => this.inner.readAll(file));
  move = (from: string, to: string) => this.counted(() => this.inner.move(from, to));
  openWrite = async (file: string): Promise<FileWriter> => {
    const writer = await this.counted(() => this.inner.openWrite(file));
    return {
      write: (chunk) => this.counted(() => writer.write(chunk)),
      close: () => this.counted(() => writer.close()),
    };
  };
}

/** The device end of a rig: the driver the app's BLE layer runs on, and what the device took. */
export interface RigDevice {
  readonly driver: BleDriver;
  readonly deviceId: string;
  readonly localName: string;
  /** Which MCU update the device takes. */
  readonly method: BenchMethod;
  /** Frames written to the device so far. */
  readonly writes: number;
  /** Tells the device which image to expect (the least device checks each piece as it comes). */
  expect(image: Uint8Array): void;
  /** The device took exactly `image`; otherwise `problems` says why not. */
  holdsImage(image: Uint8Array): boolean;
  readonly problems: readonly string[];
  /** Forgets the records a long run piles up beyond what a real device keeps. */
  trim(): void;
}

/** The demo's simulated device, on the radio's clock, answering at once. */
export function simRigDevice(family: Family, radioClock: Clock): RigDevice {
  const device = new SimDevice({
    deviceId: "BENCH-1",
    localName: "BENCH-OTA",
    model: family === "v450" ? v450Dimmer() : r36Thermostat(),
    // The device answers at once: the floor is the protocol's own pauses.
    replyDelayMs: 0,
  });
  const driver = new SimBleDriver(radioClock, [device]);
  let writes = 0;
  const write = driver.writeWithoutResponse.bind(driver);
  driver.writeWithoutResponse = (...args) => {
    writes += 1;
    return write(...args);
  };
  return {
    driver,
    deviceId: device.deviceId,
    localName: device.localName,
    method: family === "v450" ? "package" : "combined",
    get writes() {
      return writes;
    },
    expect: () => {},
    holdsImage: (image) => device.updateFirmware.holdsImage(image),
    get problems() {
      return device.updateFirmware.problems;
    },
    // The image it assembles stays: the device needs it for its check at the end.
    trim() {
      driver.calls.length = 0;
      device.received.length = 0;
      device.updateFirmware.frames.length = 0;
    },
  };
}

/** The bench's least device on `clock`: the driver is the device. */
export function benchRigDevice(method: BenchMethod, clock: Clock): RigDevice {
  const device = new BenchDevice(clock, method);
  return {
    driver: device,
    deviceId: device.deviceId,
    localName: device.localName,
    method,
    get writes() {
      return device.writes;
    },
    expect: (image) => device.expect(image),
    holdsImage: () => device.holdsImage(),
    get problems() {
      return device.problemList;
    },
    trim: () => {},
  };
}

/** How the app's BLE layer reaches the device: its driver as is, or the phone's adapter over the plugin's calls. */
export type RigAdapter = "direct" | "capacitor";

export interface RigOptions {
  /** The app's clock: pauses, time-outs. */
  readonly appClock: Clock;
  readonly device: RigDevice;
  /** "direct" unless told. */
  readonly adapter?: RigAdapter;
  /** The app keeps every visit's trace; only a measure of what the trace costs turns it off. */
  readonly trace?: boolean;
}

export type Outcome = "completed" | "failed";

export function transferRig(options: RigOptions) {
  const { appClock, device, adapter = "direct", trace = true } = options;
  const driver =
    adapter === "capacitor"
      ? new CapacitorBleDriver(pluginStandIn(device.driver), "android")
      : device.driver;
  // A release build prints no log line, so neither does the measured app.
  const log = new AppLog(() => {}, false);
  const dir = mkdtempSync(path.join(os.tmpdir(), "bench-transfer-"));
  const tempFiles = new CountedTempFiles(new NodeTempFiles(dir));
  const deps: DeviceSessionDeps = {
    get router() {
      return router;
    },
    overlay: new LoadingOverlay(appClock),
    clock: appClock,
    log,
    codec: new FrameCodec(log),
    ble: new BleCentral(driver, appClock, log),
    canTest: new ObservableValue(false),
    wakeLock: new RecordingWakeLock(),
    transferKeepAlive: new RecordingTransferKeepAlive(),
    refreshLikeR36Models: async () => {},
    tempFiles,
    likeR36Models: new LikeR36ModelList(),
    catalogue: new CatalogueClient({
      log,
      tempFiles,
      baseUrl: "http://127.0.0.1:9/v1",
      production: false,
      printLog: false,
    }),
    traces: trace ? new VisitTraces() : undefined,
  };
  const router: AppRouter = new AppRouter(
    (location, argument): PageModel =>
      location === "/device" ? createDevicePage(deps, argument) : {},
    (error) => {
      throw error;
    },
    "/main",
  );

  let outcome: Outcome | undefined;
  let finishedAt: number | undefined;
  let finishedAtReal: number | undefined;
  let announce: (outcome: Outcome) => void = () => {};
  const finished = new Promise<Outcome>((resolve) => {
    announce = resolve;
  });
  router.stack.subscribe((stack) => {
    if (outcome !== undefined) return;
    for (const entry of stack) {
      if (entry.kind !== "dialog" || entry.dialog.kind !== "message") continue;
      if (entry.dialog.title === COMPLETED_TITLE) outcome = "completed";
      else if (entry.dialog.title === FAILURE_TITLE) outcome = "failed";
    }
    if (outcome === undefined) return;
    finishedAt = appClock.now();
    finishedAtReal = performance.now();
    announce(outcome);
  });

  let session: DeviceSession | undefined;

  return {
    device,
    get outcome() {
      return outcome;
    },
    /** On the app's clock. */
    get finishedAt() {
      return finishedAt;
    },
    /** By `performance.now()`. */
    get finishedAtReal() {
      return finishedAtReal;
    },
    /** Resolves when "Congratulation!" or "Oops!" opens. */
    finished,
    /** Opens the device screen; the link set-up then runs on the app's clock. */
    open(): DeviceSession {
      void router.push("/device", {
        device: { deviceId: device.deviceId, localName: device.localName },
        name: device.localName,
      });
      const top = router.top;
      if (top?.kind !== "page") throw new Error("no device page");
      session = (top.page as DevicePageModel).session;
      return session;
    },
    get ready(): boolean {
      return (
        session?.information.mcuInfo !== undefined && session.link.dataCharacteristic !== undefined
      );
    },
    /** The rig's file work, for `runFakeUntil`. */
    files: { busy: () => tempFiles.inFlight.size > 0, idle: () => tempFiles.idle() },
    async giveImage(bytes: Uint8Array): Promise<void> {
      if (session === undefined) throw new Error("not open");
      const file = path.join(dir, "image.bin");
      const writer = await tempFiles.openWrite(file);
      await writer.write(bytes);
      await writer.close();
      device.expect(bytes);
      session.engine.takeImage(file);
    },
    /** The user's image is ready: the transfer starts here. */
    start(): Promise<void> {
      if (session === undefined) throw new Error("not open");
      const version = device.method === "package" ? "1.0.4" : "2.1.0";
      return session.engine.startMcuTransfer(
        McuType.main,
        new McuOta({ name: "image.bin", url: "file", version }),
      );
    },
    /** Frames written so far. */
    get writes(): number {
      return device.writes;
    },
    dispose(): void {
      router.goTo("/main");
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type TransferRig = ReturnType<typeof transferRig>;

/** An image whose bytes run through every value. */
export function benchImage(size: number): Uint8Array {
  const image = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) image[i] = (i * 37 + (i >> 8)) & 0xff;
  return image;
}
