import { browserUiHost } from "./app/browserUiHost";
import { createAppContext } from "./app/createAppContext";
import { ErrorFunnel } from "./app/ErrorFunnel";
import { runGuarded } from "./app/runGuarded";
import { startUp } from "./app/startUp";
import { pickShellAdapters } from "./platform/shellAdapters";

const funnel = new ErrorFunnel();
runGuarded(funnel, () =>
  startUp(
    createAppContext({ funnel, adapters: pickShellAdapters() }),
    browserUiHost(() => document.getElementById("root")),
  ),
);
