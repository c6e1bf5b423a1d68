/*
 * Draws a full-height page with one button that leads to the main route. `makeWelcomeModel` closes
 * over the route context's router, and the component gets the resulting model as a prop, so it
 * never touches the router itself. The picture keeps a fixed size from the top left corner, and
 * the yellow background fills whatever it does not reach. The text and button are pinned to the
 * bottom, inside the safe-area insets.
 */
import homeBackground from "../../../assets/images/_common/home_bg.jpg";
import { AppButton } from "../../ui/components/AppButton";
import { cssColor, textCss, useLayoutScale } from "../../ui/layout/LayoutScale";
import type { PageModel } from "../../ui/router/AppRouter";
import type { RouteContext } from "../../ui/routes/defineRoute";

/** The picture's natural size in logical pixels; the file holds two device pixels per logical one. */
const PICTURE_SIZE = { width: 480, height: 800 } as const;

export interface WelcomeModel extends PageModel {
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

/** The first screen: the picture, a big title, an apology and the way in. */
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
      <img
        src={homeBackground}
        alt=""
        width={PICTURE_SIZE.width}
        height={PICTURE_SIZE.height}
        style={{ position: "absolute", left: 0, top: 0, maxWidth: "none" }}
      />
      <div
        style={{
          position: "absolute",
          left: "env(safe-area-inset-left)",
          right: "env(safe-area-inset-right)",
          bottom: "env(safe-area-inset-bottom)",
          padding: layout.spaceM,
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
        }}
      >
        <h1 style={{ margin: 0, ...textCss(layout.displayStyle, { lineHeight: 1.2 }) }}>
          Upgrade your software
        </h1>
        <div style={{ height: layout.spaceS }} />
        <p style={{ margin: 0, ...textCss(layout.bodyStrongStyle) }}>
          We apologize for any software issues you may have encountered.Thank you for giving us the
          opportunity to fix and improve your experience.
        </p>
        <div style={{ height: layout.spaceS }} />
        <AppButton label="Get started" compact={false} height={64} onPress={model.getStarted} />
      </div>
    </div>
  );
}
