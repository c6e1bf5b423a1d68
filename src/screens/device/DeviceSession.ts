import type { BleCentral } from "../../ble/BleCentral";
import type { BleDeviceHandle } from "../../ble/bleTypes";
import { DeviceLink, DISCONNECTED_ALERT } from "../../ble/deviceLink";
import type { CatalogueClient } from "../../catalogue/CatalogueClient";
import type { LikeR36ModelList } from "../../catalogue/likeR36Models";
import type { Clock, TimerId } from "../../core/clock";
import { ChangeNotifier, type ObservableValue } from "../../core/observable";
import { NO_TRACE, type TraceSink, type VisitTrace, type VisitTraces } from "../../core/visitTrace";
import type { Log, TempFiles, TransferKeepAlive, WakeLock } from "../../platform/ports";
import { DeviceInformation } from "../../protocol/deviceInformation";
import type { FrameCodec } from "../../protocol/FrameCodec";
import type { LoadingOverlay } from "../../ui/overlay/LoadingOverlay";
import type { AppRouter } from "../../ui/router/AppRouter";
import { UpdateEngine } from "../../update/UpdateEngine";
import type { InstallerRound } from "../round/InstallerRound";
import { UpdateRecorder } from "../round/updateRecorder";
import { UpdateSelection } from "../selection/updateSelection";
import { visitDetails } from "../support/detailsFile";
import { DetailsSender, type SupportDeps } from "../support/sendDetails";
import { leaveDeviceScreen } from "./deviceVisit";
import { NotificationRoute } from "./notificationRoute";
import {
  type UnfinishedUpdate,
  type UnfinishedUpdates,
  UnfinishedWatch,
} from "./unfinishedUpdates";
import { COMPLETED_TITLE, FAILURE_TITLE, VisitDialogs } from "./visitDialogs";

/** Between the screen opening and the link set-up. */
const CONNECT_DELAY_MS = 300;

/** Everything a visit of the device screen uses, injected in one piece. */
export interface DeviceSessionDeps {
  readonly router: AppRouter;
  readonly overlay: LoadingOverlay;
  readonly clock: Clock;
  readonly log: Log;
  readonly codec: FrameCodec;
  readonly ble: BleCentral;
  readonly canTest: ObservableValue<boolean>;
  readonly wakeLock: WakeLock;
  /** Keeps a transfer going while the app is in the background: begun at the start, ended with it. */
  readonly transferKeepAlive: TransferKeepAlive;
  /** Refreshes the process-wide list of combined-model MCU models; reports its own failures. */
  readonly refreshLikeR36Models: () => Promise<unknown>;
  /** Where images are downloaded to and read from. */
  readonly tempFiles: TempFiles;
  /** The process-wide list of main-MCU models that take the combined-model method. */
  readonly likeR36Models: LikeR36ModelList;
  /** The catalogue queries and the image download go through it. */
  readonly catalogue: CatalogueClient;
  /**
   * The installer's round: kept images, the image used last, the report. A visit without one
   * (a benchmark, a fuzz run) downloads every image and records nothing.
   */
  readonly round?: InstallerRound | undefined;
  /** Where the visit keeps its trace for support; without it nothing is kept. */
  readonly traces?: VisitTraces | undefined;
  /** The devices whose last update did not finish; without it none is remembered. */
  readonly unfinished?: UnfinishedUpdates | undefined;
  /** How "Send details" hands the visit's trace over; without it (or a trace) none is offered. */
  readonly support?: SupportDeps | undefined;
}

/**
 * The controller of one visit of the device screen. It builds the visit's slices, each the one
 * writer of what is read through it: the link (`link`), the device information
 * (`information`), the firmware update (`engine`), the choice and download of an image
 * (`selection`) and the dialogs (`dialogs`). It owns only what the screen itself owns: the
 * visit's start and end, and the route of each notification to the slice it is for.
 */
export class DeviceSession {
  readonly device: BleDeviceHandle;
  readonly name: string;
  /** Passed to every image download of the visit; `closeSession` cancels it. */
  readonly downloadCancel = new AbortController();
  /** Tells the screen to redraw; notified by the device information. */
  readonly changes = new ChangeNotifier();
  readonly dialogs: VisitDialogs;
  readonly link: DeviceLink;
  readonly information: DeviceInformation;
  readonly engine: UpdateEngine;
  readonly selection: UpdateSelection;
  /** Where every notification of the device goes: `onNotificationBytes`. */
  readonly notifications: NotificationRoute;
  /** What happened in the visit, frame by frame, for "Send details". */
  readonly trace: TraceSink;
  /** Writes the round's entry of each update started in this visit. */
  readonly #recorder: UpdateRecorder | undefined;
  readonly #watch: UnfinishedWatch | undefined;
  /** Written by `closeSession` only: every flow still pending stops at its next step. */
  #closed = false;
  /** The timer between opening and the link set-up; `open` sets it, it or `closeSession` clears it. */
  #openTimer: TimerId | undefined;

