import { createRoot } from "react-dom/client";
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

/** React on the page's root element; React's own error reports go to the funnel. */
export function browserUiHost(container: () => HTMLElement | null): UiHost {
  return {
    whenReady: () => domReady(document),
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
      root.render(
        <AppContextProvider ctx={ctx}>
          <RootApp />
        </AppContextProvider>,
      );
    },
  };
}
