import {
  type RefObject,
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { AppButton } from "../../components/AppButton";
import { cssColor, textCss, useLayoutScale } from "../../layout/LayoutScale";
import type { DialogCustomView } from "../dialogModels";

const nextFrame: (draw: () => void) => () => void =
  typeof requestAnimationFrame === "function"
    ? (draw) => {
        const id = requestAnimationFrame(draw);
        return () => cancelAnimationFrame(id);
      }
    : (draw) => {
        const id = setTimeout(draw, 16);
        return () => clearTimeout(id);
      };

/** Frames the view goes on asking for after its last change, before it lets the page rest. */
export const QUIET_FRAMES = 30;

const shownFraction = (fraction: number) =>
  Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;

/** Moves the fill as a transform, which the compositor draws without a layout or a repaint. */
function moveFill(fill: HTMLElement | null, fraction: number): void {
  if (fill !== null) fill.style.transform = `scaleX(${shownFraction(fraction)})`;
}

/** What a screen reader says of the bar: "42 %, 2.4 KB/s · 0:41 left", or the percentage alone. */
function progressValueText(percent: string, line: string): string {
  return line === "" ? `${percent} %` : `${percent} %, ${line}`;
}

/**
 * The fill and the bar's value for screen readers. A new value is an accessibility event each
 * time, dearer by far than the fill's move, so it goes with the text's redraws (at each tenth
 * and with the line, which changes at most twice a second) rather than with every package.
 */
function paintBar(
  bar: HTMLElement | null,
  fill: HTMLElement | null,
  fraction: number,
  line: string,
): void {
  moveFill(fill, fraction);
  if (bar === null) return;
  const percent = String(Math.round(shownFraction(fraction) * 100));
  if (bar.getAttribute("aria-valuenow") !== percent) bar.setAttribute("aria-valuenow", percent);
  const text = progressValueText(percent, line);
  if (bar.getAttribute("aria-valuetext") !== text) bar.setAttribute("aria-valuetext", text);
}

/** What the view's text shows: drawn by React, and only when it changes. */
interface TextState {
  readonly line: string | undefined;
  readonly notice: string | undefined;
  readonly tenth: number;
}

function textState(view: DialogCustomView): TextState {
  return {
    line: view.statusLine?.value,
    notice: view.notice?.value,
    tenth: Math.floor(shownFraction(view.fraction.value) * 10),
  };
}

const sameText = (a: TextState, b: TextState) =>
  a.line === b.line && a.notice === b.notice && a.tenth === b.tenth;

/**
 * Draws the view's changes at most once per animation frame however often they come
 * (acknowledgements can come far faster than frames): the bar straight in the page, the text
 * through React when it changed. While changes keep coming the view keeps asking for frames, so
 * a change costs no request for one; a while after the last change it stops asking.
 */
function useDrawPerFrame(
  view: DialogCustomView,
  bar: RefObject<HTMLDivElement | null>,
  fill: RefObject<HTMLDivElement | null>,
): void {
  const drawn = useRef(0);
  const renderedText = useRef<TextState | undefined>(undefined);
  const { fraction, statusLine, notice } = view;
  const subscribe = useCallback(
    (redraw: () => void) => {
      let cancel: (() => void) | undefined;
      let dirty = false;
      let quiet = 0;
      const frame = () => {
        cancel = undefined;
        if (dirty) {
          dirty = false;
          quiet = 0;
          const rendered = renderedText.current;
          if (rendered === undefined || !sameText(rendered, textState(view))) {
            // React draws the text, and the bar with it.
            drawn.current += 1;
            redraw();
          } else {
            moveFill(fill.current, fraction.value);
          }
        } else {
          quiet += 1;
          if (quiet >= QUIET_FRAMES) return;
        }
        cancel = nextFrame(frame);
      };
      const changed = () => {
        dirty = true;
        cancel ??= nextFrame(frame);
      };
      const stops = [
        fraction.subscribe(changed),
        statusLine?.subscribe(changed),
        notice?.subscribe(changed),
      ];
      // A change between the first draw and this subscription is drawn in the next frame.
      changed();
      return () => {
        for (const stop of stops) stop?.();
        cancel?.();
      };
    },
    [view, fraction, statusLine, notice, fill],
  );
  useSyncExternalStore(
    subscribe,
    () => drawn.current,
    () => drawn.current,
  );
  renderedText.current = textState(view);
  useLayoutEffect(() => {
    paintBar(bar.current, fill.current, fraction.value, statusLine?.value ?? "");
  });
}

/**
 * The line for screen readers: the status line as it stands when the bar first reaches each
 * tenth, so a reader hears at most one announcement per 10 % instead of every change.
 */
function useTenthAnnouncement(fraction: number, line: string): string {
  const said = useRef({ tenth: -1, text: "" });
  const tenth = Math.floor(fraction * 10);
  if (line !== "" && tenth !== said.current.tenth) {
    said.current = { tenth, text: `${tenth * 10} %, ${line}` };
  }
  return said.current.text;
}

/**
 * An ink-bordered box holding a 28 px bar: white track, ink fill for the fraction done; under it,
 * when the view has one, a short line such as the speed and the time left, or a notice in its
 * place with the notice's button.
 */
export function ProgressView({ view }: { view: DialogCustomView }) {
  const layout = useLayoutScale();
  const bar = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  useDrawPerFrame(view, bar, fill);
  const notice = view.notice?.value ?? "";
  const line = notice !== "" ? notice : view.statusLine?.value;
  const clamped = shownFraction(view.fraction.value);
  const ink = cssColor(layout.palette.ink);
  const caption = textCss(layout.captionStyle, { color: layout.palette.ink });
  const announcement = useTenthAnnouncement(clamped, view.statusLine?.value ?? "");
  const lineId = useId();
  const noticeActions = [view.noticeAction, view.noticeSecondaryAction].filter(
    (action) => action !== undefined,
  );
  return (
    <div data-testid="progress-view" style={{ margin: `0 ${view.horizontalMargin}px` }}>
      <div style={{ border: `1px solid ${ink}`, padding: layout.spaceXs }}>
        {/* The value and the fill are set in the page as the bar moves, not rendered. */}
        <div
          ref={bar}
          role="progressbar"
          aria-label="Progress"
          aria-describedby={line !== undefined ? lineId : undefined}
          aria-valuemin={0}
          aria-valuemax={100}
          style={{ height: 28, background: cssColor(layout.palette.white), overflow: "hidden" }}
        >
          <div
            ref={fill}
            style={{
              height: "100%",
              background: ink,
              transformOrigin: "left",
              transform: "scaleX(0)",
              willChange: "transform",
            }}
          />
        </div>
      </div>
      {line !== undefined && (
        // Keeps its height while empty, so the card does not jump when the first estimate comes.
        <div
          id={lineId}
          data-testid="progress-status"
          role={notice !== "" ? "alert" : undefined}
          style={{ ...caption, marginTop: layout.spaceXs, minHeight: `${caption.lineHeight}em` }}
        >
          {line}
        </div>
      )}
      {notice !== "" && noticeActions.length > 0 && (
        // Side by side while they fit, else under each other, 12 apart so their hit areas do not meet.
        <div
          style={{ display: "flex", flexWrap: "wrap", gap: "12px 8px", marginTop: layout.spaceXs }}
        >
          {noticeActions.map((action) => (
            <div key={action.label} style={{ flex: "1 1 0", minWidth: "fit-content" }}>
              <AppButton label={action.label} onPress={action.onPress} compact={false} />
            </div>
          ))}
        </div>
      )}
      <div data-testid="progress-announcement" aria-live="polite" className="app-visually-hidden">
        {announcement}
      </div>
    </div>
  );
}
