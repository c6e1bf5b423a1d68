import type { AppRouter } from "../../router/AppRouter";
import type { ConfirmDialogModel, ConfirmResult } from "../dialogModels";
import { AlertButton, AlertCard } from "./AlertCard";
import { closeDialog } from "./dialogCloser";

/** An untitled OK/Cancel alert; "OK" is the default action. */
export function ConfirmDialogView({
  dialog,
  entryKey,
  router,
}: {
  dialog: ConfirmDialogModel;
  entryKey: number;
  router: AppRouter;
}) {
  const close = (result: ConfirmResult) => closeDialog(router, entryKey, result);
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
