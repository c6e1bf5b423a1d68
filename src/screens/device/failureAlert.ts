import { type MessageDialogOptions, showMessageDialog } from "../../ui/dialogs/dialogs";
import type { DeviceSession } from "./DeviceSession";

/** A result dialog of the visit that is open now. */
export interface OpenDialog {
  close(): void;
}

export type ExclusiveDialogOptions = Omit<MessageDialogOptions, "onClosed"> & {
  onClosed?: (value: unknown) => void;
};

/**
 * Opens a result dialog of the visit so that dialogs never stack: an open one is closed first.
 * `build` receives the closer of the new dialog for its actions. Completes once it has closed.
 * Only the dialog open now clears `errorDialogShown`; one that was replaced leaves it alone.
 */
export function showExclusiveDialog(
  session: DeviceSession,
  build: (close: () => void) => ExclusiveDialogOptions,
): Promise<void> {
  const { router } = session.deps;
  closeOpenDialog(session);
  session.errorDialogShown = true;
  let key: number | undefined;
  const entry: OpenDialog = {
    close: () => {
      if (key !== undefined) router.dismissDialog(key);
    },
  };
  const options = build(() => entry.close());
  const closed = showMessageDialog(router, {
    ...options,
    onClosed: (value) => {
      if (session.visit.openDialog === entry) {
        session.visit.openDialog = undefined;
        session.errorDialogShown = false;
      }
      options.onClosed?.(value);
    },
  });
  const top = router.top;
  key = top?.kind === "dialog" ? top.key : undefined;
  session.visit.openDialog = entry;
  return closed;
}

/** Closes the visit's open result dialog, if there is one. */
export function closeOpenDialog(session: DeviceSession): void {
  if (!session.errorDialogShown) return;
  const open = session.visit.openDialog;
  if (open !== undefined) {
    open.close();
  } else if (session.deps.router.top?.kind === "dialog") {
    session.deps.router.pop();
  }
}

/**
 * The "Oops!" alert through which every flow of the visit reports a failure. "OK" closes it and,
 * with `returnToMain`, goes back to the main screen; a tap outside only closes it. Once the visit
 * is over nothing shows: a flow that reports late must not cover the page the user went to.
 */
export async function showFailureAlert(
  session: DeviceSession,
  message: string,
  returnToMain: boolean,
): Promise<void> {
  if (session.isClosed) {
    session.deps.log.debug(`showFailureAlert after the visit ended: "${message}" not shown`);
    return;
  }
  return showExclusiveDialog(session, (close) => ({
    title: "Oops!",
    message,
    actions: [
      {
        label: "OK",
        onPress: () => {
          close();
          if (returnToMain) session.deps.router.goTo("/main");
        },
      },
    ],
  }));
}
