import homeBackground from "../../../assets/images/_common/home_bg.jpg";
import { AppButton } from "../../ui/components/AppButton";
import { ScrollArea } from "../../ui/components/ScrollArea";
import { cssColor, textCss, useLayoutScale } from "../../ui/layout/LayoutScale";
import type { PageModel } from "../../ui/router/AppRouter";
import type { RouteContext } from "../../ui/routes/defineRoute";

/** The picture's natural size in logical pixels; the file holds two device pixels per logical one. */
const PICTURE_SIZE = { width: 480, height: 800 } as const;

/**
 * The band at the top of the picture that holds its devices (their boxes, as the drawing script
 * measured them, end 164 px down): the texts keep below it.
 */
const DEVICES_BOTTOM = 164;

interface WelcomeModel extends PageModel {
  /**
   * The screen hands this over detached, as `onPress={model.getStarted}`, so an implementation
   * must not rely on `this`.
   */
  getStarted(): void;
}

export function makeWelcomeModel(ctx: RouteContext): WelcomeModel {
  // An arrow function over `ctx` keeps working when called without its model.
  return { getStarted: () => ctx.router.goTo("/main") };
}

/**
 * The first screen: the picture, a big title, an apology and the way in. The texts sit at the
 * bottom; where they do not fit under the picture's devices (large text, a short window) the
 * page scrolls rather than cutting them or laying them over the devices.
 */
export function WelcomeScreen({ model }: { model: WelcomeModel }) {
  const layout = useLayoutScale();
  return (
    <div
      style={{
        position: "relative",
        height: "100%",
        overflow: "hidden",
        background: cssColor(layout.palette.brandYellow),
      }}
    >
      <ScrollArea label="Welcome">
        <div
          style={{
            position: "relative",
            flex: "1 0 auto",
            display: "flex",
            flexDirection: "column",
          }}
        >
          {/* Cut to the page, so the picture never makes the page scroll by itself. */}
          <div style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
            <img
              src={homeBackground}
              alt=""
              className="app-welcome-picture"
              width={PICTURE_SIZE.width}
              height={PICTURE_SIZE.height}
              style={{ position: "absolute", left: 0, top: 0, maxWidth: "none" }}
            />
          </div>
          <div
            style={{
              position: "relative",
              flex: "1 0 auto",
              display: "flex",
              flexDirection: "column",
              justifyContent: "flex-end",
              boxSizing: "border-box",
              paddingTop: DEVICES_BOTTOM,
              paddingLeft: "env(safe-area-inset-left)",
              paddingRight: "env(safe-area-inset-right)",
              paddingBottom: "env(safe-area-inset-bottom)",
            }}
          >
            <div
              style={{
                padding: layout.spaceM,
                display: "flex",
                flexDirection: "column",
                alignItems: "stretch",
              }}
            >
              <h1
                style={{
                  margin: 0,
                  overflowWrap: "anywhere",
                  ...textCss(layout.displayStyle, { lineHeight: 1.2 }),
                }}
              >
                Upgrade your software
              </h1>
              <div style={{ height: layout.spaceS }} />
              <p
                style={{ margin: 0, overflowWrap: "anywhere", ...textCss(layout.bodyStrongStyle) }}
              >
                We apologize for any software issues you may have encountered.Thank you for giving
                us the opportunity to fix and improve your experience.
              </p>
              <div style={{ height: layout.spaceS }} />
              <AppButton
                label="Get started"
                compact={false}
                height={64}
                onPress={model.getStarted}
              />
            </div>
          </div>
        </div>
      </ScrollArea>
    </div>
  );
}
