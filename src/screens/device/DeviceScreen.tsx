import { useRef } from "react";
import { CONNECTING_STATUS } from "../../ble/deviceLink";
import { AppButton } from "../../ui/components/AppButton";
import { AppPage } from "../../ui/components/AppPage";
import { FooterScrollLayout } from "../../ui/components/FooterScrollLayout";
import { useChanges, useObservable } from "../../ui/hooks/observables";
import { cssColor, rem, textCss, useLayoutScale } from "../../ui/layout/LayoutScale";
import { OverlayBox } from "../../ui/overlay/LoadingOverlayView";
import { useShellContext } from "../../ui/router/shellContext";
import type { DevicePageModel } from "./devicePage";
import type { UnfinishedUpdate } from "./unfinishedUpdates";

export const UNFINISHED_NOTICE = "The last update of this device did not finish";

/** Between the two information texts, and between the two buttons (scaled). */
const TEXT_GAP = 16;
const BUTTON_GAP = 8;

/**
 * Until the link set-up's spinner has come (it waits for the page to settle first), the page
 * draws the same box itself, where the overlay will show it: the page never stands empty
 * between its entrance and the spinner, and the spinner fades in over its own picture. Once the
 * overlay has shown it, the page leaves the spinner to the overlay for the rest of the visit.
 */
function useConnectingStandIn(model: DevicePageModel): boolean {
  const { overlay } = useShellContext();
  const state = useObservable(overlay.state);
  const seen = useRef({ spinner: false, handedOver: false });
  const spinner = state.content !== undefined && state.content.kind === "spinner";
  // Handed over once the spinner is fully up, or once it went (tapped away) or gave way.
  if ((spinner && state.phase === "shown") || (seen.current.spinner && !spinner)) {
    seen.current.handedOver = true;
  }
  if (spinner) seen.current.spinner = true;
  const { session } = model;
  return (
    !seen.current.handedOver &&
    !session.isClosed &&
    !session.dialogs.errorDialogShown &&
    session.information.zigbeeInfo === undefined &&
    session.information.mcuInfo === undefined
  );
}

function ConnectingStandIn() {
  const { overlay } = useShellContext();
  const style = useObservable(overlay.style);
  return (
    <div
      data-testid="connecting-stand-in"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <OverlayBox
        content={{ kind: "spinner", status: CONNECTING_STATUS }}
        style={style}
        live={false}
      />
    </div>
  );
}

/** A triangle with an exclamation mark, drawn in the text's colour. */
function WarningMark({ color }: { color: string }) {
  return (
    // Sized in rem: it grows with the user's text, as the words beside it do.
    <svg
      width={rem(24)}
      height={rem(24)}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ flex: "none" }}
    >
      <path
        d="M12 3.2 22 20.5H2z"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <path d="M12 9.5v5" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
      <circle cx="12" cy="17.6" r="1.3" fill={color} />
    </svg>
  );
}

/** "PCB MCU: V450_PCB_1.0.4.bin", or the controller alone for an image without a name. */
function unfinishedDetail(update: UnfinishedUpdate): string {
  const { name } = update.image;
  return name === undefined || name === "" ? update.controller : `${update.controller}: ${name}`;
}

/** Above the versions of a device whose last update stopped part-way, with what it was. */
function UnfinishedNotice({ update }: { update: UnfinishedUpdate }) {
  const layout = useLayoutScale();
  const ink = cssColor(layout.palette.ink);
  const line = { margin: 0, overflowWrap: "anywhere" as const, minWidth: 0 };
  return (
    <div
      data-testid="unfinished-notice"
      style={{
        display: "flex",
        gap: layout.spaceS,
        alignItems: "flex-start",
        boxSizing: "border-box",
        maxWidth: "100%",
        marginBottom: TEXT_GAP * layout.scale,
        padding: layout.spaceS,
        border: `2px solid ${ink}`,
        borderRadius: 8,
      }}
    >
      <WarningMark color={ink} />
      <div style={{ minWidth: 0 }}>
        <p style={{ ...textCss(layout.bodyStrongStyle, { color: layout.palette.ink }), ...line }}>
          {UNFINISHED_NOTICE}
        </p>
        <p style={{ ...textCss(layout.captionStyle, { color: layout.palette.ink }), ...line }}>
          {unfinishedDetail(update)}
        </p>
      </div>
    </div>
  );
}

/** The page of one device: its information and the upgrade buttons for what it reported. */
export function DeviceScreen({ model }: { model: DevicePageModel }) {
  const { session } = model;
  useChanges(session.changes);
  const standIn = useConnectingStandIn(model);
  const layout = useLayoutScale();
  const { unfinished } = session;
  const text = {
    ...textCss(layout.titleStyle, { color: layout.palette.ink }),
    whiteSpace: "pre-wrap" as const,
    overflowWrap: "anywhere" as const,
    maxWidth: "100%",
    margin: 0,
  };
  return (
    <>
      <AppPage title={session.name}>
        <FooterScrollLayout
          label="Device information"
          body={
            <div
              data-testid="device-info"
              style={{
                display: "flex",
                flexDirection: "column",
                alignItems: "flex-start",
                boxSizing: "border-box",
                width: "100%",
                padding: layout.spaceL,
              }}
            >
              {unfinished !== undefined && <UnfinishedNotice update={unfinished} />}
              <p data-testid="zigbee-info" style={text}>
                {session.information.zigbeeInfoText}
              </p>
              <div style={{ height: TEXT_GAP * layout.scale }} />
              <p data-testid="mcu-info" style={text}>
                {session.information.mcuInfoText}
              </p>
            </div>
          }
          footer={
            <div
              data-testid="device-actions"
              style={{
                display: "flex",
                flexDirection: "row",
                // Too wide for one row (large text, a narrow window): the buttons go under each
                // other, still at the right edge, their hit areas apart.
                flexWrap: "wrap",
                rowGap: 12,
                justifyContent: "flex-end",
                alignItems: "center",
                margin: layout.spaceM,
              }}
            >
              {session.information.zigbeeInfo !== undefined && (
                <AppButton label="Upgrade Zigbee" compact onPress={model.onUpgradeZigbee} />
              )}
              <div
                data-testid="button-gap"
                style={{ width: BUTTON_GAP * layout.scale, flex: "none" }}
              />
              {session.information.mcuInfo !== undefined && (
                <AppButton label="Upgrade MCU" compact onPress={model.onUpgradeMcu} />
              )}
            </div>
          }
        />
      </AppPage>
      {standIn && <ConnectingStandIn />}
    </>
  );
}
