import {
  type AdapterStateSource,
  type CheckContext,
  checkPermissions,
} from "../../ble/permissionChecks";
import {
  displayName,
  type ScannerHost,
  type ScanResult,
  type ScanSource,
  startSearchScan,
  stopSearchScan,
  subscribeScanResults,
} from "../../ble/scanner";
import { config } from "../../config";
import type { Clock } from "../../core/clock";
import { ChangeNotifier, type ObservableValue, type Unsubscribe } from "../../core/observable";
import type { AppInfo, AppVersionInfo, Log, Permissions } from "../../platform/ports";
import { McuType } from "../../protocol/McuType";
import {
  type ChoiceItem,
  showChoiceDialog,
  showConfirmDialog,
  showTextEntryDialog,
} from "../../ui/dialogs/dialogs";
import type { LoadingOverlay } from "../../ui/overlay/LoadingOverlay";
import type { AppRouter, PageModel } from "../../ui/router/AppRouter";
import { modelOf } from "../../ui/routes/defineRoute";
import type { RoundEntry } from "../round/InstallerRound";
import { ROUND_REPORT_PATH } from "../round/RoundReportPage";
import { controllerLabel, type RoundController } from "../several/roundVisit";
import type { RoundDevice } from "../several/severalRound";
import type { SeveralRoundArgument } from "../several/severalRoundPage";
import { SEVERAL_ROUND_PATH } from "../several/severalRoundPath";

/** One numbered step of the guide, as shown. */
export interface GuideStep {
  /** Position in the guide; the step is reached once `guideProgress` is at least this. */
  readonly index: number;
  readonly title: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  readonly showAction: boolean;
  readonly hint?: string;
}

/** What "/device" receives: the scanned device and its name as the list showed it. */
export interface DeviceRouteArgument {
  readonly device: ScanResult["device"];
  readonly name: string;
}

export interface MainSearchDeps {
  readonly router: AppRouter;
  readonly overlay: LoadingOverlay;
  readonly clock: Clock;
  readonly log: Log;
  readonly permissions: Permissions;
  readonly adapter: AdapterStateSource;
  readonly scanSource: ScanSource;
  readonly appInfo: Pick<AppInfo, "getVersionInfo">;
  readonly canTest: ObservableValue<boolean>;
  readonly toggleTestMode: () => Promise<void>;
  /** The updates of the installer's round so far; its report opens from here once there is one. */
  readonly roundEntries: ObservableValue<readonly RoundEntry[]>;
  /** How many devices a round of several updates at once, as the settings keep it. */
  readonly devicesAtOnce: ObservableValue<number>;
  readonly setDevicesAtOnce: (wanted: number) => void;
}

export const PROGRESS_GUIDE = 0.5;
export const PROGRESS_SEARCHING = 1.5;
const PROGRESS_DONE = 2.0;

/** Taps on the version label that open the access-code dialog. */
const VERSION_TAPS_TO_UNLOCK = 6;
const ACCESS_CODE_DIALOG_TITLE = "Access code";

export const SELECT_CONTROLLER_PROMPT = "Select what to upgrade on every device";

/** What a round of several can update on each device, in the order offered. */
const ROUND_CONTROLLERS: readonly RoundController[] = [
  { isZigbee: false, mcuType: McuType.main },
  { isZigbee: false, mcuType: McuType.sub },
  { isZigbee: true },
];

export const NOT_FOUND_HINT =
  "Please ensure your device is in pairing mode and keep your phone near to the device(within 1 meter)";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The home screen: put the device in pairing mode, search, pick the device. */
export class MainSearchScreen implements PageModel, ScannerHost {
  /** Notified on every rebuild; scan results alone do not rebuild. */
  readonly changes = new ChangeNotifier();
  readonly baseSteps: readonly GuideStep[];
  shownSteps: readonly GuideStep[];
  guideProgress = PROGRESS_GUIDE;
  foundDevices: readonly ScanResult[] = [];
  scanSubscription: Unsubscribe | undefined;
  versionTapCount = 0;
  versionInfo: AppVersionInfo | undefined;

  readonly scanSource: ScanSource;
  readonly clock: Clock;
  readonly log: Log;
  #disposed = false;
  /** Only the latest search may settle the screen; a reset or a new search retires older ones. */
  #searchRun = 0;
  /** While choosing several devices for one round: those chosen, in the order chosen. */
  #several: ScanResult[] | undefined;
  /** The round's controller is being asked: a second tap starts nothing. */
  #startingRound = false;
  readonly #deps: MainSearchDeps;

