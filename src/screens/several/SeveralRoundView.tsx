import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { AppButton } from "../../ui/components/AppButton";
import { AppPage } from "../../ui/components/AppPage";
import { FooterScrollLayout } from "../../ui/components/FooterScrollLayout";
import { cssColor, type TextStyle, textCss, useLayoutScale } from "../../ui/layout/LayoutScale";
import type { PageModel } from "../../ui/router/AppRouter";
import { STALLED_TEXT } from "../device/progressDialog";
import { ROUND_REPORT_TITLE } from "../round/RoundReportPage";
import type { DeviceRow, RowPhase, RowView } from "./deviceRow";
import { browserFrames, RoundFrames } from "./roundFrames";
import { SEVERAL_ROUND_TITLE, type SeveralRoundPage } from "./severalRoundPage";

/** What a row says of the step it is at; once ended, its outcome's own text instead. */
const PHASE_TEXTS: Record<Exclude<RowPhase, "ended">, string> = {
  waiting: "Waiting for a free link",
  connecting: "Connecting",
  reading: "Reading the versions",
  choosing: "Choosing the image",
  downloading: "Downloading the image",
  updating: "Updating",
};

const STOP_LABEL = "Stop";

/** What the page draws and what its buttons do. */
type RoundPageModel = PageModel &
  Pick<SeveralRoundPage, "rows" | "summary" | "clock" | "stop" | "openReport">;

/** What a row draws as text: everything of its view but the bar's fraction. */
type RowText = Omit<RowView, "fraction">;

const sameText = (a: RowText, b: RowView) =>
  a.phase === b.phase &&
  a.rateLine === b.rateLine &&
  a.stalled === b.stalled &&
  a.outcome === b.outcome &&
  a.succeeded === b.succeeded;

/**
 * The row's text; the row redraws when it changes, not with every move of the bar. A step of its
 * own (connecting, updating, its outcome after "Stop") shows at once; the line under the bar
 * waits for the page's next frame.
 */
function useRowText(row: DeviceRow, frames: RoundFrames): RowText {
  const shown = useRef<RowText | undefined>(undefined);
  const subscribe = useCallback(
    (onChange: () => void) => {
      let phase = row.view.value.phase;
      const stop = row.view.subscribe((view) => {
        if (view.phase === phase) {
          frames.mark(onChange);
          return;
        }
        phase = view.phase;
        onChange();
      });
      return () => {
        stop();
        frames.forget(onChange);
      };
    },
    [row, frames],
  );
  const read = () => {
    const view = row.view.value;
    const last = shown.current;
    if (last !== undefined && sameText(last, view)) return last;
    const { fraction: _fraction, ...text } = view;
    shown.current = text;
    return text;
  };
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The row's bar: the fill moved as a transform in the page's next frame (with everything else
 * that changed, however fast the devices acknowledge), and its value for screen readers at each
 * whole percent.
 */
function RowBar({
  row,
  name,
  lineId,
  frames,
}: {
  row: DeviceRow;
  name: string;
  lineId: string;
  frames: RoundFrames;
}) {
  const layout = useLayoutScale();
  const bar = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const paint = () => {
      const fraction = Math.min(1, Math.max(0, row.view.value.fraction));
      if (fill.current !== null) fill.current.style.transform = `scaleX(${fraction})`;
      const percent = String(Math.round(fraction * 100));
      const element = bar.current;
      if (element !== null && element.getAttribute("aria-valuenow") !== percent) {
        element.setAttribute("aria-valuenow", percent);
      }
    };
    paint();
    const stop = row.view.subscribe(() => frames.mark(paint));
    return () => {
      stop();
      frames.forget(paint);
    };
  }, [row, frames]);
  const ink = cssColor(layout.palette.ink);
  return (
    <div style={{ border: `1px solid ${ink}`, padding: 2, marginTop: layout.spaceXs }}>
      <div
        ref={bar}
        role="progressbar"
        aria-label={`Progress of ${name}`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-describedby={lineId}
        style={{ height: 12, background: cssColor(layout.palette.white), overflow: "hidden" }}
      >
        <div ref={fill} className="app-round-bar-fill" style={{ background: ink }} />
      </div>
    </div>
  );
}

