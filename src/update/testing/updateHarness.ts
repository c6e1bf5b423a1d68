// A device visit with the firmware update, wired to the simulator on a fake clock, with real
// temp files and the real router and overlay models. Shared by the engine's and the update
// selection's tests.

import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  r36Thermostat,
  type SimDeviceModel,
  type SimMcuRecord,
  type SimZigbeeRecord,
  v450Dimmer,
} from "../../../sim/device/models";
import { SimDevice, type SimDeviceOptions } from "../../../sim/device/SimDevice";
import type { SimUpdateKnobs } from "../../../sim/device/updateFirmware";
import { AppLog } from "../../app/AppLog";
import { BleCentral } from "../../ble/BleCentral";
import { CatalogueClient, type CatalogueClientOptions } from "../../catalogue/CatalogueClient";
import { LikeR36ModelList } from "../../catalogue/likeR36Models";
import { type TransportName, transportFor } from "../../catalogue/testing/catalogueTestKit";
import { realClock } from "../../core/clock";
import { ObservableValue } from "../../core/observable";
import { FakeClock, flushMicrotasks } from "../../core/testing/fakeClock";
import { VisitTraces } from "../../core/visitTrace";
import type { AppInfo, FileWriter, TempFiles } from "../../platform/ports";
import { SimBleDriver } from "../../platform/sim/simBleDriver";
import { NodeTempFiles } from "../../platform/testing/nodeTempFiles";
import { RecordingFileExport } from "../../platform/testing/recordingFileExport";
import { RecordingTransferKeepAlive } from "../../platform/testing/recordingTransferKeepAlive";
import { RecordingWakeLock } from "../../platform/testing/recordingWakeLock";
import { FrameCodec } from "../../protocol/FrameCodec";
import type { DeviceSession, DeviceSessionDeps } from "../../screens/device/DeviceSession";
import { createDevicePage, type DevicePageModel } from "../../screens/device/devicePage";
import { UnfinishedUpdates } from "../../screens/device/unfinishedUpdates";
import { InstallerRound } from "../../screens/round/InstallerRound";
import type { DialogModel, MessageDialogModel } from "../../ui/dialogs/dialogModels";
import { LoadingOverlay } from "../../ui/overlay/LoadingOverlay";
import { AppRouter, type PageModel } from "../../ui/router/AppRouter";
import { overlayText, pageLocations } from "../../ui/testing/stackReadings";
import { mcuReport, zigbeeReport } from "./deviceReports";

export interface UpdateHarnessOptions {
  /** The simulated device: a V450 Dimmer (package method) or an R36 Thermostat (combined). */
  readonly family?: "v450" | "r36";
  readonly model?: SimDeviceModel;
  readonly device?: Partial<SimDeviceOptions>;
  readonly knobs?: Partial<SimUpdateKnobs>;
  /** Base address (".../v1") of a running catalogue. */
  readonly catalogueUrl?: string;
  /** The catalogue client's connect, send and receive limits (30 s each by default). */
  readonly catalogueLimits?: Pick<
    CatalogueClientOptions,
    "connectTimeoutMs" | "sendTimeoutMs" | "receiveTimeoutMs"
  >;
  /** The catalogue's HTTP: fetch (the default) or the phone's plugins, through stand-ins. */
  readonly catalogueTransport?: TransportName;
  readonly canTest?: boolean;
  /** The visits belong to the harness's installer round (`round`); by default they have none. */
  readonly inRound?: boolean;
  /** What the settings store holds of the unfinished updates as the run begins. */
  readonly unfinishedText?: string | undefined;
  /** Where the device page hears the app go to the background and back; nowhere by default. */
  readonly lifecycle?: Pick<AppInfo, "onLifecycleChange">;
  /** The log as a release build has it: the console's, printing nothing. */
  readonly releaseLog?: boolean;
}

/** Real temp files that count the operations still running, so a test can wait for them. */
class TrackedTempFiles implements TempFiles {
  inFlight = 0;
  constructor(private readonly inner: TempFiles) {}

  private async track<T>(work: () => Promise<T>): Promise<T> {
    this.inFlight += 1;
    try {
      return await work();
    } finally {
      this.inFlight -= 1;
    }
  }