  constructor(
    readonly deps: DeviceSessionDeps,
    device: BleDeviceHandle,
    name: string,
  ) {
    this.device = device;
    this.name = name;
    const visitTrace = deps.traces?.begin(deps.clock, `${name} (${device.deviceId})`);
    const trace = visitTrace ?? NO_TRACE;
    this.trace = trace;
    const watch =
      deps.unfinished === undefined
        ? undefined
        : new UnfinishedWatch(deps.unfinished, device.deviceId);
    this.#watch = watch;
    const visit = this;
    this.dialogs = new VisitDialogs(deps, {
      get isClosed() {
        return visit.#closed;
      },
      get stalled() {
        return visit.engine.silence.stalled;
      },
      leaveVisit: () => leaveDeviceScreen(deps.router, this),
      onUpdateFinishedOk: () => deps.router.replaceTop("/device/update"),
      sendDetails:
        visitTrace === undefined || deps.support === undefined
          ? undefined
          : this.#detailsOf(visitTrace, deps.support),
    });
    this.link = new DeviceLink(
      deps,
      device.deviceId,
      {
        get isClosed() {
          return visit.#closed;
        },
        showFailureAlert: (message, returnToMain) =>
          this.dialogs.showFailureAlert(message, returnToMain),
        onNotificationBytes: (bytes) => this.notifications.onNotificationBytes(bytes),
        requestDeviceInfo: () => this.information.requestDeviceInfo(),
      },
      trace,
    );
    this.information = new DeviceInformation(deps, {
      visit: this,
      link: this.link,
      changes: this.changes,
    });
    const recorder =
      deps.round === undefined
        ? undefined
        : new UpdateRecorder(
            deps.round,
            deps.clock,
            { name, id: device.deviceId, visit: visitTrace?.visit },
            () => this.engine.transfer,
          );
    this.#recorder = recorder;
    // Made before anything else listens to the link: it hears a loss first.
    this.engine = new UpdateEngine(deps, {
      visit: this,
      reports: this.information,
      link: this.link,
      progressDialog: this.dialogs.progress,
      outcomes: this.dialogs,
      starts: [recorder, watch].flatMap((listener) => (listener === undefined ? [] : [listener])),
      trace,
    });
    this.notifications = new NotificationRoute(
      deps.codec,
      deps.log,
      this.information,
      this.engine,
      trace,
    );
    this.selection = new UpdateSelection(deps, {
      visit: this,
      reports: this.information,
      engine: this.engine,
      alerts: this.dialogs,
      again: () => this.unfinished,
    });
    this.dialogs.outcomes.subscribe((shown) => {
      trace.note(
        "shown",
        shown.kind === "completed" ? COMPLETED_TITLE : `${FAILURE_TITLE} ${shown.message}`,
      );
      recorder?.shown(shown);
      watch?.shown(shown);
      // The screen says whether the device's last update finished, as of now.
      this.changes.notify();
    });
    this.link.connection.subscribe((state) => {
      if (state === "lost") this.#onLinkLost();
    });
  }

  /** The visit has ended. */
  get isClosed(): boolean {
    return this.#closed;
  }

  /** This device's last update, when it ended without "Congratulation!" (in this visit or before). */
  get unfinished(): UnfinishedUpdate | undefined {
    return this.deps.unfinished?.of(this.device.deviceId);
  }

  /** "Send details" of the visit's alerts: the trace as it stands at the tap. */
  #detailsOf(trace: VisitTrace, support: SupportDeps): () => void {
    const { overlay, clock, log } = this.deps;
    const sender = new DetailsSender({ ...support, overlay, clock, log }, () => !this.#closed);
    return () => {
      void sender.send((about, now) => visitDetails(about, trace, now));
    };
  }

  /** Wake lock on (not awaited), then the link set-up and the model refresh 300 ms later. */
  open(): void {
    const { wakeLock, clock, log, codec } = this.deps;
    wakeLock.enable().catch((error: unknown) => log.error("wake lock on", error));
    this.#openTimer = clock.setTimer(() => {
      this.#openTimer = undefined;
      if (this.#closed) return;
      // A half frame left by an earlier link would swallow this device's first reply.
      codec.discardPendingBytes();
      this.link.connectDevice().catch((error: unknown) => log.error("connectDevice", error));
      this.deps
        .refreshLikeR36Models()
        .catch((error: unknown) => log.error("refreshLikeR36Models", error));
    }, CONNECT_DELAY_MS);
  }

  /**
   * The link was lost: the engine has ended its transfer by now (a device that holds the whole
   * image has restarted into it: "Congratulation!"), so the alert says "Disconnected" only when
   * no update succeeded.
   */
  #onLinkLost(): void {
    void this.deps.overlay.dismissLoading();
    if (!this.engine.transfer.updateSucceeded) {
      void this.dialogs.showFailureAlert(DISCONNECTED_ALERT, true);
    }
  }

  /**
   * The end of the visit, synchronous. The state subscription goes right after the disconnect
   * request, so leaving never raises "Disconnected". Running it twice does nothing more.
   */
  closeSession(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#recorder?.leave();
    this.#watch?.left();
    const { wakeLock, clock, log, overlay } = this.deps;
    if (this.#openTimer !== undefined) clock.clearTimer(this.#openTimer);
    this.#openTimer = undefined;
    wakeLock.disable().catch((error: unknown) => log.error("wake lock off", error));
    // Every download of the visit, including one already reported as failed and still running.
    this.downloadCancel.abort();
    this.link.close();
    // A spinner still up belongs to this visit's work, which is over: it must not stay, blocking
    // every touch, over the page the user went back to.
    void overlay.dismissSpinner();
    this.engine.stop();
  }
}
