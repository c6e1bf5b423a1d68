import { cssColor, textCss, useLayoutScale } from "../layout/LayoutScale";

interface AppTitleBarProps {
  title: string;
  /** Shows the back arrow; absent on the bottom page. */
  onBack?: (() => void) | undefined;
}

/**
 * Height of the row without the top inset, which the header adds as padding: with an inset of 24
 * the whole bar is 80 high.
 */
const TOOLBAR_HEIGHT = 56;
const ICON_COLOR = 0xff000000;

/**
 * Hidden from screen readers, since the button around it already carries the label "Back".
 */
function BackArrow() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"
        fill={cssColor(ICON_COLOR)}
      />
    </svg>
  );
}

/**
 * The flat yellow title bar; it reaches under the status bar of an edge-to-edge window. A title
 * too long for one line (a long device name, large text) wraps and the bar grows with it.
 */
export function AppTitleBar({ title, onBack }: AppTitleBarProps) {
  const layout = useLayoutScale();
  return (
    <header
      style={{
        flex: "none",
        background: cssColor(layout.palette.brandYellow),
        paddingTop: "env(safe-area-inset-top)",
        paddingLeft: "env(safe-area-inset-left)",
        paddingRight: "env(safe-area-inset-right)",
        boxShadow: "none",
      }}
    >
      <div
        style={{
          minHeight: TOOLBAR_HEIGHT,
          display: "flex",
          alignItems: "center",
          paddingRight: 16,
        }}
      >
        {onBack ? (
          <button
            type="button"
            className="app-pressable"
            aria-label="Back"
            onClick={() => onBack()}
            style={{
              width: 48,
              height: 48,
              flex: "none",
              marginLeft: 4,
              marginRight: 8,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              border: "none",
              borderRadius: "50%",
              backgroundColor: "transparent",
              cursor: "pointer",
              padding: 0,
            }}
          >
            <BackArrow />
          </button>
        ) : (
          <span style={{ width: 16, flex: "none" }} />
        )}
        <h1
          style={{
            margin: 0,
            padding: "4px 0",
            minWidth: 0,
            ...textCss(layout.titleStyle, { color: layout.palette.ink }),
            overflowWrap: "anywhere",
          }}
        >
          {title}
        </h1>
      </div>
    </header>
  );
}
