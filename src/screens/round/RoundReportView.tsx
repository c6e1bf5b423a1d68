/*
 * Draws the round's report from the page's model: the totals, then one list item per update, and
 * two buttons in the footer. The list of entries is observed, so a change to it redraws totals,
 * rows and buttons together. Each entry is reduced to a kind, which settles both its mark and its
 * status word; sums, speeds and times come from the shared figure functions and are only put into
 * words here. The view keeps no data of its own, and a press goes straight to the model, which
 * does the exporting.
 */
import { AppButton } from "../../ui/components/AppButton";
import { AppPage } from "../../ui/components/AppPage";
import { FooterScrollLayout } from "../../ui/components/FooterScrollLayout";
import { useObservable } from "../../ui/hooks/observables";
import { cssColor, type TextStyle, textCss, useLayoutScale } from "../../ui/layout/LayoutScale";
import { formatRate } from "../../update/transferRate";
import { SEND_DETAILS_LABEL } from "../support/sendDetails";
import type { RoundEntry } from "./InstallerRound";
import { EXPORT_LABEL, ROUND_REPORT_TITLE, type RoundReportPage } from "./RoundReportPage";
import {
  averageSpeed,
  type EntryKind,
  entryKind,
  formatDuration,
  roundTotals,
  timeOfDay,
} from "./roundFigures";

/**
 * Stands in for both the totals and the list while the round is empty, so no row of zeros is
 * shown.
 */
export const NO_ENTRY_TEXT = "No update in this round yet.";

/** What the mark of each kind of entry says, beside its shape. */
const KIND_WORDS: Record<EntryKind, string> = {
  updated: "Updated",
  failed: "Failed",
  left: "Left",
};

/** "Failed: Disconnected"; "Updated" and "Left" say all there is. */
function statusText(entry: RoundEntry): string {
  const kind = entryKind(entry);
  // Only a failure carries more than its kind: the outcome "Disconnected" becomes "Failed:
  // Disconnected", while "success" gives "Updated".
  return kind === "failed" ? `${KIND_WORDS.failed}: ${entry.outcome}` : KIND_WORDS[kind];
}

/** "Started 09:41 · 41.3 s · 2.4 KB/s". */
function resultLine(entry: RoundEntry): string {
  const speed = averageSpeed(entry);
  const parts = [`Started ${timeOfDay(entry.startedAt)}`, formatDuration(entry.durationMs)];
  // Without a speed the line ends after the duration, as in "Started 09:42 · 10.1 s". Joining the
  // parts last leaves no stray separator.
  if (speed !== undefined) parts.push(formatRate(speed));
  return parts.join(" · ");
}

/**
 * The mark before each entry's status, told apart by its shape: a tick in a disc, a cross in a
 * disc, an arrow leaving a ring. The word beside it says the same.
 */
function KindMark({ kind, color }: { kind: EntryKind; color: string }) {
  // Hidden from screen readers, which would otherwise meet the status twice. The ring has radius 9
  // and a stroke 2 wide, so it reaches 10 and looks as large as the filled discs. `flex: none`
  // keeps the mark at 20 px when a long status wraps.
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-mark={kind}
      style={{ flex: "none", verticalAlign: "middle" }}
    >
      {kind === "left" ? (
        <>
          <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeWidth="2" />
          <path
            d="M8 12h8M13 8.5l3.5 3.5-3.5 3.5"
            fill="none"
            stroke={color}
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      ) : (
        <>
          <circle cx="12" cy="12" r="10" fill={color} />
          <path
            d={kind === "updated" ? "M7 12.5l3.2 3.2L17 9" : "M8.5 8.5l7 7M15.5 8.5l-7 7"}
            fill="none"
            stroke="#ffffff"
            strokeWidth="2.4"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      )}
    </svg>
  );
}

