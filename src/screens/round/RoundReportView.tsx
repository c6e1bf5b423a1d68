import { AppButton } from "../../ui/components/AppButton";
import { AppPage } from "../../ui/components/AppPage";
import { FooterScrollLayout } from "../../ui/components/FooterScrollLayout";
import { useObservable } from "../../ui/hooks/observables";
import { cssColor, type TextStyle, textCss, useLayoutScale } from "../../ui/layout/LayoutScale";
import { formatDuration, formatRate } from "../../update/transferRate";
import type { RoundEntry } from "./InstallerRound";
import { EXPORT_LABEL, ROUND_REPORT_TITLE, type RoundReportPage } from "./RoundReportPage";
import { averageSpeed } from "./roundCsv";

export const NO_ENTRY_TEXT = "No update in this round yet.";

/** "success · 0:41 · 2.4 KB/s". */
function resultLine(entry: RoundEntry): string {
  const speed = averageSpeed(entry);
  const parts = [entry.outcome, formatDuration(entry.durationMs)];
  if (speed !== undefined) parts.push(formatRate(speed));
  return parts.join(" · ");
}

/** Every update of the round, the latest last, and the export of the whole list. */
export function RoundReportView({ model }: { model: RoundReportPage }) {
  const entries = useObservable(model.entries);
  const layout = useLayoutScale();
  const { ink } = layout.palette;
  const line = (style: TextStyle) => ({ ...textCss(style, { color: ink }), margin: 0 });
  return (
    <AppPage title={ROUND_REPORT_TITLE}>
      <FooterScrollLayout
        label="Updates of the round"
        body={
          entries.length === 0 ? (
            <p style={{ ...line(layout.bodyStyle), padding: layout.spaceM }}>{NO_ENTRY_TEXT}</p>
          ) : (
            <ol
              aria-label="Updates of the round"
              style={{ listStyle: "none", margin: 0, padding: layout.spaceM }}
            >
              {entries.map((entry, i) => (
                <li
                  // Entries are only ever appended: the place is the identity.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  key={i}
                  data-testid="round-entry"
                  style={{
                    padding: `${layout.spaceS}px 0`,
                    borderBottom: `1px solid ${cssColor(ink)}`,
                  }}
                >
                  <p style={line(layout.bodyStrongStyle)}>{entry.deviceName}</p>
                  <p style={line(layout.captionStyle)}>{entry.deviceId}</p>
                  <p style={line(layout.bodyStyle)}>
                    {`${entry.controller}: ${entry.versionBefore} to ${entry.imageVersion}`}
                  </p>
                  <p
                    data-testid="round-result"
                    style={{ ...line(layout.bodyStyle), whiteSpace: "pre-wrap" }}
                  >
                    {resultLine(entry)}
                  </p>
                </li>
              ))}
            </ol>
          )
        }
        footer={
          <div style={{ display: "flex", justifyContent: "flex-end", margin: layout.spaceM }}>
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
