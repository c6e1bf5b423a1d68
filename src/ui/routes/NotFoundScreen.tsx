/*
 * Shows the location that matched no route, with a button back to the start. openNotFoundPage puts
 * the location and the button's action into a model, and the RoutedPage it returns renders the
 * view from that model. The route resolver calls it when no path equals the location.
 */
import { AppButton } from "../components/AppButton";
import { AppPage } from "../components/AppPage";
import { ScrollArea } from "../components/ScrollArea";
import { palette, textCss, useLayoutScale } from "../layout/LayoutScale";
import type { PageModel } from "../router/AppRouter";
import { type RouteContext, RoutedPage } from "./defineRoute";

interface NotFoundModel extends PageModel {
  location: string;
  backToStart(): void;
}

function NotFoundScreen({ model }: { model: NotFoundModel }) {
  const layout = useLayoutScale();
  return (
    <AppPage title="Page not found">
      <ScrollArea label="Page not found">
        <div
          style={{
            padding: layout.spaceM,
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-start",
            gap: layout.spaceM,
          }}
        >
          <p
            style={{
              margin: 0,
              overflowWrap: "anywhere",
              ...textCss(layout.bodyStyle, { color: palette.ink }),
            }}
          >
            There is no page at “{model.location}”.
          </p>
          <AppButton label="Back to start" compact onPress={() => model.backToStart()} />
        </div>
      </ScrollArea>
    </AppPage>
  );
}

/** The page for a location no route matches; its one way out leads back to "/". */
export function openNotFoundPage(location: string, ctx: RouteContext): RoutedPage {
  // The model has no onBack, so RoutedPage calls leave at once on a back action, and no dispose,
  // so nothing is released when the page goes. The router is used only when the button is pressed.
  const model: NotFoundModel = { location, backToStart: () => ctx.router.goTo("/") };
  return new RoutedPage(location, model, () => <NotFoundScreen model={model} />);
}
