import { useRef } from "react";
import type { AppRouter, DialogEntry } from "../../router/AppRouter";
import { keepFocusIn } from "../../router/layerFocus";
import { isDismissible } from "../dialogModels";
import { ChoiceDialogView } from "./ChoiceDialogView";
import { ConfirmDialogView } from "./ConfirmDialogView";
import { MessageDialogView } from "./MessageDialogView";
import { TextEntryDialogView } from "./TextEntryDialogView";

/**
 * Switching on `dialog.kind` also narrows the model's type for the view it is given to. The
 * message card gets neither key nor router: its buttons just run the handlers in `dialog.actions`.
 */
function DialogCard({ entry, router }: { entry: DialogEntry; router: AppRouter }) {
  const { dialog, key } = entry;
  switch (dialog.kind) {
    case "message":
      return <MessageDialogView dialog={dialog} />;
    case "confirm":
      return <ConfirmDialogView dialog={dialog} entryKey={key} router={router} />;
    case "choice":
      return <ChoiceDialogView dialog={dialog} entryKey={key} router={router} />;
    case "textEntry":
      return <TextEntryDialogView dialog={dialog} entryKey={key} router={router} />;
  }
}

/**
 * The barrier over the page with the dialog's card centred on it (the dim itself is the stack's
 * scrim, under the card). Where a tap outside closes the dialog, the barrier is a button that
 * does, and Escape does too; elsewhere it only keeps taps from the page. Tab goes round the
 * card's controls and never leaves it.
 */
export function DialogLayer({ entry, router }: { entry: DialogEntry; router: AppRouter }) {
  const card = entry.dialog.kind === "message" ? "message" : "alert";
  const dismissible = isDismissible(entry.dialog);
  const layer = useRef<HTMLDivElement>(null);
  const barrier = {
    position: "absolute",
    inset: 0,
    border: "none",
    padding: 0,
    margin: 0,
    background: "transparent",
    cursor: "default",
  } as const;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: catches the keys of the card's controls
    <div
      ref={layer}
      className="app-dialog-layer"
      onKeyDown={(event) => {
        if (event.key === "Escape") {
          event.preventDefault();
          if (dismissible) router.dismissDialog(entry.key);
        } else if (layer.current !== null) {
          keepFocusIn(layer.current, event);
        }
      }}
      style={{ position: "absolute", inset: 0 }}
    >
      {dismissible ? (
        <button
          type="button"
          aria-label="Dismiss"
          tabIndex={-1}
          className="app-dialog-barrier"
          onClick={() => router.dismissDialog(entry.key)}
          style={barrier}
        />
      ) : (
        <div aria-hidden="true" className="app-dialog-barrier" style={barrier} />
      )}
      <div
        className={`app-dialog-frame app-dialog-frame-${card}`}
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxSizing: "border-box",
          padding:
            "max(24px, env(safe-area-inset-top)) 40px max(24px, env(safe-area-inset-bottom))",
          pointerEvents: "none",
        }}
      >
        <DialogCard entry={entry} router={router} />
      </div>
    </div>
  );
}
