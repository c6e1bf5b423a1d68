/*
 * Builds the page shown once an update has succeeded, split into a model that navigates and a view
 * that draws the text and buttons. The route context supplies the router to the model, and each
 * button press runs one model method. Two of them return to the main search screen, while the
 * report opens above the notice and leaves it in place.
 */
import { AppButton } from "../../ui/components/AppButton";
import { AppPage } from "../../ui/components/AppPage";
import { ScrollArea } from "../../ui/components/ScrollArea";
import { textCss, useLayoutScale } from "../../ui/layout/LayoutScale";
import type { PageModel } from "../../ui/router/AppRouter";
import type { RouteContext } from "../../ui/routes/defineRoute";
import { searchNextDevice } from "../main/MainSearchScreen";
import { ROUND_REPORT_PATH } from "../round/RoundReportPage";

const UPDATE_ANOTHER_LABEL = "Update another device";
const ROUND_REPORT_LABEL = "Round report";

export interface UpdateNoticeModel extends PageModel {
  upgradeAgain(): void;
  /** The installer's next device: the main search screen, already searching. */
  updateAnotherDevice(): void;
  openRoundReport(): void;
}

/**
 * The model holds no state: each method reads the router from `ctx` when pressed, so it can be
 * driven without the view.
 */
export function makeUpdateNoticeModel(ctx: RouteContext): UpdateNoticeModel {
  return {
    // `goTo` leaves /main as the sole page, dropping the notice, and the main screen stands at its
    // guide with no search started.
    upgradeAgain: () => ctx.router.goTo("/main"),
    // Also ends with /main alone on the stack, but with the search already running, so the
    // installer needn't press Search.
    updateAnotherDevice: () => searchNextDevice(ctx.router),
    // `push` keeps the notice underneath, so going back from the report returns here; `void`
    // discards the result to match the method's void type.
    openRoundReport: () => void ctx.router.push(ROUND_REPORT_PATH),
  };
}

/** Shown after a successful update, above the main search screen. */
export function UpdateNoticeScreen({ model }: { model: UpdateNoticeModel }) {
  const layout = useLayoutScale();
  return (
    <AppPage title="Notice">
      <ScrollArea label="Notice" style={{ padding: layout.spaceM }}>
        <div style={{ margin: "auto 0" }}>
          <p
            style={{
              margin: 0,
              whiteSpace: "pre-wrap",
              overflowWrap: "anywhere",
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
          <div
            style={{
              display: "flex",
              flexWrap: "wrap",
              // Wrapped under each other, their hit areas stay apart.
              rowGap: 12,
              columnGap: layout.spaceS,
              marginTop: layout.spaceL,
            }}
          >
            <AppButton label={UPDATE_ANOTHER_LABEL} compact onPress={model.updateAnotherDevice} />
            <AppButton label={ROUND_REPORT_LABEL} compact onPress={model.openRoundReport} />
          </div>
        </div>
      </ScrollArea>
    </AppPage>
  );
}
