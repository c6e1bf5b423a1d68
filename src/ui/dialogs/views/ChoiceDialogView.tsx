/*
 * Draws a choice as controlled radios whose state lives in the model's `selected` observable, not
 * in the component. Tapping an entry writes its index there, `useObservable` renders the view
 * again, and that render decides which radio is checked and whether OK can be pressed. Both
 * buttons end in `closeDialog`: Cancel passes no value, OK passes the index, which
 * `showChoiceDialog` turns back into the item's value. The labels must therefore keep the order of
 * those items.
 */
import { useId } from "react";
import { useObservable } from "../../hooks/observables";
import { rem } from "../../layout/LayoutScale";
import type { AppRouter } from "../../router/AppRouter";
import type { ChoiceDialogModel } from "../dialogModels";
import { AlertButton, AlertCard } from "./AlertCard";
import { closeDialog } from "./dialogCloser";

/**
 * "Notice": a prompt over a radio list; OK needs a selection and closes with its index. Long
 * labels wrap; a long list scrolls within half the window, and the card as a whole scrolls
 * when even that does not fit.
 */
export function ChoiceDialogView({
  dialog,
  entryKey,
  router,
}: {
  dialog: ChoiceDialogModel;
  /**
   * Tells `closeDialog` which entry to close, and goes into the radios' `name`: radios sharing a
   * name form one group in the browser, so dialogs with different keys keep separate groups.
   */
  entryKey: number;
  router: AppRouter;
}) {
  // Index 0 is a valid selection, so the checks below compare with undefined rather than test for
  // truth.
  const selected = useObservable(dialog.selected);
  const ids = useId();
  const promptId = `${ids}-prompt`;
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
        style={{ overflowX: "hidden", overflowY: "auto", maxHeight: "50dvh", marginTop: 8 }}
      >
        {dialog.labels.map((label, index) => {
          // An item without a detail arrives as an empty string and gets neither the detail span
          // nor `aria-describedby`, so the radio does not point at an absent id.
          const detail = dialog.details[index] ?? "";
          const nameId = `${ids}-name-${index}`;
          const detailId = `${ids}-detail-${index}`;
          return (
            <label
              // biome-ignore lint/suspicious/noArrayIndexKey: the index is the entry's identity
              key={index}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 16,
                minHeight: 48,
                padding: "4px",
                boxSizing: "border-box",
                fontSize: rem(16),
                cursor: "pointer",
              }}
            >
              <input
                type="radio"
                name={`choice-${entryKey}`}
                checked={selected === index}
                aria-labelledby={nameId}
                aria-describedby={detail === "" ? undefined : detailId}
                onChange={() => dialog.selected.set(index)}
                // A checked radio fires no change; a second tap on it clears the selection.
                onClick={() => {
                  // `selected` is the value of the last render, so the tap that first picks an
                  // entry still sees the old selection here and clears nothing.
                  if (selected === index) dialog.selected.set(undefined);
                }}
                style={{ width: 20, height: 20, margin: 0, accentColor: "#000000", flex: "none" }}
              />
              <span style={{ minWidth: 0, overflowWrap: "anywhere" }}>
                <span id={nameId} data-choice-label="" style={{ display: "block" }}>
                  {label}
                </span>
                {detail !== "" && (
                  <span
                    id={detailId}
                    data-choice-detail=""
                    style={{ display: "block", fontSize: rem(14), color: "rgba(0, 0, 0, 0.6)" }}
                  >
                    {detail}
                  </span>
                )}
              </span>
            </label>
          );
        })}
      </div>
    </AlertCard>
  );
}
