/*
 * Draws a single-choice prompt whose selection lives in the dialog model, not in React state. A
 * tap on a radio writes its index to `dialog.selected`, the subscription redraws the card, and the
 * same value decides which radio is checked and whether OK has a handler. Both buttons close
 * through `closeDialog` with this entry's key; Cancel passes no value, which keeps it apart from a
 * choice of index 0.
 */
import { useId } from "react";
import { useObservable } from "../../hooks/observables";
import type { AppRouter } from "../../router/AppRouter";
import type { ChoiceDialogModel } from "../dialogModels";
import { AlertButton, AlertCard } from "./AlertCard";
import { closeDialog } from "./dialogCloser";

/** "Notice": a prompt over a radio list; OK needs a selection and closes with its index. */
export function ChoiceDialogView({
  dialog,
  entryKey,
  router,
}: {
  dialog: ChoiceDialogModel;
  entryKey: number;
  router: AppRouter;
}) {
  // undefined means nothing is selected. Test for it by comparison, not by truthiness: index 0 is
  // a valid choice and would otherwise leave OK without a handler.
  const selected = useObservable(dialog.selected);
  const promptId = useId();
  return (
    <AlertCard
      label={dialog.title}
      title={dialog.title}
      describedBy={promptId}
      buttons={
        <>
          <AlertButton label="Cancel" onPress={() => closeDialog(router, entryKey)} />
          <AlertButton
            label="OK"
            onPress={
              selected === undefined ? undefined : () => closeDialog(router, entryKey, selected)
            }
          />
        </>
      }
    >
      <p id={promptId} style={{ margin: 0 }}>
        {dialog.prompt}
      </p>
      <div
        role="radiogroup"
        aria-labelledby={promptId}
        style={{ overflowY: "auto", minHeight: 0, marginTop: 8 }}
      >
        {dialog.labels.map((label, index) => (
          <label
            // biome-ignore lint/suspicious/noArrayIndexKey: the index is the entry's identity
            key={index}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 16,
              minHeight: 48,
              padding: "0 4px",
              fontSize: 16,
              cursor: "pointer",
            }}
          >
            <input
              type="radio"
              name={`choice-${entryKey}`}
              checked={selected === index}
              onChange={() => dialog.selected.set(index)}
              // A checked radio fires no change; a second tap on it clears the selection.
              onClick={() => {
                // `selected` is the value from the last render. With 1 selected, a tap on 1
                // matches and clears it; a tap on 0 does not match and is left to `onChange`.
                if (selected === index) dialog.selected.set(undefined);
              }}
              style={{ width: 20, height: 20, margin: 0, accentColor: "#000000", flex: "none" }}
            />
            <span>{label}</span>
          </label>
        ))}
      </div>
    </AlertCard>
  );
}
