import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { tabbables } from "../router/layerFocus";

interface Edges {
  /** More content lies above what shows. */
  readonly above: boolean;
  /** More content lies below what shows. */
  readonly below: boolean;
  /** It scrolls but holds nothing the keyboard can stop at: it takes a Tab stop itself. */
  readonly focusable: boolean;
}

const AT_REST: Edges = { above: false, below: false, focusable: false };

function edgesOf(area: HTMLElement): Edges {
  // A part of a pixel either way is a rounding of the layout, not content out of view.
  const above = area.scrollTop > 1;
  const below = area.scrollTop + area.clientHeight < area.scrollHeight - 1;
  const focusable = (above || below) && tabbables(area).length === 0;
  return { above, below, focusable };
}

const same = (a: Edges, b: Edges) =>
  a.above === b.above && a.below === b.below && a.focusable === b.focusable;

/**
 * A region that scrolls vertically and never sideways. A shade at its top or bottom edge says
 * that more lies that way, so a list cut by the edge reads as one that scrolls. A region with no
 * control inside takes a Tab stop of its own while it scrolls, so the keyboard can scroll it.
 */
export function ScrollArea({
  children,
  label,
  style,
  testId,
}: {
  children: ReactNode;
  /** What a screen reader calls the region when it takes a Tab stop. */
  label: string;
  /** For the scrolling element (padding, background); its height is that of the area. */
  style?: CSSProperties;
  testId?: string;
}) {
  const area = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState<Edges>(AT_REST);
  useLayoutEffect(() => {
    const element = area.current;
    if (element === null) return;
    const measure = () => {
      const next = edgesOf(element);
      setEdges((shown) => (same(shown, next) ? shown : next));
    };
    measure();
    element.addEventListener("scroll", measure, { passive: true });
    const resized = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    resized?.observe(element);
    if (content.current !== null) resized?.observe(content.current);
    return () => {
      element.removeEventListener("scroll", measure);
      resized?.disconnect();
    };
  }, []);
  return (
    <div className="app-scroll-frame">
      <div
        ref={area}
        className="app-scroll-area"
        data-testid={testId}
        data-scroll-area=""
        {...(edges.focusable ? { role: "region", "aria-label": label, tabIndex: 0 } : {})}
        style={style}
      >
        <div ref={content} className="app-scroll-content">
          {children}
        </div>
      </div>
      <div
        aria-hidden="true"
        className="app-scroll-edge"
        data-edge="top"
        data-shown={edges.above}
      />
      <div
        aria-hidden="true"
        className="app-scroll-edge"
        data-edge="bottom"
        data-shown={edges.below}
      />
    </div>
  );
}
