/*
 * Draws the settings page as a single pressable entry: a chip icon, a title, a sentence and, when
 * the model supplies one, a bold list of models. Pressing the entry asks the model for a refresh
 * that is not silent, so the spinner and the toast come from the model through the overlay, not
 * from here. The view keeps no state of its own. When a refresh succeeds the model notifies its
 * changes, the view renders again and reads the list anew.
 */
import { AppPage } from "../../ui/components/AppPage";
import { ScrollArea } from "../../ui/components/ScrollArea";
import { useChanges } from "../../ui/hooks/observables";
import { cssColor, textCss, useLayoutScale } from "../../ui/layout/LayoutScale";
import { type SettingsPage, UPGRADE_METHOD_TEXT, UPGRADE_METHOD_TITLE } from "./SettingsPage";

/** A chip with pins: the controller whose update method the entry is about. */
function ChipIcon({ color }: { color: string }) {
  // Offsets shared by all four sides on the 24-unit grid, within the body's span of 5 to 19. Each
  // gives a top, bottom, left and right line, twelve in all; the letter in the key keeps the
  // flattened siblings distinct, as in t7, b7, l7 and r7.
  const pins = [7, 12, 17];
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="5" y="5" width="14" height="14" rx="2" fill="none" stroke={color} strokeWidth="2" />
      <rect x="9" y="9" width="6" height="6" rx="1" fill={color} />
      {pins.flatMap((p) => [
        <line key={`t${p}`} x1={p} y1="1.5" x2={p} y2="5" stroke={color} strokeWidth="2" />,
        <line key={`b${p}`} x1={p} y1="19" x2={p} y2="22.5" stroke={color} strokeWidth="2" />,
        <line key={`l${p}`} x1="1.5" y1={p} x2="5" y2={p} stroke={color} strokeWidth="2" />,
        <line key={`r${p}`} x1="19" y1={p} x2="22.5" y2={p} stroke={color} strokeWidth="2" />,
      ])}
    </svg>
  );
}

/** "Settings": the combined-model list, refreshed on a tap. */
export function SettingsView({ model }: { model: SettingsPage }) {
  // The model stays the same object after a refresh, so this subscription is what makes the view
  // render again with the new list.
  useChanges(model.changes);
  const layout = useLayoutScale();
  const ink = layout.palette.ink;
  // Undefined leaves out both the line break and the bold element. An empty list is different: it
  // joins to an empty string, which still passes the check below.
  const list = model.modelListText();
  return (
    <AppPage title={model.title}>
      <ScrollArea label={model.title} style={{ paddingTop: layout.spaceS }}>
        <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
          <li>
            <button
              type="button"
              data-testid="upgrade-method"
              className="app-pressable"
              onClick={() => void model.refreshModelList(false)}
              style={{
                display: "flex",
                alignItems: "flex-start",
                gap: layout.spaceM,
                width: "100%",
                textAlign: "left",
                backgroundColor: "transparent",
                border: "none",
                padding: `${layout.spaceS}px ${layout.spaceM}px`,
                cursor: "pointer",
                color: cssColor(ink),
              }}
            >
              <span style={{ flex: "none", paddingTop: layout.spaceXs }}>
                <ChipIcon color={cssColor(ink)} />
              </span>
              <span style={{ flex: "1 1 auto", minWidth: 0, overflowWrap: "anywhere" }}>
                <span
                  style={{ display: "block", ...textCss(layout.bodyStrongStyle, { color: ink }) }}
                >
                  {UPGRADE_METHOD_TITLE}
                </span>
                <span
                  data-testid="upgrade-method-text"
                  style={{
                    display: "block",
                    whiteSpace: "pre-line",
                    ...textCss(layout.captionStyle, { color: ink }),
                  }}
                >
                  {UPGRADE_METHOD_TEXT}
                  {list !== undefined && (
                    <>
                      {"\n"}
                      <b style={{ fontWeight: 700 }}>{list}</b>
                    </>
                  )}
                </span>
              </span>
            </button>
          </li>
        </ul>
      </ScrollArea>
    </AppPage>
  );
}
