import { type KeyboardEvent, memo, type ReactNode, useEffect, useRef } from "react";
import { DialogLayer } from "../dialogs/views/DialogLayer";
import { useObservable } from "../hooks/observables";
import { RoutedPage } from "../routes/defineRoute";
import type { AppRouter, PageEntry, StackEntry } from "./AppRouter";
import { afterEntrance } from "./afterEntrance";
import { EntryErrorBoundary } from "./EntryErrorBoundary";
import { PageFrameContext } from "./PageFrame";
import type { StackLayer, StackPresence } from "./StackPresence";
import { useShellContext } from "./shellContext";

function PageView({ entry }: { entry: PageEntry }) {
  // Pages always come from the route table; anything else has no view to draw.
  return entry.page instanceof RoutedPage ? entry.page.render() : null;
}

/**
 * What a layer shows. It is drawn again only when the entry or its place changes, not when the
 * layer's phase does: a screen or card must not redraw because it started taking input (the
 * progress card redraws at most once a frame, and only for its own changes).
 */
const LayerContent = memo(function LayerContent({
  entry,
  router,
  canGoBack,
}: {
  entry: StackEntry;
  router: AppRouter;
  canGoBack: boolean;
}) {
  if (entry.kind === "dialog") {
    return (
      <EntryErrorBoundary>
        <DialogLayer entry={entry} router={router} />
      </EntryErrorBoundary>
    );
  }
  return (
    <PageFrameContext value={{ key: entry.key, canGoBack }}>
      <EntryErrorBoundary>
        <PageView entry={entry} />
      </EntryErrorBoundary>
    </PageFrameContext>
  );
});

function swallowKey(event: KeyboardEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

/**
 * One page or dialog of the stack. Until it may take input it lies under a transparent shield,
 * so a tap meant for what was there before lands nowhere; keys are swallowed too. Its entrance
 * is reported to the presence model once drawn, however long it animates.
 */
function LayerFrame({
  layer,
  zIndex,
  presence,
  location,
  children,
}: {
  layer: StackLayer;
  zIndex: number;
  presence: StackPresence;
  /** A page's path; none for a dialog. */
  location: string | undefined;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { entry, phase, hidden, top, interactive } = layer;
  useEffect(() => {
    const element = ref.current;
    if (phase !== "entering" || element === null) return;
    return afterEntrance(element, () => presence.markDrawn(entry.key));
  }, [phase, entry.key, presence]);
  const leaving = phase === "leaving";
  // The entering top stays focusable (autofocus must land) behind its shield; what lies under
  // the top or is on its way out takes no focus at all.
  const inert = !interactive && !(top && phase === "entering");
  return (
    <div
      ref={ref}
      data-location={location}
      data-phase={phase}
      aria-hidden={leaving || undefined}
      onKeyDownCapture={interactive ? undefined : swallowKey}
      style={{ position: "absolute", inset: 0, zIndex, display: hidden ? "none" : "block" }}
    >
      <div inert={inert} style={{ position: "absolute", inset: 0 }}>
        {children}
      </div>
      {!hidden && !interactive ? (
        <div data-testid="input-shield" style={{ position: "absolute", inset: 0 }} />
      ) : null}
    </div>
  );
}

/**
 * Draws the stack bottom to top, with the dialogs still on their way out where they were.
 * Everything under the top-most page stays mounted (so screens keep their state) but hidden and
 * inert; dialogs above that page show over it. `router` is the context's own router.
 */
export function RouterStackView({ router }: { router: AppRouter }) {
  const presence = useShellContext().stackPresence;
  const layers = useObservable(presence.layers);
  let pagesBelow = 0;
  return (
    <>
      {layers.map((layer, index) => {
        const { entry } = layer;
        const canGoBack = entry.kind === "page" && pagesBelow > 0;
        if (entry.kind === "page") pagesBelow += 1;
        return (
          <LayerFrame
            key={entry.key}
            layer={layer}
            zIndex={index + 1}
            presence={presence}
            location={entry.kind === "page" ? entry.location : undefined}
          >
            <LayerContent entry={entry} router={router} canGoBack={canGoBack} />
          </LayerFrame>
        );
      })}
    </>
  );
}
