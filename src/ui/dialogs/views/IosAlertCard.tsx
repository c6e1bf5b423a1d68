import type { ReactNode } from "react";
import { rem } from "../../layout/LayoutScale";

// The system alert of iOS: a narrow, rounded, centred card with its text centred and its buttons
// in a row of equal cells divided by hairlines; the preferred action in bold. The blue is iOS's
// high-contrast tint, so the labels stay readable (over 4.5:1 on the card).
const TINT = "#0040dd";
const HAIRLINE = "rgba(60, 60, 67, 0.29)";

export function IosAlertButton({
  label,
  onPress,
  preferred = false,
  divided = false,
}: {
  label: string;
  onPress: () => void;
  /** The default action: bold, and the one that takes the focus. */
  preferred?: boolean;
  /** A hairline on its left, from the cell before it. */
  divided?: boolean;
}) {
  return (
    <button
      type="button"
      className="app-pressable"
      // biome-ignore lint/a11y/noAutofocus: the default action of an alert takes the focus
      autoFocus={preferred}
      onClick={onPress}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        minHeight: 44,
        padding: "4px 8px",
        border: "none",
        borderLeft: divided ? `0.5px solid ${HAIRLINE}` : "none",
        background: "transparent",
        fontFamily: "inherit",
        fontSize: rem(17),
        overflowWrap: "anywhere",
        fontWeight: preferred ? 600 : 400,
        color: TINT,
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );
}

export function IosAlertCard({
  label,
  children,
  buttons,
}: {
  label: string;
  children: ReactNode;
  buttons: ReactNode;
}) {
  return (
    <div
      role="alertdialog"
      className="app-dialog-card"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
      style={{
        width: 270,
        maxWidth: "100%",
        maxHeight: "100%",
        borderRadius: 14,
        overflowX: "hidden",
        overflowY: "auto",
        background: "rgba(250, 250, 250, 0.97)",
        pointerEvents: "auto",
        display: "flex",
        flexDirection: "column",
        color: "#000000",
        textAlign: "center",
      }}
    >
      <p
        style={{
          margin: 0,
          padding: "19px 16px 21px",
          fontSize: rem(13),
          lineHeight: 1.35,
          overflowWrap: "anywhere",
        }}
      >
        {children}
      </p>
      <div style={{ display: "flex", flex: "none", borderTop: `0.5px solid ${HAIRLINE}` }}>
        {buttons}
      </div>
    </div>
  );
}
