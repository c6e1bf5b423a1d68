import type { ReactNode } from "react";
import { cssColor, rem } from "../../layout/LayoutScale";

const BUTTON_COLOR = 0xff000000;

export function AlertButton({
  label,
  onPress,
  autoFocus = false,
}: {
  label: string;
  onPress?: (() => void) | undefined;
  autoFocus?: boolean;
}) {
  const enabled = onPress !== undefined;
  return (
    <button
      type="button"
      className="app-pressable app-hit-area"
      disabled={!enabled}
      // biome-ignore lint/a11y/noAutofocus: the default action of an alert takes the focus
      autoFocus={autoFocus}
      onClick={enabled ? () => onPress() : undefined}
      style={{
        minWidth: 64,
        minHeight: 36,
        padding: "4px 8px",
        border: "none",
        borderRadius: 4,
        backgroundColor: "transparent",
        fontFamily: "inherit",
        fontSize: rem(14),
        fontWeight: 500,
        letterSpacing: rem(1.25),
        color: cssColor(enabled ? BUTTON_COLOR : 0x61000000),
        cursor: enabled ? "pointer" : "default",
      }}
    >
      {label}
    </button>
  );
}

/**
 * The platform-style alert card. Its buttons sit side by side at the end; when they do not fit
 * they stack, the last one (the default action) on top. A card taller than the window scrolls
 * as a whole.
 */
export function AlertCard({
  label,
  title,
  describedBy,
  children,
  buttons,
}: {
  label: string;
  title?: string;
  /** The id of the text that says what the alert asks. */
  describedBy?: string;
  children: ReactNode;
  buttons: ReactNode;
}) {
  return (
    <div
      role="alertdialog"
      className="app-dialog-card"
      aria-modal="true"
      aria-label={label}
      aria-describedby={describedBy}
      tabIndex={-1}
      style={{
        background: cssColor(0xffffffff),
        borderRadius: 4,
        boxShadow: "0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14)",
        width: "100%",
        maxWidth: 560,
        minWidth: 0,
        maxHeight: "100%",
        overflowX: "hidden",
        overflowY: "auto",
        pointerEvents: "auto",
        display: "flex",
        flexDirection: "column",
        color: cssColor(0xdd000000),
      }}
    >
      {title !== undefined ? (
        <h2
          style={{
            margin: "24px 24px 0",
            fontSize: rem(20),
            fontWeight: 500,
            lineHeight: 1.4,
            overflowWrap: "anywhere",
          }}
        >
          {title}
        </h2>
      ) : null}
      <div
        style={{
          padding: title !== undefined ? "4px 24px 0" : "20px 24px 0",
          flex: "none",
          display: "flex",
          flexDirection: "column",
          fontSize: rem(16),
          lineHeight: 1.5,
          overflowWrap: "anywhere",
        }}
      >
        {children}
      </div>
      <div
        style={{
          display: "flex",
          flexWrap: "wrap-reverse",
          justifyContent: "flex-end",
          gap: 8,
          flex: "none",
          padding: "24px 8px 8px",
        }}
      >
        {buttons}
      </div>
    </div>
  );
}
