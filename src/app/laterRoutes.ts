import { DeviceScreen } from "../screens/device/DeviceScreen";
import { createDevicePage } from "../screens/device/devicePage";
import { createMainSearchPage } from "../screens/main/MainSearchScreen";
import { MainSearchView } from "../screens/main/MainSearchView";
import { makeUpdateNoticeModel, UpdateNoticeScreen } from "../screens/notice/UpdateNoticeScreen";
import {
  createPairingGuidePage,
  createPairingSubtypePage,
  createPairingTypePage,
  PAIRING_GUIDE_PATH,
  PAIRING_SUBTYPE_PATH,
  PAIRING_TYPE_PATH,
} from "../screens/pairing/PairingPages";
import {
  PairingGuideView,
  PairingSubtypeView,
  PairingTypeView,
} from "../screens/pairing/PairingViews";
import { ROUND_REPORT_PATH, RoundReportPage } from "../screens/round/RoundReportPage";
import { RoundReportView } from "../screens/round/RoundReportView";
import { createSettingsPage } from "../screens/settings/SettingsPage";
import { SettingsView } from "../screens/settings/SettingsView";
import { SeveralRoundView } from "../screens/several/SeveralRoundView";
import { createSeveralRoundPage } from "../screens/several/severalRoundPage";
import { SEVERAL_ROUND_PATH } from "../screens/several/severalRoundPath";
import { defineRoute, type RouteDefinition } from "../ui/routes/defineRoute";
import type { AppContext } from "./AppContext";
import {
  deviceDeps,
  mainSearchDeps,
  roundReportDeps,
  settingsPageDeps,
  severalRoundDeps,
} from "./pageDeps";

/**
 * Every page after the first, in the route table's order; their code comes after the first frame.
 * The first path equal to a location wins and an unknown location opens the not-found page.
 *
 * A new screen is one more entry here: `build` makes its model when the page is opened (a page
 * that needs an argument checks it there and throws, so nothing is built and the error goes to
 * the funnel), and the model's `dispose()` runs when the page leaves the stack.
 */
export const laterRoutes: readonly RouteDefinition<AppContext>[] = [
  defineRoute({
    path: "/main",
    // An argument, if given, is ignored.
    build: (_argument, ctx) => createMainSearchPage(mainSearchDeps(ctx)),
    View: MainSearchView,
  }),
  defineRoute({
    path: "/device",
    build: (argument, ctx) => createDevicePage(deviceDeps(ctx), argument, ctx.appInfo),
    View: DeviceScreen,
  }),
  defineRoute({
    path: "/device/update",
    build: (_argument, ctx) => makeUpdateNoticeModel(ctx),
    View: UpdateNoticeScreen,
  }),
  defineRoute({
    path: PAIRING_TYPE_PATH,
    build: (_argument, ctx) => createPairingTypePage(ctx),
    View: PairingTypeView,
  }),
  defineRoute({
    path: PAIRING_SUBTYPE_PATH,
    build: (argument, ctx) => createPairingSubtypePage(ctx, argument),
    View: PairingSubtypeView,
  }),
  defineRoute({
    path: PAIRING_GUIDE_PATH,
    build: (argument) => createPairingGuidePage(argument),
    View: PairingGuideView,
  }),
  defineRoute({
    path: "/device/mcu/upgrade/like_r36/list",
    build: (_argument, ctx) => createSettingsPage(settingsPageDeps(ctx)),
    View: SettingsView,
  }),
  defineRoute({
    path: SEVERAL_ROUND_PATH,
    build: (argument, ctx) => createSeveralRoundPage(severalRoundDeps(ctx), argument),
    View: SeveralRoundView,
  }),
  defineRoute({
    path: ROUND_REPORT_PATH,
    build: (_argument, ctx) => new RoundReportPage(roundReportDeps(ctx)),
    View: RoundReportView,
  }),
];
