import { AppButton } from "../../ui/components/AppButton";
import { AppPage } from "../../ui/components/AppPage";
import { FooterScrollLayout } from "../../ui/components/FooterScrollLayout";
import { useChanges } from "../../ui/hooks/observables";
import { textCss, useLayoutScale } from "../../ui/layout/LayoutScale";
import type { DevicePageModel } from "./devicePage";

/** Between the two information texts, and between the two buttons (scaled). */
const TEXT_GAP = 16;
const BUTTON_GAP = 8;

/** The page of one device: its information and the upgrade buttons for what it reported. */
export function DeviceScreen({ model }: { model: DevicePageModel }) {
  const { session } = model;
  useChanges(session.changes);
  const layout = useLayoutScale();
  const text = {
    ...textCss(layout.titleStyle, { color: layout.palette.ink }),
    whiteSpace: "pre-wrap" as const,
    margin: 0,
  };
  return (
    <AppPage title={session.name}>
      <FooterScrollLayout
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
  );
}
