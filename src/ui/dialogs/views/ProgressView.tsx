import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ObservableValue } from "../../../core/observable";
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

/**
 * Redraws when `fraction` or `line` changes, at most once per animation frame however often they
 * change in between (acknowledgements can come far faster than frames); the component reads their
 * current values as it draws.
 */
function useRedrawPerFrame(
  fraction: ObservableValue<number>,
  line: ObservableValue<string> | undefined,
  notice: ObservableValue<string> | undefined,
): void {
  const drawn = useRef(0);
  const subscribe = useCallback(
    (redraw: () => void) => {
      let cancel: (() => void) | undefined;
      const changed = () => {
        cancel ??= nextFrame(() => {
          cancel = undefined;
          drawn.current += 1;
          redraw();
        });
      };
      const stops = [
        fraction.subscribe(changed),
        line?.subscribe(changed),
        notice?.subscribe(changed),
      ];
      // A change between the first draw and this subscription is drawn in the next frame.
      changed();
      return () => {
        for (const stop of stops) stop?.();
        cancel?.();
      };
    },
    [fraction, line, notice],
  );
  useSyncExternalStore(
    subscribe,
    () => drawn.current,
    () => drawn.current,
  );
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
  useRedrawPerFrame(view.fraction, view.statusLine, view.notice);
  const notice = view.notice?.value ?? "";
  const line = notice !== "" ? notice : view.statusLine?.value;
  const fraction = view.fraction.value;
  const clamped = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  const ink = cssColor(layout.palette.ink);
  const caption = textCss(layout.captionStyle, { color: layout.palette.ink });
  const announcement = useTenthAnnouncement(clamped, view.statusLine?.value ?? "");
  return (
    <div data-testid="progress-view" style={{ margin: `0 ${view.horizontalMargin}px` }}>
      <div style={{ border: `1px solid ${ink}`, padding: layout.spaceXs }}>
        <div
          role="progressbar"
          aria-label="Progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(clamped * 100)}
          style={{ height: 28, background: cssColor(layout.palette.white), overflow: "hidden" }}
        >
          <div style={{ height: "100%", width: `${clamped * 100}%`, background: ink }} />
        </div>
      </div>
      {line !== undefined && (
        // Keeps its height while empty, so the card does not jump when the first estimate comes.
        <div
          data-testid="progress-status"
          role={notice !== "" ? "alert" : undefined}
          style={{ ...caption, marginTop: layout.spaceXs, minHeight: `${caption.lineHeight}em` }}
        >
          {line}
        </div>
      )}
      {notice !== "" && view.noticeAction !== undefined && (
        <div style={{ marginTop: layout.spaceXs }}>
          <AppButton
            label={view.noticeAction.label}
            onPress={view.noticeAction.onPress}
            compact={false}
          />
        </div>
      )}
      <div data-testid="progress-announcement" aria-live="polite" className="app-visually-hidden">
        {announcement}
      </div>
    </div>
  );
}
