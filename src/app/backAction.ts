import type { Unsubscribe } from "../core/observable";
import type { AppInfo } from "../platform/ports";
import type { AppRouter } from "../ui/router/AppRouter";

/**
 * The system back action closes the top page or dialog; on the last page it leaves the app,
 * after `onLeave` has had its chance to tidy up.
 */
export function installBackAction(
  router: AppRouter,
  appInfo: AppInfo,
  onLeave: () => void,
): Unsubscribe {
  return appInfo.onBackAction(() => {
    if (router.back()) return;
    onLeave();
    appInfo.exitApp();
  });
}
