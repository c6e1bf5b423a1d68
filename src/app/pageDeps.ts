/*
 * Picks from the app context what each screen needs, so that screens depend on their own narrow
 * types and not on the whole context. Each function reads the getters when it is called, and that
 * read can make the object behind it, such as the Bluetooth central or the round. With a context
 * whose device services come later, the functions that read device getters must therefore run
 * after the arrival. Work that should wait, such as a model refresh, is passed as a function.
 */
import { likeR36Models, refreshLikeR36Models } from "../catalogue/likeR36Models";
import type { DeviceSessionDeps } from "../screens/device/DeviceSession";
import type { MainSearchDeps } from "../screens/main/MainSearchScreen";
import type { RoundReportDeps } from "../screens/round/RoundReportPage";
import type { SettingsPageDeps } from "../screens/settings/SettingsPage";
import type { SeveralRoundPageDeps } from "../screens/several/severalRoundPage";
import type { AppContext } from "./AppContext";
import { appAbout } from "./appAbout";

// What each screen is given from the app's long-lived objects, in one place.

export function mainSearchDeps(ctx: AppContext): MainSearchDeps {
  // `adapter` and `scanSource` are the same central, given under two roles. `devicesAtOnce` is
  // passed as the live object, not its value, so the screen can follow changes.
  return {
    router: ctx.router,
    overlay: ctx.overlay,
    clock: ctx.clock,
    log: ctx.log,
    permissions: ctx.permissions,
    adapter: ctx.ble,
    scanSource: ctx.ble,
    appInfo: ctx.appInfo,
    canTest: ctx.settings.canTest,
    // Wrapped in an arrow so that the method runs on the settings object; passed bare it would
    // lose its `this`.
    toggleTestMode: () => ctx.settings.toggleTestMode(),
    roundEntries: ctx.round.entries,
    devicesAtOnce: ctx.settings.devicesAtOnce,
    setDevicesAtOnce: (wanted) => ctx.settings.setDevicesAtOnce(wanted),
  };
}

export function deviceDeps(ctx: AppContext): DeviceSessionDeps {
  return {
    router: ctx.router,
    overlay: ctx.overlay,
    clock: ctx.clock,
    log: ctx.log,
    codec: ctx.codec,
    ble: ctx.ble,
    canTest: ctx.settings.canTest,
    wakeLock: ctx.wakeLock,
    transferKeepAlive: ctx.transferKeepAlive,
    refreshLikeR36Models: () => refreshLikeR36Models(ctx.catalogue),
    tempFiles: ctx.tempFiles,
    likeR36Models,
    catalogue: ctx.catalogue,
    round: ctx.round,
    traces: ctx.traces,
    unfinished: ctx.settings.unfinishedUpdates,
    support: { fileExport: ctx.fileExport, about: appAbout(ctx) },
  };
}

export function settingsPageDeps(ctx: AppContext): SettingsPageDeps {
  return {
    overlay: ctx.overlay,
    clock: ctx.clock,
    log: ctx.log,
    canTest: ctx.settings.canTest,
    // The catalogue is looked up only when a refresh is asked for, so building these dependencies
    // touches no device service.
    refreshLikeR36Models: () => refreshLikeR36Models(ctx.catalogue),
    // Read at each call, so a list replaced by a refresh is seen the next time the page asks.
    likeR36Models: () => likeR36Models.models,
  };
}

export function roundReportDeps(ctx: AppContext): RoundReportDeps {
  return {
    entries: ctx.round.entries,
    fileExport: ctx.fileExport,
    overlay: ctx.overlay,
    clock: ctx.clock,
    log: ctx.log,
    traces: ctx.traces,
    about: appAbout(ctx),
  };
}

/**
 * Unlike the main search, this page gets `devicesAtOnce` as a plain value taken now: if it is 3
 * when the page is built, a later change of the setting does not reach these dependencies.
 */
export function severalRoundDeps(ctx: AppContext): SeveralRoundPageDeps {
  return {
    router: ctx.router,
    clock: ctx.clock,
    log: ctx.log,
    ble: ctx.ble,
    canTest: ctx.settings.canTest,
    tempFiles: ctx.tempFiles,
    likeR36Models,
    catalogue: ctx.catalogue,
    transferKeepAlive: ctx.transferKeepAlive,
    round: ctx.round,
    traces: ctx.traces,
    unfinished: ctx.settings.unfinishedUpdates,
    wakeLock: ctx.wakeLock,
    devicesAtOnce: ctx.settings.devicesAtOnce.value,
    refreshLikeR36Models: () => refreshLikeR36Models(ctx.catalogue),
  };
}
