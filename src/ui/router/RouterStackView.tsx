import {
  type FocusEvent,
  type KeyboardEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { PlatformLook } from "../../platform/ports";
import type { DialogScrim } from "../dialogs/DialogScrim";
import { DialogLayer } from "../dialogs/views/DialogLayer";
import { useObservable } from "../hooks/observables";
import type { LoadingOverlay } from "../overlay/LoadingOverlay";
import { RoutedPage } from "../routes/defineRoute";
import type { AppRouter, PageEntry, StackEntry } from "./AppRouter";
import { afterEntrance } from "./afterEntrance";
import { EntryErrorBoundary } from "./EntryErrorBoundary";
import { takeFocus } from "./layerFocus";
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
  covered,
}: {
  entry: StackEntry;
  router: AppRouter;
  canGoBack: boolean;
  covered: boolean;
}) {
  if (entry.kind === "dialog") {
    return (
      <EntryErrorBoundary>
        <DialogLayer entry={entry} router={router} />
      </EntryErrorBoundary>
    );
  }
  return (
    <PageFrameContext value={{ key: entry.key, canGoBack, covered }}>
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

/** True while the loading overlay keeps every page and dialog from input (and focus). */
function useOverlayBlocking(overlay: LoadingOverlay): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      const stops = [overlay.state.subscribe(changed), overlay.style.subscribe(changed)];
      return () => {
        for (const stop of stops) stop();
      };
    },
    [overlay],
  );
  const blocking = () =>
    overlay.state.value.content !== undefined && overlay.style.value.blockTouches;
  return useSyncExternalStore(subscribe, blocking, blocking);
}

/**
 * One page or dialog of the stack. Until it may take input it lies under a transparent shield,
 * so a tap meant for what was there before lands nowhere; keys are swallowed too. Its entrance
 * (a page's transition, with the page it comes over or uncovers) is reported to the presence
 * model once drawn, however long it animates. Coming to the top, it takes the keyboard focus.
 */
function LayerFrame({
  layer,
  zIndex,
  presence,
  location,
  look,
  blocked,
  children,
}: {
  layer: StackLayer;
  zIndex: number;
  presence: StackPresence;
  /** A page's path; none for a dialog. A page on its way out is no page of the stack any more. */
  location: string | undefined;
  look: PlatformLook;
  /** The loading overlay is up: focus cannot be moved in yet. */
  blocked: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  /** What last had the focus in here, given back when the layer comes to the top again. */
  const lastFocused = useRef<HTMLElement | null>(null);
  const { entry, phase, motion, hidden, top, interactive } = layer;
  useEffect(() => {
    const element = ref.current;
    if (phase !== "entering" || element === null) return;
    // A page's transition ends when the page it came over (or uncovered) has played its part too.
    const drawn = motion === undefined ? element : (element.parentElement ?? element);
    return afterEntrance(drawn, () => presence.markDrawn(entry.key));
  }, [phase, motion, entry.key, presence]);
  useEffect(() => {
    const element = content.current;
    if (!top || blocked || element === null) return;
    // The first page of all comes with no navigation: the focus is left where the page starts.
    if (entry.kind === "page" && motion === undefined && lastFocused.current === null) return;
    takeFocus(element, entry.kind, lastFocused.current);
  }, [top, blocked, entry.kind, motion]);
  const leaving = phase === "leaving";
  // The entering top stays focusable (autofocus must land) behind its shield; what lies under
  // the top or is on its way out takes no focus at all.
  const inert = !interactive && !(top && phase === "entering");
  return (
    <div
      ref={ref}
      className="app-layer"
      data-location={leaving ? undefined : location}
      data-leaving-location={leaving ? location : undefined}
      data-phase={phase}
      data-motion={motion}
      data-look={look}
      aria-hidden={leaving || undefined}
      onKeyDownCapture={interactive ? undefined : swallowKey}
      style={{ position: "absolute", inset: 0, zIndex, display: hidden ? "none" : "block" }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: notes where the focus goes inside */}
      <div
        ref={content}
        className="app-layer-content"
        inert={inert}
        tabIndex={-1}
        onFocus={(event: FocusEvent<HTMLDivElement>) => {
          if (event.target !== event.currentTarget) lastFocused.current = event.target;
        }}
        style={{ position: "absolute", inset: 0 }}
      >
        {children}
      </div>
      {!hidden && !interactive ? (
        <div data-testid="input-shield" style={{ position: "absolute", inset: 0 }} />
      ) : null}
    </div>
  );
}

/** The dim behind the dialogs, fading in and out as the scrim says. */
function DialogScrimView({ scrim, zIndex }: { scrim: DialogScrim; zIndex: number }) {
  const dimmed = useObservable(scrim.dimmed);
  return (
    <div
      aria-hidden="true"
      data-testid="dialog-scrim"
      className="app-dialog-scrim"
      data-dimmed={dimmed}
      style={{ position: "absolute", inset: 0, zIndex, pointerEvents: "none" }}
    />
  );
}

/**
 * Draws the stack bottom to top, with the dialogs and the page still on their way out where they
 * were. One dim lies under the top-most dialog (over the page and any dialog below it), so the
 * page stays dimmed while one dialog gives way to the next. Everything under the top-most page stays mounted (so screens keep their state) but hidden
 * and inert, except the page it is coming in over while its transition runs; dialogs above that
 * page show over it. `router` is the context's own router.
 */
export function RouterStackView({ router }: { router: AppRouter }) {
  const { stackPresence: presence, overlay, look, dialogScrim } = useShellContext();
  const layers = useObservable(presence.layers);
  const blocked = useOverlayBlocking(overlay);
  // Layers take the even places, the dim the odd one under the top-most dialog (above all
  // pages when none is left).
  const topDialog = layers.findLastIndex((layer) => layer.entry.kind === "dialog");
  const scrimAt = topDialog < 0 ? 2 * layers.length + 1 : 2 * topDialog + 1;
  let pagesBelow = 0;
  return (
    <>
      {layers.map((layer, index) => {
        const { entry } = layer;
        const canGoBack = entry.kind === "page" && pagesBelow > 0;
        const covered =
          entry.kind === "page" &&
          layers.some((l, i) => i > index && l.entry.kind === "page" && l.phase !== "leaving");
        // A page on its way out is no page to go back to.
        if (entry.kind === "page" && layer.phase !== "leaving") pagesBelow += 1;
        return (
          <LayerFrame
            key={entry.key}
            layer={layer}
            zIndex={2 * index + 2}
            presence={presence}
            location={entry.kind === "page" ? entry.location : undefined}
            look={look}
            blocked={blocked}
          >
            <LayerContent entry={entry} router={router} canGoBack={canGoBack} covered={covered} />
          </LayerFrame>
        );
      })}
      <DialogScrimView scrim={dialogScrim} zIndex={scrimAt} />
    </>
  );
}
