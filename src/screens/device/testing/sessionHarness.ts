// A device visit wired to the simulator on a fake clock, with the real router and overlay models.
// Shared by the tests of the device screen and of the flows built on DeviceSession.

import { v450Dimmer } from "../../../../sim/device/models";
import { SimDevice, type SimDeviceOptions } from "../../../../sim/device/SimDevice";
import { AppLog } from "../../../app/AppLog";
import { BleCentral } from "../../../ble/BleCentral";
import type { CatalogueClient } from "../../../catalogue/CatalogueClient";
import { ObservableValue } from "../../../core/observable";
import { FakeClock } from "../../../core/testing/fakeClock";
import { SimBleDriver } from "../../../platform/sim/simBleDriver";
import { RecordingTransferKeepAlive } from "../../../platform/testing/recordingTransferKeepAlive";
import { RecordingWakeLock } from "../../../platform/testing/recordingWakeLock";
import { FrameCodec } from "../../../protocol/FrameCodec";
import type { MessageDialogModel } from "../../../ui/dialogs/dialogModels";
import { LoadingOverlay } from "../../../ui/overlay/LoadingOverlay";
import { AppRouter, type PageModel } from "../../../ui/router/AppRouter";
import { overlayText, pageLocations } from "../../../ui/testing/stackReadings";
import type { DeviceSessionDeps } from "../DeviceSession";
import { createDevicePage, type DevicePageModel } from "../devicePage";
import { idleUpdateDeps } from "./idleUpdateDeps";

/**
 * Absent options fall back to the defaults below; `device` is spread over the V450 dimmer's
 * fields, so a test names only what differs.
 */
interface HarnessOptions {
  readonly device?: Partial<SimDeviceOptions>;
  readonly canTest?: boolean;
  /** Where the visit's catalogue queries and downloads go; nowhere by default. */
  readonly catalogue?: (deps: Pick<DeviceSessionDeps, "log" | "tempFiles">) => CatalogueClient;
}

/**
 * Builds the visit's dependencies around one fake clock, shared by the driver, the central and the
 * overlay, so simulated time moves for them together. No device page exists until `open` is
 * called; the router starts at "/main".
 */
export function deviceHarness(options: HarnessOptions = {}) {
  const clock = new FakeClock(0);
  const logLines: string[] = [];
  const log = new AppLog((line) => logLines.push(line), true);
  const device = new SimDevice({
    deviceId: "V450-1",
    localName: "V450-OTA",
    platformName: "V450",
    model: v450Dimmer(),
    ...options.device,
  });
  const driver = new SimBleDriver(clock, [device]);
  const ble = new BleCentral(driver, clock, log);
  const codec = new FrameCodec(log);
  const overlay = new LoadingOverlay(clock);
  const wakeLock = new RecordingWakeLock();
  const transferKeepAlive = new RecordingTransferKeepAlive();
  const canTest = new ObservableValue(options.canTest ?? false);
  // These three lists record what the visit causes outside itself: when the model list was
  // refreshed, which errors the router reported, and which stub pages were disposed.
  const refreshes: number[] = [];
  const routeErrors: unknown[] = [];
  const disposedPages: string[] = [];
  // Made once and kept, so that a catalogue supplied by the test works on the same `tempFiles` as
  // the visit.
  const update = idleUpdateDeps(log);
  const deps: DeviceSessionDeps = {
    // A getter because `router` is declared further down and its page factory needs `deps` in
    // turn. A plain property would read the constant before its initialisation and throw a
    // ReferenceError; the getter reads it only when a page asks.
    get router() {
      return router;
    },
    overlay,
    clock,
    log,
    codec,
    ble,
    canTest,
    wakeLock,
    transferKeepAlive,
    // Stands in for the real refresh by noting the fake time of the call, so a test can check both
    // how often and when it happened.
    refreshLikeR36Models: async () => {
      refreshes.push(clock.now());
    },
    ...update,
    catalogue: options.catalogue?.({ log, tempFiles: update.tempFiles }) ?? update.catalogue,
  };
  // "/device" gets the real page model; other locations get a stub whose only behaviour is to note
  // its location when disposed.
  const router: AppRouter = new AppRouter(
    (location, argument): PageModel => {
      if (location === "/device") return createDevicePage(deps, argument);
      return { dispose: () => disposedPages.push(location) };
    },
    (error) => routeErrors.push(error),
    "/main",
  );

  // Identifies the simulated device to the page. It is taken from `device`, so overrides in the
  // options carry through; a missing platform name becomes the empty string.
  const handle = {
    deviceId: device.deviceId,
    localName: device.localName,
    platformName: device.platformName ?? "",
  };

  return {
    clock,
    device,
    driver,
    ble,
    codec,
    overlay,
    wakeLock,
    transferKeepAlive,
    canTest,
    router,
    deps,
    logLines,
    refreshes,
    routeErrors,
    disposedPages,
    handle,
    /** Pushes "/device" as the search does and returns its page. */
    open(name = "V450-OTA"): DevicePageModel {
      // The promise is not awaited, so the page has to be on top as soon as `push` returns;
      // otherwise the check below throws. The cast is unchecked and relies on the factory above
      // answering "/device" with `createDevicePage`.
      void router.push("/device", { device: handle, name });
      const top = router.top;
      if (top?.kind !== "page") throw new Error("no device page");
      return top.page as DevicePageModel;
    },
    /** The message dialogs open now, bottom first. */
    dialogs(): MessageDialogModel[] {
      // Keeps the stack's order and passes over pages and dialogs of other kinds.
      return router.stack.value.flatMap((e) =>
        e.kind === "dialog" && e.dialog.kind === "message" ? [e.dialog] : [],
      );
    },
    locations(): string[] {
      return pageLocations(router);
    },
    /** What the overlay shows, or undefined when it is gone. */
    overlayText(): string | undefined {
      return overlayText(overlay);
    },
    /** The frames the device received, as hex pairs. */
    framesWritten(): string[] {
      // Two digits per byte, so the bytes 5 and 255 read "05 ff".
      return device.received.map((w) =>
        [...w.bytes].map((b) => b.toString(16).padStart(2, "0")).join(" "),
      );
    },
  };
}