function RoundRow({
  page,
  row,
  frames,
}: {
  page: RoundPageModel;
  row: DeviceRow;
  frames: RoundFrames;
}) {
  const text = useRowText(row, frames);
  const layout = useLayoutScale();
  const { ink } = layout.palette;
  const line = (style: TextStyle) => ({
    ...textCss(style, { color: ink }),
    margin: 0,
    overflowWrap: "anywhere" as const,
  });
  const ended = text.phase === "ended";
  const state = ended ? (text.outcome ?? "") : PHASE_TEXTS[text.phase];
  const under = text.stalled ? STALLED_TEXT : text.rateLine;
  const lineId = useId();
  return (
    <li
      data-testid="round-row"
      data-phase={text.phase}
      data-succeeded={text.succeeded}
      style={{ padding: `${layout.spaceS}px 0`, borderBottom: `1px solid ${cssColor(ink)}` }}
    >
      {/* Where name and button do not fit side by side, the button goes under the name. */}
      <div
        style={{
          display: "flex",
          flexWrap: "wrap",
          alignItems: "center",
          justifyContent: "flex-end",
          columnGap: layout.spaceS,
        }}
      >
        <div style={{ flex: "1 1 9rem", minWidth: 0 }}>
          <p style={line(layout.bodyStrongStyle)}>{row.name}</p>
          <p style={line(layout.captionStyle)}>{row.deviceId}</p>
          <p style={line(layout.captionStyle)}>{row.controller}</p>
        </div>
        {!ended && (
          <div style={{ flex: "none", maxWidth: "100%" }}>
            <AppButton label={STOP_LABEL} compact onPress={() => page.stop(row.deviceId)} />
          </div>
        )}
      </div>
      <p
        data-testid="round-row-state"
        style={{
          ...line(ended ? layout.bodyStrongStyle : layout.bodyStyle),
          whiteSpace: "pre-wrap",
          marginTop: layout.spaceXs,
        }}
      >
        {state}
      </p>
      {text.phase === "updating" && (
        <>
          <RowBar row={row} name={row.name} lineId={lineId} frames={frames} />
          <p
            id={lineId}
            data-testid="round-row-rate"
            role={text.stalled ? "alert" : undefined}
            style={{ ...line(layout.captionStyle), minHeight: "1lh", marginTop: layout.spaceXs }}
          >
            {under}
          </p>
        </>
      )}
    </li>
  );
}

/**
 * The round's line as the page's last frame drew it: React hears of its changes in the page's
 * next frame, with the bars and the rows; on its own, each second's change would cost a frame.
 */
function useSummary(page: RoundPageModel, frames: RoundFrames) {
  const { summary } = page;
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stop = summary.subscribe(() => frames.mark(onChange));
      return () => {
        stop();
        frames.forget(onChange);
      };
    },
    [summary, frames],
  );
  const read = () => summary.value;
  return useSyncExternalStore(subscribe, read, read);
}

/** The round's time left (or how it went, once over) above the rows. */
function Summary({ page, frames }: { page: RoundPageModel; frames: RoundFrames }) {
  const summary = useSummary(page, frames);
  const layout = useLayoutScale();
  const { ink } = layout.palette;
  return (
    <section
      aria-label="The round"
      data-testid="round-summary"
      style={{ padding: `${layout.spaceM}px ${layout.spaceM}px ${layout.spaceS}px` }}
    >
      <p style={{ ...textCss(layout.titleStyle, { color: ink }), margin: 0 }}>{summary.title}</p>
      <p
        // Said once, when the round is over; the time left counting down is not read out.
        role={summary.over ? "status" : undefined}
        style={{ ...textCss(layout.bodyStyle, { color: ink }), margin: 0 }}
      >
        {summary.detail}
      </p>
    </section>
  );
}

/** "Round report" under the rows, once the round is over. */
function ReportButton({ page, frames }: { page: RoundPageModel; frames: RoundFrames }) {
  const { over } = useSummary(page, frames);
  const layout = useLayoutScale();
  if (!over) return null;
  return (
    <div style={{ display: "flex", justifyContent: "flex-end", margin: layout.spaceM }}>
      <AppButton label={ROUND_REPORT_TITLE} compact onPress={() => page.openReport()} />
    </div>
  );
}

/**
 * The page of a round of several devices: the round's line on top, a row per device. Only the
 * parts that change redraw, all in one frame: a row with its device, the line and the button
 * with the round.
 */
export function SeveralRoundView({ model }: { model: RoundPageModel }) {
  const layout = useLayoutScale();
  const [frames] = useState(() => new RoundFrames(model.clock, browserFrames));
  useEffect(() => () => frames.dispose(), [frames]);
  return (
    <AppPage title={SEVERAL_ROUND_TITLE}>
      <FooterScrollLayout
        label="Devices of the round"
        body={
          <>
            <Summary page={model} frames={frames} />
            <ol
              aria-label="Devices of the round"
              style={{ listStyle: "none", margin: 0, padding: `0 ${layout.spaceM}px` }}
            >
              {model.rows.map((row) => (
                <RoundRow key={row.deviceId} page={model} row={row} frames={frames} />
              ))}
            </ol>
          </>
        }
        footer={<ReportButton page={model} frames={frames} />}
      />
    </AppPage>
  );
}
