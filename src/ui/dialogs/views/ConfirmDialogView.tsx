/*
 * Puts a yes-or-no question to the user in one of two card designs, chosen by the shell's `look`.
 * Both designs wire their buttons to the same `close`, so the caller gets "cancel" or "ok"
 * whichever card was drawn. The message doubles as the card's accessible name, since there is no
 * title to take it from.
 */
import type { AppRouter } from "../../router/AppRouter";
import { useShellContext } from "../../router/shellContext";
import type { ConfirmDialogModel, ConfirmResult } from "../dialogModels";
import { AlertButton, AlertCard } from "./AlertCard";
import { closeDialog } from "./dialogCloser";
import { IosAlertButton, IosAlertCard } from "./IosAlertCard";

/**
 * An untitled OK/Cancel alert; "OK" is the default action. On iOS it takes the system alert's
 * look, with the same texts, order and results.
 */
export function ConfirmDialogView({
  dialog,
  entryKey,
  router,
}: {
  dialog: ConfirmDialogModel;
  entryKey: number;
  router: AppRouter;
}) {
  const { look } = useShellContext();
  // `closeDialog` accepts a value of unknown type; the ConfirmResult parameter is what holds both
  // branches to the results the model knows.
  const close = (result: ConfirmResult) => closeDialog(router, entryKey, result);
  if (look === "ios") {
    return (
      <IosAlertCard
        label={dialog.message}
        buttons={
          <>
            <IosAlertButton label="Cancel" onPress={() => close("cancel")} />
            <IosAlertButton label="OK" preferred divided onPress={() => close("ok")} />
          </>
        }
      >
        {dialog.message}
      </IosAlertCard>
    );
  }
  return (
    <AlertCard
      label={dialog.message}
      buttons={
        <>
          <AlertButton label="Cancel" onPress={() => close("cancel")} />
          <AlertButton label="OK" autoFocus onPress={() => close("ok")} />
        </>
      }
    >
      <p style={{ margin: 0 }}>{dialog.message}</p>
    </AlertCard>
  );
}
