import { type CSSProperties, useRef } from "react";
import { displayName, type ScanResult } from "../../ble/scanner";
import { AppButton } from "../../ui/components/AppButton";
import { ScrollArea } from "../../ui/components/ScrollArea";
import { useChanges, useObservable } from "../../ui/hooks/observables";
import { cssColor, type LayoutScale, textCss, useLayoutScale } from "../../ui/layout/LayoutScale";
import { usePageFrame } from "../../ui/router/PageFrame";
import type { GuideStep, MainSearchScreen } from "./MainSearchScreen";
import { GearIcon, ReportIcon, RingMarker, StepDot } from "./markers";

const BAR_HEIGHT = 56;
const MARKER_SIZE = 24;
const CONNECTOR_WIDTH = 2;
const BLACK = 0xff000000;

/** Keeps a text to at most `lines` lines. */
function clamp(lines: number) {
  return {
    display: "-webkit-box",
    WebkitBoxOrient: "vertical" as const,
    WebkitLineClamp: lines,
    overflow: "hidden",
    overflowWrap: "anywhere" as const,
  };
}

function Connector({ visible, grow }: { visible: boolean; grow: boolean }) {
  const layout = useLayoutScale();
  return (
    <div
      style={{
        width: CONNECTOR_WIDTH,
        flex: grow ? "1 1 auto" : `0 0 ${layout.spaceM}px`,
        background: visible ? cssColor(layout.palette.ink) : "transparent",
      }}
    />
  );
}

function DeviceRow({ result, onSelect }: { result: ScanResult; onSelect: () => void }) {
  const layout = useLayoutScale();
  const ink = cssColor(layout.palette.ink);
  return (
    <li
      data-testid="found-device"
      className="app-pressable-row"
      style={{ display: "flex", alignItems: "stretch", gap: layout.spaceS, padding: 0 }}
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          flex: "none",
          paddingTop: layout.spaceS,
        }}
      >
        <StepDot size={8} color={ink} />
        <div style={{ width: 1, flex: "1 1 auto", background: ink, marginTop: layout.spaceXs }} />
      </div>
      {/* Where name and button do not fit side by side (large text, a narrow window), the
          button goes under the name rather than squeezing it. */}
      <div
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          display: "flex",
          flexWrap: "wrap",
          alignItems: "center",
          justifyContent: "flex-end",
          columnGap: layout.spaceS,
          paddingBottom: layout.spaceS,
        }}
      >
        <div style={{ flex: "1 1 9rem", minWidth: 0 }}>
          <div
            style={{
              ...textCss(layout.bodyStrongStyle, { color: layout.palette.ink }),
              ...clamp(2),
            }}
          >
            {displayName(result)}
          </div>
          <div
            style={{ ...textCss(layout.captionStyle, { color: layout.palette.ink }), ...clamp(2) }}
          >
            {result.device.deviceId}
          </div>
        </div>
        <div style={{ flex: "none", maxWidth: "100%" }}>
          <AppButton label="Select" compact onPress={onSelect} />
        </div>
      </div>
    </li>
  );
}

/** What the guide shows: its steps, whether each is reached, and the devices found. */
interface GuidePicture {
  readonly steps: readonly { readonly step: GuideStep; readonly reached: boolean }[];
  readonly found: readonly ScanResult[];
}

function pictureOf(model: MainSearchScreen): GuidePicture {
  return {
    steps: model.shownSteps.map((step) => ({ step, reached: model.isReached(step) })),
    found: [...model.foundDevices],
  };
}

/**
 * The picture to draw: the model's, except while a page covers this one. "Select" resets the
 * guide as it opens the device page, and the reset would show through that page's entrance;
 * the covered page keeps what was tapped, and shows the reset once uncovered.
 */
function useGuidePicture(model: MainSearchScreen, covered: boolean): GuidePicture {
  const live = pictureOf(model);
  const shown = useRef(live);
  if (!covered) shown.current = live;
  return shown.current;
}

function StepCard({
  model,
  step,
  found,
  layout,
}: {
  model: MainSearchScreen;
  step: GuideStep;
  found: readonly ScanResult[];
  layout: LayoutScale;
}) {
  const ink = layout.palette.ink;
  const title = (
    <div style={{ ...textCss(layout.titleStyle, { color: ink }), overflowWrap: "anywhere" }}>
      {step.title}
    </div>
  );
  if (step.index === 2 && found.length > 0) {
    return (
      <>
        {title}
        <div style={{ height: layout.spaceM }} />
        <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {found.map((result) => (
            <DeviceRow
              key={result.device.deviceId}
              result={result}
              onSelect={() => model.selectDevice(result)}
            />
          ))}
        </ul>
      </>
    );
  }
  return (
    <>
      {title}
      {step.hint !== undefined && (
        <div style={{ ...textCss(layout.captionStyle, { color: ink }), marginTop: layout.spaceXs }}>
          {step.hint}
        </div>
      )}
      {step.showAction && step.actionLabel !== undefined && (
        <div style={{ marginTop: layout.spaceM }}>
          <AppButton label={step.actionLabel} compact onPress={step.onAction} />
        </div>
      )}
    </>
  );
}

