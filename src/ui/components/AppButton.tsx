import { cssColor, textCss, useLayoutScale } from "../layout/LayoutScale";

interface AppButtonProps {
  label: string;
  /** Absent makes the button disabled. */
  onPress?: (() => void) | undefined;
  /** True: as wide as the label needs; false: as wide as the space it is given. */
  compact: boolean;
  /**
   * Logical pixels, not scaled; absent gives the natural height. Either is a least height: a
   * label grown with the user's text size, or wrapped, makes the button taller.
   */
  height?: number;
}

const DISABLED_BACKGROUND = 0x1f000000;
const DISABLED_LABEL = 0x61000000;

/** The app's filled button: ink background, white label, rounded corners, no shadow. */
export function AppButton({ label, onPress, compact, height }: AppButtonProps) {
  const layout = useLayoutScale();
  const enabled = onPress !== undefined;
  return (
    <button
      type="button"
      className="app-button app-hit-area"
      disabled={!enabled}
      onClick={enabled ? () => onPress() : undefined}
      style={{
        ...textCss(layout.buttonStyle),
        fontFamily: "inherit",
        display: compact ? "inline-flex" : "flex",
        width: compact ? "auto" : "100%",
        maxWidth: "100%",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        // A label too long for the space wraps, a long word included, and never spills out.
        overflowWrap: "anywhere",
        boxSizing: "border-box",
        minHeight: height ?? 36,
        minWidth: 64,
        padding: "6px 16px",
        border: "none",
        borderRadius: 16,
        boxShadow: "none",
        // A colour only, so the pressed look can lay its tint over it.
        backgroundColor: cssColor(enabled ? layout.palette.ink : DISABLED_BACKGROUND),
        color: cssColor(enabled ? layout.palette.white : DISABLED_LABEL),
        cursor: enabled ? "pointer" : "default",
        verticalAlign: "middle",
      }}
    >
      {label}
    </button>
  );
}
