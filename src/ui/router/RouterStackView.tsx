import { DialogLayer } from "../dialogs/views/DialogLayer";
import { useObservable } from "../hooks/observables";
import { RoutedPage } from "../routes/defineRoute";
import type { AppRouter, PageEntry } from "./AppRouter";
import { EntryErrorBoundary } from "./EntryErrorBoundary";
import { PageFrameContext } from "./PageFrame";

function PageView({ entry }: { entry: PageEntry }) {
  // Pages always come from the route table; anything else has no view to draw.
  return entry.page instanceof RoutedPage ? entry.page.render() : null;
}

/**
 * Draws the stack bottom to top. Everything under the top-most page stays mounted (so screens
 * keep their state) but hidden and inert; dialogs above that page show over it.
 */
export function RouterStackView({ router }: { router: AppRouter }) {
  const stack = useObservable(router.stack);
  let topPage = -1;
  stack.forEach((entry, i) => {
    if (entry.kind === "page") topPage = i;
  });
  let pagesBelow = 0;
  return (
    <>
      {stack.map((entry, index) => {
        const hidden = index < topPage;
        const layerStyle = {
          position: "absolute",
          inset: 0,
          zIndex: index + 1,
          display: hidden ? "none" : "block",
        } as const;
        if (entry.kind === "dialog") {
          return (
            <div key={entry.key} inert={hidden} style={layerStyle}>
              <EntryErrorBoundary>
                <DialogLayer entry={entry} router={router} />
              </EntryErrorBoundary>
            </div>
          );
        }
        const frame = { key: entry.key, canGoBack: pagesBelow > 0 };
        pagesBelow += 1;
        return (
          <div
            key={entry.key}
            inert={hidden || index < stack.length - 1}
            data-location={entry.location}
            style={layerStyle}
          >
            <PageFrameContext value={frame}>
              <EntryErrorBoundary>
                <PageView entry={entry} />
              </EntryErrorBoundary>
            </PageFrameContext>
          </div>
        );
      })}
    </>
  );
}
