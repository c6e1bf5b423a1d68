/*
 * Draws an alert card around one text field whose text lives in the dialog model's observable, not
 * in the component. Typing writes to the model and the subscription re-renders the field, so code
 * that holds the model can change the text as well. OK and Enter both close with the model's
 * current text, while Cancel closes without a value.
 */
import { useObservable } from "../../hooks/observables";
import { rem } from "../../layout/LayoutScale";
import type { AppRouter } from "../../router/AppRouter";
import type { TextEntryDialogModel } from "../dialogModels";
import { AlertButton, AlertCard } from "./AlertCard";
import { closeDialog } from "./dialogCloser";

/** One single-line field; OK closes with its text, Cancel with nothing. */
export function TextEntryDialogView({
  dialog,
  entryKey,
  router,
}: {
  dialog: TextEntryDialogModel;
  entryKey: number;
  router: AppRouter;
}) {
  const text = useObservable(dialog.text);
  // Reads the observable at the moment of the press, not the rendered `text`, so a change made
  // since the last render still reaches the result.
  const submit = () => closeDialog(router, entryKey, dialog.text.value);
  return (
    <AlertCard
      label={dialog.title}
      title={dialog.title}
      buttons={
        <>
          <AlertButton label="Cancel" onPress={() => closeDialog(router, entryKey)} />
          <AlertButton label="OK" onPress={submit} />
        </>
      }
    >
      <input
        type="text"
        aria-label={dialog.title}
        inputMode={dialog.numeric ? "numeric" : "text"}
        autoComplete="off"
        // biome-ignore lint/a11y/noAutofocus: the field is the dialog's only purpose
        autoFocus
        value={text}
        onChange={(event) => dialog.text.set(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") submit();
        }}
        className="app-text-field"
        style={{
          marginTop: 8,
          minHeight: 48,
          boxSizing: "border-box",
          padding: "8px 0",
          border: "none",
          borderBottom: "1px solid rgba(0,0,0,.42)",
          outline: "none",
          fontFamily: "inherit",
          fontSize: rem(16),
          minWidth: 0,
          background: "transparent",
        }}
      />
    </AlertCard>
  );
}
