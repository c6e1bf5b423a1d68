import { browserUiHost } from "./app/browserUiHost";
import { composeAppContext } from "./app/composeAppContext";
import { ErrorFunnel } from "./app/ErrorFunnel";
import { runGuarded } from "./app/runGuarded";
import { startUp } from "./app/startUp";
import { realClock } from "./core/clock";
import { pickShellAdapters } from "./platform/pickShellAdapters";

const funnel = new ErrorFunnel();
runGuarded(funnel, async () =>
  startUp(
    composeAppContext({
      funnel,
      clock: realClock,
      adapters: pickShellAdapters(),
      // The device side and every other page come as code of their own after the first frame.
      deviceServices: async (ctx) =>
        (await import("./app/deviceServicesModule")).loadDeviceServices(ctx),
    }),
    browserUiHost(() => document.getElementById("root")),
  ),
);
