import { AppButton } from "../../ui/components/AppButton";
import { AppPage } from "../../ui/components/AppPage";
import { textCss, useLayoutScale } from "../../ui/layout/LayoutScale";
import type { PageModel } from "../../ui/router/AppRouter";
import type { RouteContext } from "../../ui/routes/defineRoute";

export interface UpdateNoticeModel extends PageModel {
  upgradeAgain(): void;
}

export function makeUpdateNoticeModel(ctx: RouteContext): UpdateNoticeModel {
  return { upgradeAgain: () => ctx.router.goTo("/main") };
}

/** Shown after a successful update, above the main search screen. */
export function UpdateNoticeScreen({ model }: { model: UpdateNoticeModel }) {
  const layout = useLayoutScale();
  return (
    <AppPage title="Notice">
      <div
        style={{
          height: "100%",
          overflowY: "auto",
          boxSizing: "border-box",
          padding: layout.spaceM,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
        }}
      >
        <p
          style={{
            margin: "auto 0",
            whiteSpace: "pre-wrap",
            ...textCss(layout.bodyStyle, { color: layout.palette.ink }),
          }}
        >
          {"The device has been automatically gone offline and you can now exit the App.\n\n"}
          {
            "If you need to upgrade other software(Zigbee update/PCB MCU update/Screen MCU update, etc.), please click "
          }
          <AppButton label="Upgrade Again" compact onPress={model.upgradeAgain} />
          {" to repeat the previous operations and select the data packet to upgrade."}
        </p>
      </div>
    </AppPage>
  );
}
