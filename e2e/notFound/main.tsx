// The app started as ever, then sent to a location no route has: nothing in the app goes there,
// so the browser checks reach its not-found page through this page alone.
import { browserUiHost } from "../../src/app/browserUiHost";
import { ErrorFunnel } from "../../src/app/ErrorFunnel";
import { runGuarded } from "../../src/app/runGuarded";
import { startUp } from "../../src/app/startUp";
import { createAppContext } from "../../src/app/testing/createAppContext";
import { realClock } from "../../src/core/clock";
import type { Log } from "../../src/platform/ports";
import { pickPlatformAdapters } from "../../src/platform/testing/platformAdapters";

const UNKNOWN_LOCATION = "/nowhere";

const funnel = new ErrorFunnel();
/** This page starts no transfer; an adapter's own failure would still show in the console. */
const adapterLog: Log = {
  debug: () => {},
  error: (message, error) => console.error(message, error),
};
runGuarded(funnel, async () => {
  const adapters = await pickPlatformAdapters(realClock, adapterLog);
  const ctx = createAppContext({ funnel, adapters });
  await startUp(
    ctx,
    browserUiHost(() => document.getElementById("root")),
  );
  ctx.router.goTo(UNKNOWN_LOCATION);
});
