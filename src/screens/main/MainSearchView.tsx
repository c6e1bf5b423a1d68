/*
 * Draws the guide from a `MainSearchScreen` model and sends taps back to it; the one thing
 * remembered here is the last picture drawn while the page was uncovered. A tap calls the model,
 * the model notifies `changes`, and `MainSearchView` takes a new picture and hands it down through
 * `StepRow` to `StepCard`. The number at once, the test mode and the round's entries are
 * observables with subscriptions of their own, because they can change without `changes`. The
 * third step carries the device list, which switches between rows that open one device and
 * checkbox rows for a round.
 */
import { type CSSProperties, useRef } from "react";
import { displayName, type ScanResult } from "../../ble/scanner";
import { AppButton } from "../../ui/components/AppButton";
import { ScrollArea } from "../../ui/components/ScrollArea";
import { useChanges, useObservable } from "../../ui/hooks/observables";
import { cssColor, type LayoutScale, textCss, useLayoutScale } from "../../ui/layout/LayoutScale";
import { usePageFrame } from "../../ui/router/PageFrame";
import { MAX_LINKS_AT_ONCE } from "../several/roundLinks";
import type { GuideStep, MainSearchScreen } from "./MainSearchScreen";
import { GearIcon, ReportIcon, RingMarker, StepDot } from "./markers";

/**
 * The header's fixed height and the footer's minimum height; the footer may grow when the version
 * label wraps.
 */
const BAR_HEIGHT = 56;
const MARKER_SIZE = 24;
const CONNECTOR_WIDTH = 2;
const BLACK = 0xff000000;
const DISABLED_INK = 0x61000000;

const UPDATE_SEVERAL_LABEL = "Update several";
const SEVERAL_HINT = "Tap each device to update in one round.";
const AT_ONCE_LABEL = "Devices at once";
const ADD_DEVICE_LABEL = "Add a device";

/** Keeps a text to at most `lines` lines. */
function clamp(lines: number) {
  // The line limit works only with all of the first four properties together: `WebkitLineClamp`
  // needs the box display, the vertical orientation and the hidden overflow. `overflowWrap` lets a
  // long name or id without spaces break instead of widening the row.
  return {
    display: "-webkit-box",
    WebkitBoxOrient: "vertical" as const,
    WebkitLineClamp: lines,
    overflow: "hidden",
    overflowWrap: "anywhere" as const,
  };
}

/**
 * One half of the line that joins the step markers. The upper half has a fixed height equal to the
 * card's top padding, which puts the marker level with the title; the lower half grows to fill the
 * row, including the card's bottom margin, and so meets the next row. An invisible half still
 * takes its space, otherwise the first marker would sit higher than the others.
 */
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
  // The 9rem basis of the name decides when the button wraps: if 9rem, the gap and the button do
  // not fit on one line, the button moves below, where `flex-end` keeps it at the right edge.
  // `minWidth: 0` lets the name shrink below its natural width.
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

/** A found device while choosing several: the whole row is the checkbox's label. */
function ChosenRow({
  result,
  chosen,
  onToggle,
}: {
  result: ScanResult;
  chosen: boolean;
  /**
   * The checkbox is controlled, so a tap does not tick it directly: it toggles the device in the
   * model, the model notifies, and the box is redrawn from `chosen`.
   */
  onToggle: () => void;
}) {
  const layout = useLayoutScale();
  return (
    <li data-testid="found-device" data-chosen={chosen} className="app-pressable-row">
      <label
        style={{
          display: "flex",
          alignItems: "center",
          gap: layout.spaceS,
          minHeight: 48,
          padding: `${layout.spaceXs}px 0`,
          cursor: "pointer",
        }}
      >
        <input
          type="checkbox"
          checked={chosen}
          onChange={onToggle}
          style={{ width: 24, height: 24, margin: 0, flex: "none", accentColor: "#000000" }}
        />
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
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
      </label>
    </li>
  );
}

/**
 * Border and colour are left out because they depend on whether the button is enabled; `step` in
 * `AtOnceStepper` adds them.
 */
const STEPPER_BUTTON: CSSProperties = {
  width: 48,
  height: 48,
  flex: "none",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  borderRadius: "50%",
  backgroundColor: "transparent",
  padding: 0,
  cursor: "pointer",
};

