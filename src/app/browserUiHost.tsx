import { useEffect } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { rootFontSize } from "../ui/layout/textSize";
import type { AppContext } from "./AppContext";
import { AppContextProvider } from "./AppContextReact";
import { RootApp } from "./RootApp";
import type { UiHost } from "./startUp";

function domReady(doc: Document): Promise<void> {
  if (doc.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) =>
    doc.addEventListener("DOMContentLoaded", () => resolve(), { once: true }),
  );
}

/**
 * Resolves once the frame with the first commit has been painted: the effect runs after the
 * commit, the animation frame's callback before that frame's paint, the task after it.
 */
function FirstFrameProbe({ onDrawn }: { onDrawn: () => void }) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => setTimeout(onDrawn, 0));
    return () => cancelAnimationFrame(frame);
  }, [onDrawn]);
  return null;
}

/** React on the page's root element; React's own error reports go to the funnel. */
export function browserUiHost(container: () => HTMLElement | null): UiHost {
  let drawn: () => void = () => {};
  const firstFrame = new Promise<void>((resolve) => {
    drawn = resolve;
  });
  return {
    firstFrameDrawn: () => firstFrame,
    whenReady: () => domReady(document),
    applyTextSize(factor) {
      // Every text size is in rem: the root carries the user's text size to all of them.
      document.documentElement.style.fontSize = rootFontSize(factor);
    },
    mount(ctx: AppContext) {
      const element = container();
      if (element === null) throw new Error("The page has no root element for the app");
      const root = createRoot(element, {
        onUncaughtError: (error, info) =>
          ctx.funnel.report(error, "react uncaught", info.componentStack ?? ""),
        onCaughtError: (error, info) =>
          ctx.funnel.report(error, "react caught", info.componentStack ?? ""),
        onRecoverableError: (error, info) =>
          ctx.funnel.report(error, "react recoverable", info.componentStack ?? ""),
      });
      // Drawn into the document before mount returns, not in a task of React's own: the first
      // screen then waits neither for the page's load events nor for what they set off.
      flushSync(() =>
        root.render(
          <AppContextProvider ctx={ctx}>
            <RootApp />
            <FirstFrameProbe onDrawn={drawn} />
          </AppContextProvider>,
        ),
      );
    },
  };
}
