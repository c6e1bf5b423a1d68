import { type ReactNode, useEffect } from "react";
import { useObservable } from "../hooks/observables";
import { cssColor, rem } from "../layout/LayoutScale";
import type { LoadingOverlay, OverlayContent, OverlayPhase, OverlayStyle } from "./LoadingOverlay";
import { ErrorIcon, FadingCircleSpinner, SuccessIcon } from "./OverlayIcons";

const INDICATOR_SIZE = 40;

/**
 * Picks the graphic by content: the spinner for loading, otherwise an icon for the toast's tone.
 * All three share one size and colour, so the box keeps its layout when a toast replaces a
 * spinner.
 */
function Indicator({ content, style }: { content: OverlayContent; style: OverlayStyle }) {
  if (content.kind === "spinner") {
    return <FadingCircleSpinner size={INDICATOR_SIZE} color={style.indicatorColor} />;
  }
  const Icon = content.tone === "success" ? SuccessIcon : ErrorIcon;
  return <Icon size={INDICATOR_SIZE} color={style.indicatorColor} />;
}

/**
 * The overlay's box: the spinner or icon, and the text under it when there is one. `live` is
 * the overlay itself, which screen readers hear; a page may draw the same box as a stand-in
 * until the overlay comes (silent, so the words are not heard twice).
 */
export function OverlayBox({
  content,
  style,
  phase,
  live,
}: {
  content: OverlayContent;
  style: OverlayStyle;
  phase?: OverlayPhase;
  live: boolean;
}) {
  const text = content.kind === "spinner" ? content.status : content.text;
  return (
    <div
      role={live ? "status" : undefined}
      aria-live={live ? "polite" : undefined}
      aria-hidden={live ? undefined : true}
      className={`app-overlay-box${phase !== undefined ? ` app-overlay-${phase}` : ""}`}
      style={{
        boxSizing: "border-box",
        maxWidth: "calc(100% - 100px)",
        maxHeight: "calc(100% - 100px)",
        overflowX: "hidden",
        overflowY: "auto",
        borderRadius: 5,
        padding: "15px 20px",
        background: cssColor(style.boxBackground),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        pointerEvents: "auto",
      }}
    >
      <Indicator content={content} style={style} />
      {text !== "" ? (
        <div
          style={{
            marginTop: 10,
            fontSize: rem(15),
            textAlign: "center",
            color: cssColor(style.textColor),
            overflowWrap: "anywhere",
          }}
        >
          {text}
        </div>
      ) : null}
    </div>
  );
}

/** Escape does what a tap on the overlay does, for those who have no tap. */
function useEscapeTaps(overlay: LoadingOverlay, shown: boolean): void {
  useEffect(() => {
    // With nothing shown, no listener is attached, so Escape keeps its usual meaning for the page.
    if (!shown) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // Keeps the browser from also acting on this key press.
      event.preventDefault();
      overlay.tap();
    };
    window.addEventListener("keydown", onKey);
    // Must pass the same function that was added; otherwise old listeners would pile up as content
    // comes and goes.
    return () => window.removeEventListener("keydown", onKey);
  }, [overlay, shown]);
}

/**
 * Hosts the whole page stack and draws the overlay box above it. While something shows, nothing
 * under it takes touches or focus, and a tap anywhere (or Escape) goes to the overlay.
 */
export function LoadingOverlayHost({
  overlay,
  children,
}: {
  overlay: LoadingOverlay;
  children: ReactNode;
}) {
  const state = useObservable(overlay.state);
  const style = useObservable(overlay.style);
  const content = state.content;
  const blocking = content !== undefined && style.blockTouches;
  useEscapeTaps(overlay, content !== undefined);
  return (
    <>
      <div inert={blocking} style={{ position: "absolute", inset: 0 }}>
        {children}
      </div>
      {state.content !== undefined ? (
        // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a pointer catcher; keyboard focus cannot reach the inert page under it
        <div
          data-testid="loading-overlay"
          data-kind={state.content.kind}
          data-phase={state.phase}
          onClick={() => overlay.tap()}
          style={{
            position: "absolute",
            inset: 0,
            zIndex: 1000,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: style.blockTouches ? "auto" : "none",
            background: "transparent",
          }}
        >
          <OverlayBox content={state.content} style={style} phase={state.phase} live />
        </div>
      ) : null}
    </>
  );
}