/** How many devices a round updates at once, one more or one fewer per tap. */
function AtOnceStepper({ model }: { model: MainSearchScreen }) {
  const layout = useLayoutScale();
  // This subscription is what redraws the number: `setDevicesAtOnce` passes the wish on without
  // notifying `model.changes`.
  const atOnce = useObservable(model.devicesAtOnce);
  const ink = cssColor(layout.palette.ink);
  // `next` is the full new value, not a difference. The buttons are disabled at the ends of the
  // range 1 to `MAX_LINKS_AT_ONCE`, so at 1 the "Fewer" button holds a 0 that cannot be sent.
  // `lineHeight` follows the spread title style so that it overrides the line height there.
  const step = (label: string, glyph: string, next: number, enabled: boolean) => (
    <button
      type="button"
      aria-label={label}
      className="app-pressable"
      disabled={!enabled}
      onClick={() => model.setDevicesAtOnce(next)}
      style={{
        ...STEPPER_BUTTON,
        border: `2px solid ${enabled ? ink : cssColor(DISABLED_INK)}`,
        color: enabled ? ink : cssColor(DISABLED_INK),
        ...textCss(layout.titleStyle),
        lineHeight: 1,
      }}
    >
      <span aria-hidden="true">{glyph}</span>
    </button>
  );
  // The `output` is a polite live region, so a screen reader speaks the new number after a tap.
  // Its minimum width keeps the "+" button from shifting as digits of different widths come and
  // go.
  return (
    <fieldset style={{ border: "none", margin: 0, padding: 0, minWidth: 0 }}>
      <legend style={{ ...textCss(layout.bodyStyle, { color: layout.palette.ink }), padding: 0 }}>
        {AT_ONCE_LABEL}
      </legend>
      <div style={{ display: "flex", alignItems: "center", gap: layout.spaceS, marginTop: 4 }}>
        {step("Fewer devices at once", "−", atOnce - 1, atOnce > 1)}
        <output
          aria-live="polite"
          data-testid="devices-at-once"
          style={{
            ...textCss(layout.titleStyle, { color: layout.palette.ink }),
            minWidth: "1.5em",
            textAlign: "center",
          }}
        >
          {atOnce}
        </output>
        {step("More devices at once", "+", atOnce + 1, atOnce < MAX_LINKS_AT_ONCE)}
      </div>
    </fieldset>
  );
}

/** Under the rows while choosing several: how many at once, and the round's start. */
function SeveralActions({ model, chosen }: { model: MainSearchScreen; chosen: number }) {
  const layout = useLayoutScale();
  // "Add a device" runs a new search, which empties the found devices but not the chosen ones.
  // With A and B chosen, the rows stay A, B while the chooser is open; picking C makes the model
  // add it to the choice, giving A, B, C. With nothing chosen the start button gets no handler and
  // is drawn disabled, and `startSeveral` refuses an empty choice as well.
  return (
    <div
      data-testid="several-actions"
      style={{
        display: "flex",
        flexDirection: "column",
        gap: layout.spaceM,
        marginTop: layout.spaceM,
      }}
    >
      <AtOnceStepper model={model} />
      <div
        style={{
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "flex-end",
          gap: `12px ${layout.spaceS}px`,
        }}
      >
        {model.picksOneDevice && (
          <AppButton label={ADD_DEVICE_LABEL} compact onPress={() => model.search()} />
        )}
        <AppButton label="Cancel" compact onPress={() => model.cancelSeveral()} />
        <AppButton
          label={chosen === 1 ? "Update 1 device" : `Update ${chosen} devices`}
          compact
          onPress={chosen === 0 ? undefined : () => void model.startSeveral()}
        />
      </div>
    </div>
  );
}

/** What the guide shows: its steps, whether each is reached, and the devices listed. */
interface GuidePicture {
  /**
   * `reached` is stored beside its step because `isReached` reads the model's current progress.
   * Asked again later, it would mix new progress into a picture that is being held.
   */
  readonly steps: readonly { readonly step: GuideStep; readonly reached: boolean }[];
  /**
   * While choosing several, these are the chosen devices the latest search did not hear, followed
   * by those it found; otherwise just the found ones.
   */
  readonly found: readonly ScanResult[];
  /** While choosing several devices: the ids of those chosen. */
  readonly chosen: ReadonlySet<string> | undefined;
}

/**
 * Takes a snapshot that no longer depends on the model: the lists are copied, and the choice
 * becomes a set of device ids. Ids are compared rather than results, since a new search can bring
 * a different result object for the same device.
 */