function StepRow(props: {
  model: MainSearchScreen;
  step: GuideStep;
  reached: boolean;
  found: readonly ScanResult[];
  first: boolean;
  last: boolean;
}) {
  const { model, step, reached, found, first, last } = props;
  const layout = useLayoutScale();
  const ink = cssColor(layout.palette.ink);
  return (
    <div
      data-testid="guide-step"
      data-reached={reached}
      style={{ display: "flex", alignItems: "stretch", gap: layout.spaceS }}
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          flex: "none",
          width: MARKER_SIZE,
        }}
      >
        <Connector visible={!first} grow={false} />
        {reached ? (
          <StepDot size={MARKER_SIZE} color={ink} />
        ) : (
          <RingMarker size={MARKER_SIZE} color={ink} />
        )}
        <Connector visible={!last} grow />
      </div>
      <section
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          borderRadius: 32,
          background: reached ? cssColor(layout.palette.brandYellow) : "transparent",
          padding: layout.spaceM,
          marginBottom: last ? 0 : layout.spaceS,
        }}
      >
        <StepCard model={model} step={step} found={found} layout={layout} />
      </section>
    </div>
  );
}

/** The round's report at the left end of the bottom strip, the settings at the right. */
const CORNER_BUTTON: CSSProperties = {
  width: 48,
  height: 48,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  backgroundColor: "transparent",
  border: "none",
  borderRadius: "50%",
  padding: 0,
  cursor: "pointer",
};

/** The home screen: the three-step guide, the found devices, the version and the settings. */
export function MainSearchView({ model }: { model: MainSearchScreen }) {
  useChanges(model.changes);
  useObservable(model.canTest);
  const hasReport = useObservable(model.roundEntries).length > 0;
  const layout = useLayoutScale();
  const { covered } = usePageFrame();
  const { steps, found } = useGuidePicture(model, covered);
  return (
    <div
      style={{ display: "flex", flexDirection: "column", height: "100%", background: "#ffffff" }}
    >
      <header
        style={{
          flex: "none",
          height: BAR_HEIGHT,
          paddingTop: "env(safe-area-inset-top)",
          background: "transparent",
        }}
      />
      <main style={{ flex: "1 1 auto", minHeight: 0 }}>
        <ScrollArea
          label="Steps"
          style={{ padding: `0 ${layout.spaceM}px ${layout.spaceM}px` }}
          testId="main-steps"
        >
          {steps.map(({ step, reached }, i) => (
            <StepRow
              // Steps are replaced as a whole on every state change; their place is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={i}
              model={model}
              step={step}
              reached={reached}
              found={found}
              first={i === 0}
              last={i === steps.length - 1}
            />
          ))}
        </ScrollArea>
      </main>
      {/* Three columns, so a version label grown with the text size wraps between the corner
          buttons instead of running under them. */}
      <footer
        style={{
          flex: "none",
          display: "grid",
          gridTemplateColumns: "48px minmax(0, 1fr) 48px",
          alignItems: "center",
          justifyItems: "center",
          minHeight: BAR_HEIGHT,
          padding: `0 ${layout.spaceS}px env(safe-area-inset-bottom)`,
        }}
      >
        {hasReport ? (
          <button
            type="button"
            aria-label="Round report"
            className="app-pressable"
            onClick={() => model.openRoundReport()}
            style={CORNER_BUTTON}
          >
            <ReportIcon size={24} color={cssColor(layout.palette.ink)} />
          </button>
        ) : (
          <span />
        )}
        <button
          type="button"
          data-testid="version-label"
          // The hidden switch: a finger-sized hit area, but no pressed look to give it away.
          className="app-hit-area"
          onClick={() => void model.tapVersion()}
          style={{
            ...textCss(layout.bodyStyle, { color: BLACK }),
            backgroundColor: "transparent",
            border: "none",
            padding: layout.spaceS,
            cursor: "default",
            maxWidth: "100%",
            overflowWrap: "anywhere",
          }}
        >
          {model.versionLabel()}
        </button>
        <button
          type="button"
          aria-label="Settings"
          className="app-pressable"
          onClick={() => model.openSettings()}
          style={CORNER_BUTTON}
        >
          <GearIcon size={24} color={cssColor(layout.palette.ink)} />
        </button>
      </footer>
    </div>
  );
}
