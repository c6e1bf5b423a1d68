import { browserUiHost } from "./app/browserUiHost";
import { createAppContext } from "./app/createAppContext";
import { ErrorFunnel } from "./app/ErrorFunnel";
import { runGuarded } from "./app/runGuarded";
import { startUp } from "./app/startUp";
import { realClock } from "./core/clock";
import { pickPlatformAdapters } from "./platform/platformAdapters";

const funnel = new ErrorFunnel();
runGuarded(funnel, async () =>
  startUp(
    createAppContext({ funnel, adapters: await pickPlatformAdapters(realClock) }),
    browserUiHost(() => document.getElementById("root")),
  ),
);