function pictureOf(model: MainSearchScreen): GuidePicture {
  const several = model.choosingSeveral;
  return {
    steps: model.shownSteps.map((step) => ({ step, reached: model.isReached(step) })),
    found: several ? model.severalRows() : [...model.foundDevices],
    chosen: several ? new Set(model.chosenDevices.map((r) => r.device.deviceId)) : undefined,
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
  // Writes happen only while uncovered, so under another page the ref still holds the last
  // picture. After Select the model is back at two steps, yet this returns the three steps with
  // the list until the page is uncovered. This needs `covered` to be true by the first render that
  // sees the reset; `selectDevice` helps by pushing the page before it resets the guide.
  if (!covered) shown.current = live;
  return shown.current;
}

function StepCard({
  model,
  step,
  found,
  chosen,
  layout,
}: {
  model: MainSearchScreen;
  step: GuideStep;
  /**
   * Passed to each step, but drawn only by the one with index 2.
   */
  found: readonly ScanResult[];
  /**
   * Undefined means one device at a time; an empty set means choosing several with none chosen
   * yet. The two draw different rows, so test for undefined, not for size.
   */
  chosen: ReadonlySet<string> | undefined;
  layout: LayoutScale;
}) {
  const ink = layout.palette.ink;
  const title = (
    <div style={{ ...textCss(layout.titleStyle, { color: ink }), overflowWrap: "anywhere" }}>
      {step.title}
    </div>
  );
  // A non-empty list takes the place of the step's hint and button. While choosing several,
  // devices chosen earlier keep the list up even when the latest search is still running or heard
  // nothing. The model does not clear its found devices when the guide goes back to its start; the
  // list disappears because no step with index 2 is left to draw it.
  if (step.index === 2 && found.length > 0) {
    return (
      <>
        {title}
        {/* The list's own control: its rows become checkboxes for one round of them all. Its
            hit area and that of the first row's Select stay 12 px apart. */}
        <div
          style={{
            display: "flex",
            justifyContent: "flex-end",
            marginTop: layout.spaceS,
            marginBottom: 12,
          }}
        >
          {chosen === undefined ? (
            <AppButton label={UPDATE_SEVERAL_LABEL} compact onPress={() => model.chooseSeveral()} />
          ) : (
            <div style={{ ...textCss(layout.captionStyle, { color: ink }), width: "100%" }}>
              {SEVERAL_HINT}
            </div>
          )}
        </div>
        <ul
          aria-label={chosen === undefined ? "Devices found" : "Devices to update"}
          style={{ listStyle: "none", margin: 0, padding: 0 }}
        >
          {found.map((result) =>
            chosen === undefined ? (
              <DeviceRow
                key={result.device.deviceId}
                result={result}
                onSelect={() => model.selectDevice(result)}
              />
            ) : (
              <ChosenRow
                key={result.device.deviceId}
                result={result}
                chosen={chosen.has(result.device.deviceId)}
                onToggle={() => model.toggleChosen(result)}
              />
            ),
          )}
        </ul>
        {chosen !== undefined && <SeveralActions model={model} chosen={chosen.size} />}
      </>
    );
  }
  // The plain form of a step. "Searching......" has neither hint nor action and shows its title
  // alone; "3. Device not found" shows the hint and, below it, "Try it again".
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
  /**
   * Comes from the picture, not from the model, so that marker and card colour stay as they were
   * while a page covers this one.
   */
  reached: boolean;
  found: readonly ScanResult[];
  chosen: ReadonlySet<string> | undefined;
  /**
   * `first` hides the line above the marker and `last` the line below it. With two steps, the
   * first has a line only below and the second only above; a single step would have none.
   */
  first: boolean;
  last: boolean;
}) {
  const { model, step, reached, found, chosen, first, last } = props;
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
        <StepCard model={model} step={step} found={found} chosen={chosen} layout={layout} />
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
  // The model's fields are plain values, so this subscription is what brings a changed step,
  // choice or version onto the screen.
  useChanges(model.changes);
  // The value is not used here, but the call must stay: `versionLabel()` reads the flag directly,
  // and without the subscription "(Test)" would appear only at the next unrelated redraw.
  useObservable(model.canTest);
  const hasReport = useObservable(model.roundEntries).length > 0;
  const layout = useLayoutScale();
  const { covered } = usePageFrame();
  // Steps and devices must be drawn from this picture and not from the model, or the reset would
  // show while the page is covered. The footer reads the model directly, as the reset does not
  // touch it.
  const { steps, found, chosen } = useGuidePicture(model, covered);
  // Header and footer keep their size and `main` takes the rest; its `minHeight: 0` lets it become
  // shorter than its content, so the steps scroll inside it rather than pushing the footer off the
  // screen. When there is no report, an empty `span` fills the first grid column; without it the
  // version label would slide into the 48px corner.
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
              chosen={chosen}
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
