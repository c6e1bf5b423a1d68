/*
 * Stacks a full-size barrier button and, over it, a frame that centres the card for the entry's
 * kind of dialog. The frame covers the barrier but lets pointer events through, so a tap beside
 * the card lands on the barrier; a card has to switch pointer events back on for itself, as the
 * message card does. Keys pressed in the card bubble up to the layer, which handles Escape and
 * passes the others to the focus keeper.
 */
import { useRef } from "react";
import type { AppRouter, DialogEntry } from "../../router/AppRouter";
import { keepFocusIn } from "../../router/layerFocus";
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
 * A dimmed barrier over the page with the dialog's card centred on it; a tap on the barrier
 * dismisses, and so does Escape. Tab goes round the card's controls and never leaves it.
 */
export function DialogLayer({ entry, router }: { entry: DialogEntry; router: AppRouter }) {
  // Confirm, choice and text entry share one frame style: "choice" gives the class
  // `app-dialog-frame-alert`, "message" gives `app-dialog-frame-message`.
  const card = entry.dialog.kind === "message" ? "message" : "alert";
  const layer = useRef<HTMLDivElement>(null);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: catches the keys of the card's controls
    <div
      ref={layer}
      className="app-dialog-layer"
      onKeyDown={(event) => {
        if (event.key === "Escape") {
          event.preventDefault();
          router.dismissDialog(entry.key);
        } else if (layer.current !== null) {
          // The layer is the boundary for the focus. The barrier lies inside it too, but its
          // tabIndex of -1 keeps it out of the Tab order.
          keepFocusIn(layer.current, event);
        }
      }}
      style={{ position: "absolute", inset: 0 }}
    >
      <button
        type="button"
        aria-label="Dismiss"
        tabIndex={-1}
        className="app-dialog-barrier"
        onClick={() => router.dismissDialog(entry.key)}
        style={{
          position: "absolute",
          inset: 0,
          border: "none",
          padding: 0,
          margin: 0,
          background: "rgba(0, 0, 0, 0.541)",
          cursor: "default",
        }}
      />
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
