import type { AppAbout } from "../screens/support/detailsFile";
import type { AppContext } from "./AppContext";

/** The app's name, as the phone and the installable web app show it. */
const APP_NAME = "OTA Bridge";
const UNKNOWN = "unknown";

/**
 * What the header of the details sent to support says of the app: its name, version and build,
 * and the platform. A version the platform cannot tell is "unknown": the details still go.
 */
export function appAbout(
  ctx: Pick<AppContext, "appInfo" | "platform" | "log">,
): () => Promise<AppAbout> {
  return async () => {
    const { version, build } = await ctx.appInfo.getVersionInfo().catch((error: unknown) => {
      ctx.log.error("getVersionInfo failed; the details say the version is unknown", error);
      return { version: UNKNOWN, build: UNKNOWN };
    });
    return { name: APP_NAME, version, build, platform: ctx.platform };
  };
}