  tempDirectory() {
    return this.track(() => this.inner.tempDirectory());
  }
  exists(file: string) {
    return this.track(() => this.inner.exists(file));
  }
  delete(file: string) {
    return this.track(() => this.inner.delete(file));
  }
  length(file: string) {
    return this.track(() => this.inner.length(file));
  }
  readAll(file: string) {
    return this.track(() => this.inner.readAll(file));
  }
  move(from: string, to: string) {
    return this.track(() => this.inner.move(from, to));
  }
  async openWrite(file: string): Promise<FileWriter> {
    const writer = await this.track(() => this.inner.openWrite(file));
    return {
      write: (chunk) => this.track(() => writer.write(chunk)),
      close: () => this.track(() => writer.close()),
    };
  }
}

/** How long `runUntil` waits in real time before it gives up. */
const RUN_UNTIL_LIMIT_MS = 10_000;

/** The time of the last information reply of the set-up: the visit is ready after it. */
export const READY_AT_MS = 6000;

const hexOf = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");

export function updateHarness(options: UpdateHarnessOptions = {}) {
  const clock = new FakeClock(0);
  const logLines: string[] = [];
  const log =
    options.releaseLog === true
      ? new AppLog(undefined, false)
      : new AppLog((line) => logLines.push(line), true);
  const family = options.family ?? "v450";
  const device = new SimDevice({
    deviceId: "DEV-1",
    localName: "DEV-OTA",
    platformName: "DEV",
    model: options.model ?? (family === "v450" ? v450Dimmer() : r36Thermostat()),
    ...options.device,
  });
  Object.assign(device.updateFirmware.knobs, options.knobs);
  const driver = new SimBleDriver(clock, [device]);
  const ble = new BleCentral(driver, clock, log);
  const codec = new FrameCodec(log);
  const overlay = new LoadingOverlay(clock);
  const dir = mkdtempSync(path.join(os.tmpdir(), "update-test-"));
  const tempFiles = new TrackedTempFiles(new NodeTempFiles(dir));
  const likeR36Models = new LikeR36ModelList();
  const catalogue = new CatalogueClient({
    log,
    tempFiles,
    baseUrl: options.catalogueUrl ?? "http://127.0.0.1:9/v1",
    clock: realClock,
    transport: transportFor(options.catalogueTransport ?? "fetch", tempFiles),
    production: false,
    printLog: false,
    ...options.catalogueLimits,
  });
  const routeErrors: unknown[] = [];
  const round = new InstallerRound(tempFiles, log);
  const transferKeepAlive = new RecordingTransferKeepAlive();
  const traces = new VisitTraces();
  const fileExport = new RecordingFileExport();
  /** The settings store's text of the unfinished updates, as it would be kept across runs. */
  const stored: { text: string | undefined } = { text: options.unfinishedText };
  const unfinished = new UnfinishedUpdates(
    {
      get: () => stored.text,
      set: async (value) => {
        stored.text = value;
      },
    },
    log,
  );
  const deps: DeviceSessionDeps = {
    get router() {
      return router;
    },
    overlay,
    clock,
    log,
    codec,
    ble,
    canTest: new ObservableValue(options.canTest ?? false),
    wakeLock: new RecordingWakeLock(),
    transferKeepAlive,
    refreshLikeR36Models: async () => {},
    tempFiles,
    likeR36Models,
    catalogue,
    round: options.inRound === true ? round : undefined,
    traces,
    unfinished,
    support: {
      fileExport,
      about: async () => ({ name: "OTA Bridge", version: "1.2.0", build: "7", platform: "Test" }),
    },
  };
  const router: AppRouter = new AppRouter(
    (location, argument): PageModel => {
      if (location === "/device") return createDevicePage(deps, argument, options.lifecycle);
      return {};
    },
    (error) => routeErrors.push(error),
    "/main",
  );

  const writes = () =>
    driver.calls
      .flatMap((c) => (c.call.startsWith("write ") ? [c] : []))
      .map((c) => ({
        at: c.at,
        hex: c.call.slice(c.call.indexOf(" ", 6) + 1),
      }));

  const harness = {
    clock,
    device,
    firmware: device.updateFirmware,
    driver,
    ble,
    codec,
    overlay,
    router,
    deps,
    transferKeepAlive,
    traces,
    fileExport,
    unfinished,
    stored,
    dir,
    tempFiles,
    likeR36Models,
    round,
    logLines,
    routeErrors,

    /** Pushes "/device" as the search does. */
    open(): DevicePageModel {
      void router.push("/device", {
        device: { deviceId: device.deviceId, localName: device.localName, platformName: "DEV" },
        name: "DEV-OTA",
      });
      const top = router.top;
      if (top?.kind !== "page") throw new Error("no device page");
      return top.page as DevicePageModel;
    },

    /** Opens the device screen and runs the link set-up and both information replies. */
    async connect(): Promise<DeviceSession> {
      const page = harness.open();
      await clock.advance(READY_AT_MS);
      const { session } = page;
      if (
        session.information.mcuInfo === undefined ||
        session.link.dataCharacteristic === undefined
      ) {
        throw new Error("the visit did not get ready");
      }
      return session;
    },

    /** Writes an image into the temp directory and hands it to the session. */
    async giveImage(
      session: DeviceSession,
      bytes: Uint8Array,
      name = "image.bin",
    ): Promise<string> {
      const file = path.join(dir, name);
      const writer = await tempFiles.openWrite(file);
      await writer.write(bytes);
      await writer.close();
      session.engine.takeImage(file);
      return file;
    },

    /** Every frame written to the device, with its clock time. */
    writes,

    /** The frames written after the first `skip` (the information requests, by default). */
    writesAfter(skip = 2): Array<{ at: number; hex: string }> {
      return writes().slice(skip);
    },

    dialogs(): DialogModel[] {
      return router.stack.value.flatMap((e) => (e.kind === "dialog" ? [e.dialog] : []));
    },

    messageDialogs(): MessageDialogModel[] {
      return harness.dialogs().flatMap((d) => (d.kind === "message" ? [d] : []));
    },

    /** "title: message" of each message dialog, bottom first. */
    dialogTexts(): string[] {
      return harness.messageDialogs().map((d) => `${d.title}${d.message ? `: ${d.message}` : ""}`);
    },

    /** The fraction the "Updating..." dialog shows, or undefined without one. */
    progress(): number | undefined {
      const view = harness.messageDialogs().find((d) => d.customView)?.customView;
      return view?.fraction.value;
    },

    locations(): string[] {
      return pageLocations(router);
    },

    overlayText(): string | undefined {
      return overlayText(overlay);
    },

    errorLines(): string[] {
      return logLines.filter((line) => line.includes("ERROR  "));
    },

    /** Presses the action labelled `label` of the top-most message dialog. */
    press(label: string): void {
      const dialog = harness.messageDialogs().at(-1);
      const action = dialog?.actions.find((a) => a.label === label);
      if (action?.onPress === undefined) throw new Error(`no "${label}" to press`);
      action.onPress();
    },

    /**
     * Lets real I/O (files, HTTP) and the flows run until `done` holds, moving the fake clock by
     * `stepMs` per turn (0: time stands still, so pauses stay exact). Fails after a bounded number
     * of real time rather than hanging.
     */
    async runUntil(done: () => boolean, stepMs = 0, what = "the condition"): Promise<void> {
      // Bounded by real time: a loopback reply may take longer than any number of turns.
      const deadline = Date.now() + RUN_UNTIL_LIMIT_MS;
      while (!done()) {
        if (Date.now() > deadline) throw new Error(`${what} did not come about`);
        await clock.advance(stepMs);
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    },

    /** Lets pending promise work settle without moving the clock. */
    settle: () => flushMicrotasks(),

    /** Waits, without moving the clock, until no file operation is running. */
    async filesIdle(): Promise<void> {
      for (let turn = 0; turn < 1_000_000 && tempFiles.inFlight > 0; turn += 1) {
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      await flushMicrotasks();
    },

    /**
     * Moves the fake clock on by `ms` in steps, letting every file operation finish before each
     * step: whatever the engine does happens at the same fake time however slow the disk is.
     */
    async runFor(ms: number, stepMs = 10): Promise<void> {
      for (let at = 0; at < ms; at += stepMs) {
        await harness.filesIdle();
        await clock.advance(stepMs);
      }
      await harness.filesIdle();
    },

    /**
     * The device tells the visit its Zigbee information anew, or that it has none. The visit asks
     * for the MCU information 1 s later, as after any Zigbee reply.
     */
    reportZigbee(session: DeviceSession, record: SimZigbeeRecord | undefined): void {
      void session.notifications.onNotificationBytes(zigbeeReport(record));
    },

    /** The device tells the visit its MCU information anew, or that it has none. */
    reportMcu(session: DeviceSession, record: SimMcuRecord | undefined): Promise<void> {
      return session.notifications.onNotificationBytes(mcuReport(record));
    },

    hex: hexOf,

    dispose(): void {
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
}

export type UpdateHarness = ReturnType<typeof updateHarness>;
