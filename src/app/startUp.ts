import { config } from "../config";
import type { CrashReportSettings, SystemBarStyle } from "../platform/ports";
import type { AppContext } from "./AppContext";
import { installBackAction } from "./backAction";
import type { ErrorFunnel } from "./ErrorFunnel";
import { SettingsStore } from "./SettingsStore";
import { registerServices, type ServiceOptions } from "./services";

/** Transparent bars, the app drawing behind them. */
export const EDGE_TO_EDGE_BAR_STYLE: SystemBarStyle = {
  navigationBarColor: 0x00000000,
  navigationBarDividerColor: 0x00000000,
  statusBarColor: 0x00000000,
};

/** Xiaomi phones keep their status bar and mode; only the navigation bar turns opaque black. */
export const XIAOMI_BAR_STYLE: SystemBarStyle = {
  navigationBarColor: 0xff000000,
  navigationBarDividerColor: 0x00000000,
};

/** The settings map of the one "initCrashReport" call. */
function crashReportSettings(
  ids: { crashReportAndroidAppId: string; crashReportIosAppId: string } = config,
): CrashReportSettings {
  return {
    androidAppId: ids.crashReportAndroidAppId,
    iOSAppId: ids.crashReportIosAppId,
    debug: false,
    deviceId: null,
    deviceModel: null,
    appChannel: null,
    appVersion: null,
    packageName: null,
    reportDelay: 10000,
    enableCatchAnrTrace: false,
    enableRecordAnrMainStack: true,
    allThreadStackCrashEnable: true,
    allThreadStackAnrEnable: true,
    userSceneTag: null,
    isDevelopmentDevice: true,
  };
}

/** Only an exact "xiaomi" after lower-casing counts; a missing reply does not. */
function isXiaomiReply(reply: unknown): boolean {
  return typeof reply === "string" && reply.toLowerCase() === "xiaomi";
}

/** What start-up needs of the UI toolkit. */
export interface UiHost {
  /** Resolves once the toolkit can be used; no platform call is made before. */
  whenReady(): Promise<void>;
  /** Makes RootApp the root of the UI; the first frame is drawn when start-up next waits. */
  mount(ctx: AppContext): void;
  /**
   * Completes once the first frame with the root has been drawn. A host without frames leaves
   * it out: what waits for the first frame then starts at once.
   */
  firstFrameDrawn?(): Promise<void>;
  /** Sizes the text to the user's text size, a factor of normal; a host without text omits it. */
  applyTextSize?(factor: number): void;
}

/** Starts platform work whose outcome nobody waits for; a failure lands in the funnel only. */
function fireAndForget(funnel: ErrorFunnel, work: () => Promise<unknown>): void {
  try {
    work().catch(funnel.catcher("background"));
  } catch (error) {
    funnel.report(error, "background");
  }
}

/**
 * Once the first frame is up: the device services and the other pages' code come, then the
 * leftovers of the last run go and the watch for a new version of the app starts (after the
 * services, so its worker's downloads do not hold them up; also when they failed to come).
 */
function afterFirstFrame(ctx: AppContext): void {
  const removeLeftovers = () => ctx.round.images.removeLeftovers();
  const watchUpdates = () => ctx.updatePrompt.start();
  if (ctx.deviceServicesLoaded) {
    // Everything is at hand already: nothing to wait for.
    fireAndForget(ctx.funnel, removeLeftovers);
    fireAndForget(ctx.funnel, watchUpdates);
    return;
  }
  const arrived = Promise.resolve().then(() => ctx.deviceServicesReady());
  fireAndForget(ctx.funnel, () => arrived.then(removeLeftovers));
  fireAndForget(ctx.funnel, () => arrived.catch(() => {}).then(watchUpdates));
}

/** The start-up sequence; `runGuarded` runs it inside the error funnel. */
export async function startUp(
  ctx: AppContext,
  host: UiHost,
  serviceOptions: ServiceOptions = {},
): Promise<void> {
  await host.whenReady();

  let manufacturerFailure: unknown;
  let xiaomi = false;
  try {
    xiaomi = isXiaomiReply(await ctx.platformChannel.invokeMethod("getPlatformManufacturer"));
  } catch (error) {
    // Without an answer the phone is treated as any other maker; the app must still start.
    manufacturerFailure = error;
  }

  fireAndForget(ctx.funnel, () => ctx.systemUi.setPreferredOrientations(["portraitUp"]));
  if (xiaomi) {
    fireAndForget(ctx.funnel, () => ctx.systemUi.setSystemBarStyle(XIAOMI_BAR_STYLE));
  } else {
    fireAndForget(ctx.funnel, () => ctx.systemUi.setSystemUiMode("edgeToEdge"));
    fireAndForget(ctx.funnel, () => ctx.systemUi.setSystemBarStyle(EDGE_TO_EDGE_BAR_STYLE));
  }

  fireAndForget(ctx.funnel, () => ctx.crashReporter.initCrashReport(crashReportSettings()));

  registerServices(ctx, serviceOptions);
  // The user's text size, asked for before the first frame so it is most likely there already,
  // and again whenever the app comes back: it may have been changed in the settings meanwhile.
  const followTextSize = () =>
    fireAndForget(ctx.funnel, async () => host.applyTextSize?.(await ctx.textSize.preferred()));
  followTextSize();
  if (manufacturerFailure !== undefined) {
    ctx.log.error("getPlatformManufacturer failed; treated as not Xiaomi", manufacturerFailure);
  }

  host.mount(ctx);
  // The back guard (a history entry in a browser), the lifecycle watch and the stored settings
  // wait for the first frame: none of them is needed to draw it, and a history entry pushed
  // while the page is still loading holds that frame back.
  const drawn = host.firstFrameDrawn?.();
  if (drawn !== undefined) await drawn;
  // Images kept for the installer's round go when the app leaves, as far as the platform lets
  // it finish; what a run could not remove, the next start removes. Before the device services
  // have come nothing was kept in this run.
  const removeKeptImages = () => {
    if (ctx.deviceServicesLoaded) fireAndForget(ctx.funnel, () => ctx.round.images.removeAll());
  };
  installBackAction(ctx.router, ctx.appInfo, removeKeptImages);
  ctx.appInfo.onLifecycleChange((state) => {
    if (state === "detached") removeKeptImages();
    if (state === "resumed") followTextSize();
  });
  afterFirstFrame(ctx);

  const settings = ctx.registry.get(SettingsStore);
  await settings.load();
}
