/*
 * Draws the offer of a new app version and passes taps back to the prompt object, which decides
 * when the card is visible. The view keeps no state of its own: it follows `shown`, and a failed
 * reload goes to the caller's error callback.
 */
import type { CSSProperties } from "react";
import { useObservable } from "../ui/hooks/observables";
import { cssColor, textCss, useLayoutScale } from "../ui/layout/LayoutScale";
import type { UpdatePrompt } from "./UpdatePrompt";

export const UPDATE_PROMPT_TEXT = "A new version of the app is ready.";

/** Above pages and dialogs, below the loading overlay. */
const PROMPT_LAYER = 500;

/** A small card at the top of the screen: the news, "Later" and "Reload". */
export function UpdatePromptView({
  prompt,
  onError,
}: {
  prompt: UpdatePrompt;
  /**
   * Receives what `reload` rethrows after a failed attempt; without it the click would leave an
   * unhandled rejection.
   */
  onError: (error: unknown) => void;
}) {
  const layout = useLayoutScale();
  const shown = useObservable(prompt.shown);
  // Comes after both hooks, because React needs the same hooks to run on every render. Tapping
  // Reload turns `shown` false, so the card goes while the new version is taken and returns if
  // that fails.
  if (!shown) return null;
  // Shared by both buttons, which add just their own text colour.
  const action: CSSProperties = {
    ...textCss(layout.buttonStyle),
    fontFamily: "inherit",
    minHeight: 36,
    padding: `0 ${layout.spaceS}px`,
    border: "none",
    borderRadius: 8,
    background: "transparent",
    cursor: "pointer",
  };
  // Offsets add the safe-area insets, keeping the card clear of notches and rounded corners.
  return (
    <section
      aria-label="App update"
      data-testid="update-prompt"
      style={{
        position: "absolute",
        zIndex: PROMPT_LAYER,
        top: `calc(env(safe-area-inset-top) + ${layout.spaceS}px)`,
        left: `calc(env(safe-area-inset-left) + ${layout.spaceM}px)`,
        right: `calc(env(safe-area-inset-right) + ${layout.spaceM}px)`,
        display: "flex",
        alignItems: "center",
        flexWrap: "wrap",
        gap: layout.spaceXs,
        padding: `${layout.spaceS}px ${layout.spaceS}px ${layout.spaceS}px ${layout.spaceM}px`,
        borderRadius: 16,
        background: cssColor(layout.palette.ink),
        boxShadow: "0 4px 16px rgba(0, 0, 0, 0.25)",
      }}
    >
      <p
        role="status"
        style={{
          margin: 0,
          flex: "1 1 10em",
          ...textCss(layout.captionStyle, { color: layout.palette.white }),
        }}
      >
        {UPDATE_PROMPT_TEXT}
      </p>
      <button
        type="button"
        onClick={() => prompt.later()}
        style={{ ...action, color: cssColor(layout.palette.white) }}
      >
        Later
      </button>
      <button
        type="button"
        onClick={() => prompt.reload().catch(onError)}
        style={{ ...action, color: cssColor(layout.palette.brandYellow) }}
      >
        Reload
      </button>
    </section>
  );
}
