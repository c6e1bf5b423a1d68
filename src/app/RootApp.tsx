import { useMemo, useSyncExternalStore } from "react";
import {
  LayoutScale,
  LayoutScaleContext,
  type LogicalSize,
  setCurrentLayoutScale,
} from "../ui/layout/LayoutScale";
import type { OverlayStyle } from "../ui/overlay/LoadingOverlay";
import { LoadingOverlayHost } from "../ui/overlay/LoadingOverlayView";
import { RouterStackView } from "../ui/router/RouterStackView";
import "../ui/app.css";
import { useAppContext } from "./AppContextReact";
import { UpdatePromptView } from "./UpdatePromptView";

/** White box, black indicator, 87 % black text, 2 s toasts, touches blocked, a tap dismisses. */
const ROOT_OVERLAY_STYLE: OverlayStyle = {
  boxBackground: 0xffffffff,
  indicatorColor: 0xff000000,
  textColor: 0xdd000000,
  toastDurationMs: 2000,
  blockTouches: true,
  dismissOnTap: true,
};

/** The light theme's default text colour (black at 87 %). */
const THEME_TEXT_COLOR = "rgba(0, 0, 0, 0.867)";

const METRIC_EVENTS = ["resize", "orientationchange"] as const;

function subscribeToMetrics(onChange: () => void): () => void {
  for (const name of METRIC_EVENTS) window.addEventListener(name, onChange);
  window.visualViewport?.addEventListener("resize", onChange);
  return () => {
    for (const name of METRIC_EVENTS) window.removeEventListener(name, onChange);
    window.visualViewport?.removeEventListener("resize", onChange);
  };
}

let lastSize: LogicalSize | undefined;

/** The logical window size; the same object while it does not change. */
function readWindowSize(): LogicalSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (lastSize?.width !== width || lastSize.height !== height) lastSize = { width, height };
  return lastSize;
}

/**
 * The root of the UI. It rebuilds whenever the window's metrics change: a new global
 * LayoutScale, the overlay configured, and the page stack (dialogs included) inside the
 * overlay's host. The stack itself lives in the router, so a rebuild leaves it as it was.
 */
export function RootApp() {
  const { router, overlay, updatePrompt, funnel } = useAppContext();
  const size = useSyncExternalStore(subscribeToMetrics, readWindowSize, readWindowSize);
  const layout = useMemo(() => new LayoutScale(size), [size]);
  setCurrentLayoutScale(layout);
  overlay.configure(ROOT_OVERLAY_STYLE);
  return (
    <LayoutScaleContext value={layout}>
      <div
        lang="en-US"
        style={{
          position: "relative",
          width: "100%",
          height: "100%",
          overflow: "hidden",
          color: THEME_TEXT_COLOR,
          background: "#ffffff",
        }}
      >
        <LoadingOverlayHost overlay={overlay}>
          <RouterStackView router={router} />
          <UpdatePromptView prompt={updatePrompt} onError={funnel.catcher("background")} />
        </LoadingOverlayHost>
      </div>
    </LayoutScaleContext>
  );
}
