import { type ReactNode, useId } from "react";
import { AppButton } from "../../components/AppButton";
import { cssColor, rem, textCss, useLayoutScale } from "../../layout/LayoutScale";
import type { CustomViewPlacement, MessageDialogModel } from "../dialogModels";
import { ProgressView } from "./ProgressView";

/** The message card: title, optional message, custom view where placed, the action row. */
export function MessageDialogView({ dialog }: { dialog: MessageDialogModel }) {
  const layout = useLayoutScale();
  const messageId = useId();
  const custom = (placement: CustomViewPlacement): ReactNode =>
    dialog.customView && dialog.customViewPlacement === placement ? (
      <ProgressView view={dialog.customView} />
    ) : null;
  return (
    <div
      role="dialog"
      className="app-dialog-card"
      aria-modal="true"
      aria-label={dialog.title}
      aria-describedby={dialog.message !== undefined ? messageId : undefined}
      tabIndex={-1}
      style={{
        background: cssColor(0xffffffff),
        borderRadius: 16,
        border: "none",
        width: "100%",
        maxHeight: "100%",
        pointerEvents: "auto",
        overflowX: "hidden",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {custom("beforeAnimation")}
      {custom("beforeTitle")}
      <h2
        style={{
          margin: "24px 20px 0",
          fontSize: rem(16),
          fontWeight: 700,
          overflowWrap: "anywhere",
        }}
      >
        {dialog.title}
      </h2>
      {custom("beforeMessage")}
      {dialog.message !== undefined ? (
        // Messages carry their own line breaks ("Connection failed\n" and the cause below it).
        <p
          id={messageId}
          style={{
            margin: "16px 20px 0",
            whiteSpace: "pre-line",
            overflowWrap: "anywhere",
            ...textCss(layout.bodyStyle),
          }}
        >
          {dialog.message}
        </p>
      ) : (
        <div style={{ height: 20 }} />
      )}
      {custom("beforeAction")}
      {dialog.actions.length > 0 ? (
        // Equal shares of one row while every label fits on one line in its share; otherwise
        // (large text, a narrow window) the actions go under each other, each as wide as the row,
        // 12 apart so their hit areas do not meet.
        <div
          style={{ display: "flex", flexWrap: "wrap", gap: "12px 8px", margin: "16px 20px 20px" }}
        >
          {dialog.actions.map((action, i) => (
            // Labels may repeat; the position is the identity of an action.
            // biome-ignore lint/suspicious/noArrayIndexKey: actions never reorder
            <div key={i} style={{ flex: "1 1 0", minWidth: "fit-content" }}>
              <AppButton label={action.label} onPress={action.onPress} compact={false} />
            </div>
          ))}
        </div>
      ) : (
        <div style={{ height: 20 }} />
      )}
      {custom("afterAction")}
    </div>
  );
}