function Totals({ entries }: { entries: readonly RoundEntry[] }) {
  const layout = useLayoutScale();
  const { ink } = layout.palette;
  const totals = roundTotals(entries);
  // The labels double as React keys below, so they must differ. The round time includes the
  // pauses: updates running from 0 to 41 s and from 60 to 101 s give "1:41.0".
  const figures: [string, string][] = [
    ["Updated", String(totals.updated)],
    ["Failed", String(totals.failed)],
    ["Left", String(totals.left)],
    ["Round time", formatDuration(totals.roundMs)],
  ];
  // Each term shares a `div` with its value, so a narrow window moves the pair to the next line
  // together. Browsers indent `dd` by default; the zero margin keeps the value in line with its
  // label.
  return (
    <section aria-label="Totals" data-testid="round-totals" style={{ padding: layout.spaceM }}>
      <dl
        style={{
          display: "flex",
          flexWrap: "wrap",
          gap: `${layout.spaceS}px ${layout.spaceL}px`,
          margin: 0,
        }}
      >
        {figures.map(([label, value]) => (
          <div key={label} data-testid="round-total">
            <dt style={textCss(layout.captionStyle, { color: ink })}>{label}</dt>
            <dd style={{ margin: 0, ...textCss(layout.titleStyle, { color: ink }) }}>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/** The round's totals, every update of it with how it ended (the latest last), and the export. */
export function RoundReportView({ model }: { model: RoundReportPage }) {
  // The model hands back the same observable at each render, so an update that ends while the page
  // is open shows up here.
  const entries = useObservable(model.entries);
  const layout = useLayoutScale();
  const { ink } = layout.palette;
  // The base style of the page's text lines. A device name, address or version can be one long
  // word; `anywhere` lets it break instead of widening the page. `as const` keeps the literal type
  // that the `style` prop asks for.
  const line = (style: TextStyle) => ({
    ...textCss(style, { color: ink }),
    margin: 0,
    overflowWrap: "anywhere" as const,
  });
  // The same test for an empty list picks the body and takes the handlers off both buttons, so
  // neither can send a report with nothing in it. `void` drops the promise of a press; `exportCsv`
  // shows a failed export itself.
  return (
    <AppPage title={ROUND_REPORT_TITLE}>
      <FooterScrollLayout
        label="Updates of the round"
        body={
          entries.length === 0 ? (
            <p style={{ ...line(layout.bodyStyle), padding: layout.spaceM }}>{NO_ENTRY_TEXT}</p>
          ) : (
            <>
              <Totals entries={entries} />
              <ol
                aria-label="Updates of the round"
                style={{ listStyle: "none", margin: 0, padding: `0 ${layout.spaceM}px` }}
              >
                {entries.map((entry, i) => (
                  <li
                    // Entries are only ever appended: the place is the identity.
                    // biome-ignore lint/suspicious/noArrayIndexKey: see above
                    key={i}
                    data-testid="round-entry"
                    data-kind={entryKind(entry)}
                    style={{
                      padding: `${layout.spaceS}px 0`,
                      borderBottom: `1px solid ${cssColor(ink)}`,
                    }}
                  >
                    <p
                      data-testid="round-status"
                      style={{
                        ...line(layout.bodyStrongStyle),
                        display: "flex",
                        alignItems: "center",
                        gap: layout.spaceS,
                      }}
                    >
                      <KindMark kind={entryKind(entry)} color={cssColor(ink)} />
                      <span style={{ minWidth: 0 }}>{statusText(entry)}</span>
                    </p>
                    <p style={line(layout.bodyStrongStyle)}>{entry.deviceName}</p>
                    <p style={line(layout.captionStyle)}>{entry.deviceId}</p>
                    <p style={line(layout.bodyStyle)}>
                      {`${entry.controller}: ${entry.versionBefore} to ${entry.imageVersion}`}
                    </p>
                    <p data-testid="round-result" style={line(layout.bodyStyle)}>
                      {resultLine(entry)}
                    </p>
                  </li>
                ))}
              </ol>
            </>
          )
        }
        footer={
          <div
            data-testid="round-report-actions"
            style={{
              display: "flex",
              // Too wide for one row (large text, a narrow window): under each other, at the right.
              flexWrap: "wrap",
              justifyContent: "flex-end",
              gap: 12,
              margin: layout.spaceM,
            }}
          >
            <AppButton
              label={SEND_DETAILS_LABEL}
              compact
              onPress={entries.length === 0 ? undefined : () => void model.sendDetails()}
            />
            <AppButton
              label={EXPORT_LABEL}
              compact
              onPress={entries.length === 0 ? undefined : () => void model.exportCsv()}
            />
          </div>
        }
      />
    </AppPage>
  );
}
