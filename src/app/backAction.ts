import type { Unsubscribe } from "../core/observable";
import type { AppInfo } from "../platform/ports";
import type { AppRouter } from "../ui/router/AppRouter";

/** The system back action closes the top page or dialog; on the last page it leaves the app. */
export function installBackAction(router: AppRouter, appInfo: AppInfo): Unsubscribe {
  return appInfo.onBackAction(() => {
    if (!router.back()) appInfo.exitApp();
  });
}