  constructor(deps: MainSearchDeps) {
    this.#deps = deps;
    this.scanSource = deps.scanSource;
    this.clock = deps.clock;
    this.log = deps.log;
    this.baseSteps = [
      {
        index: 0,
        title: "1.Setting your device to pairing mode.",
        actionLabel: "How to enter pairing mode?",
        onAction: () => void deps.router.push("/device/pairing/type"),
        showAction: true,
      },
      {
        index: 1,
        title: "2.Click Search to find your devices.",
        actionLabel: "Search",
        onAction: () => this.search(),
        showAction: true,
      },
    ];
    this.shownSteps = [...this.baseSteps];
    deps.appInfo.getVersionInfo().then(
      (info) => {
        if (this.#disposed) return;
        this.versionInfo = info;
        this.changes.notify();
      },
      (error: unknown) => deps.log.error("getVersionInfo failed", error),
    );
  }

  /** The round's updates; the report button shows while there is one. */
  get roundEntries(): ObservableValue<readonly RoundEntry[]> {
    return this.#deps.roundEntries;
  }

  openRoundReport(): void {
    void this.#deps.router.push(ROUND_REPORT_PATH);
  }

  /** The test-mode flag the version label follows. */
  get canTest(): ObservableValue<boolean> {
    return this.#deps.canTest;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  isReached(step: GuideStep): boolean {
    return this.guideProgress >= step.index;
  }

  /** "Search" and "Try it again". Tapping again during a search restarts the whole chain. */
  search(): void {
    subscribeScanResults(this);
    this.foundDevices = [];
    this.#searchRun += 1;
    const run = this.#searchRun;
    this.#show(PROGRESS_SEARCHING, [
      ...this.baseSteps,
      { index: 2, title: "Searching......", showAction: false },
    ]);
    checkPermissions(this.#checkContext(run)).catch((error: unknown) =>
      this.#searchFailed(run, error),
    );
  }

  /** "Select": opens the device screen and puts the guide back to its start. */
  selectDevice(result: ScanResult): void {
    const argument: DeviceRouteArgument = { device: result.device, name: displayName(result) };
    void this.#deps.router.push("/device", argument);
    this.#backToStart();
  }

  /** The rows are checkboxes for a round of several devices. */
  get choosingSeveral(): boolean {
    return this.#several !== undefined;
  }

  /** A search is one pick in the browser's chooser: each pick adds a device to the round. */
  get picksOneDevice(): boolean {
    return this.scanSource.scanPicksOne === true;
  }

  /** How many devices a round updates at once. */
  get devicesAtOnce(): ObservableValue<number> {
    return this.#deps.devicesAtOnce;
  }

  setDevicesAtOnce(wanted: number): void {
    this.#deps.setDevicesAtOnce(wanted);
  }

  /**
   * "Update several": the rows become checkboxes. Where each search is one pick in the
   * browser's chooser, the devices picked so far are chosen already.
   */
  chooseSeveral(): void {
    if (this.#several !== undefined) return;
    this.#several = this.picksOneDevice ? [...this.foundDevices] : [];
    this.changes.notify();
  }

  /** Back to one device at a time; nothing stays chosen. */
  cancelSeveral(): void {
    if (this.#several === undefined) return;
    this.#several = undefined;
    this.changes.notify();
  }

  /**
   * The rows while choosing several: the devices chosen that the latest search did not hear
   * (picked earlier, or out of earshot now), then the latest search's devices.
   */
  severalRows(): readonly ScanResult[] {
    const chosen = this.#several ?? [];
    const found = this.foundDevices;
    const heard = new Set(found.map((r) => r.device.deviceId));
    return [...chosen.filter((r) => !heard.has(r.device.deviceId)), ...found];
  }

  /** The devices chosen for the round, in the order chosen. */
  get chosenDevices(): readonly ScanResult[] {
    return this.#several ?? [];
  }

  isChosen(result: ScanResult): boolean {
    return this.#several?.some((r) => r.device.deviceId === result.device.deviceId) ?? false;
  }

  /** A tap on a row while choosing several: chosen, or not any more. */
  toggleChosen(result: ScanResult): void {
    const several = this.#several;
    if (several === undefined) return;
    const id = result.device.deviceId;
    const at = several.findIndex((r) => r.device.deviceId === id);
    if (at >= 0) several.splice(at, 1);
    else several.push(result);
    this.changes.notify();
  }

  /**
   * One update for every device chosen: which controller, asked once for the round, then the
   * round's page. The image is chosen there, once per kind of device.
   */
  async startSeveral(): Promise<void> {
    const chosen = this.#several;
    if (chosen === undefined || chosen.length === 0 || this.#startingRound) return;
    this.#startingRound = true;
    try {
      const items: ChoiceItem<RoundController>[] = ROUND_CONTROLLERS.map((controller) => ({
        value: controller,
        label: controllerLabel(controller),
      }));
      const controller = await showChoiceDialog(this.#deps.router, SELECT_CONTROLLER_PROMPT, items);
      if (controller === undefined || this.#disposed || this.#several !== chosen) return;
      const devices: RoundDevice[] = chosen.map((result) => ({
        device: {
          deviceId: result.device.deviceId,
          localName: result.device.localName,
          platformName: result.device.platformName ?? "",
        },
        name: displayName(result),
      }));
      const argument: SeveralRoundArgument = { devices, controller };
      void this.#deps.router.push(SEVERAL_ROUND_PATH, argument);
      this.#several = undefined;
      this.#backToStart();
    } finally {
      this.#startingRound = false;
    }
  }

  openSettings(): void {
    void this.#deps.router.push("/device/mcu/upgrade/like_r36/list");
  }

  /** Version and build, e.g. "1.2.0(7)", with "(Test)" while the test mode is on. */
  versionLabel(): string {
    if (this.versionInfo === undefined) return "";
    const { version, build } = this.versionInfo;
    return `${version}(${build})${this.#deps.canTest.value ? "(Test)" : ""}`;
  }

  /** The hidden test-mode switch: every sixth tap asks for the access code. */
  async tapVersion(): Promise<void> {
    this.versionTapCount += 1;
    if (this.versionTapCount !== VERSION_TAPS_TO_UNLOCK) return;
    this.versionTapCount = 0;
    const text = await showTextEntryDialog(this.#deps.router, ACCESS_CODE_DIALOG_TITLE, true);
    if (text === undefined || this.#disposed) return;
    if (text === config.testModeAccessCode) await this.#deps.toggleTestMode();
  }

  dispose(): void {
    this.#disposed = true;
    this.#searchRun += 1;
    stopSearchScan(this);
  }

  #checkContext(run: number): CheckContext {
    const { permissions, adapter, router, clock, log } = this.#deps;
    return {
      permissions,
      adapter,
      confirm: (message) => showConfirmDialog(router, message),
      clock,
      log,
      isShown: () => !this.#disposed,
      // A refused check leaves this screen where it is, back at its two-step start.
      abandonSearch: () => {
        if (run === this.#searchRun) this.#backToStart();
      },
      startSearchScan: async () => {
        if (run !== this.#searchRun) return;
        await startSearchScan(this, () => this.#settle(run));
      },
      onFailure: (error) => this.#searchFailed(run, error),
    };
  }

  #settle(run: number): void {
    if (run !== this.#searchRun) return;
    // The browser's chooser adds its pick to the devices chosen; it does not replace them.
    if (this.#several !== undefined && this.picksOneDevice) {
      for (const result of this.foundDevices)
        if (!this.isChosen(result)) this.#several.push(result);
    }
    const third: GuideStep =
      this.foundDevices.length > 0
        ? { index: 2, title: "3. Device found", showAction: false }
        : {
            index: 2,
            title: "3. Device not found",
            actionLabel: "Try it again",
            onAction: () => this.search(),
            showAction: true,
            hint: NOT_FOUND_HINT,
          };
    this.#show(PROGRESS_DONE, [...this.baseSteps, third]);
  }

  /** A failing permission service or scan start would otherwise leave "Searching......" forever. */
  #searchFailed(run: number, error: unknown): void {
    this.log.error("search failed", error);
    if (this.#disposed || run !== this.#searchRun) return;
    void this.#deps.overlay.showErrorToast(messageOf(error));
    this.#backToStart();
  }

  #backToStart(): void {
    this.#searchRun += 1;
    this.#show(PROGRESS_GUIDE, [...this.baseSteps]);
  }

  #show(progress: number, steps: readonly GuideStep[]): void {
    this.guideProgress = progress;
    this.shownSteps = steps;
    this.changes.notify();
  }
}

export function createMainSearchPage(deps: MainSearchDeps): MainSearchScreen {
  return new MainSearchScreen(deps);
}

/** Goes to the main search screen and starts its search at once: the round's next device. */
export function searchNextDevice(router: AppRouter): void {
  router.goTo("/main");
  const top = router.top;
  const page = top?.kind === "page" ? modelOf(top) : undefined;
  if (page instanceof MainSearchScreen) page.search();
}
