// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { renderInDom } from "../../app/testing/renderInDom";
import { testContext } from "../../app/testing/testContext";
import { defineRoute } from "../routes/defineRoute";
import { RouterStackView } from "./RouterStackView";
import { DOUBLE_TAP_TIMEOUT_MS } from "./StackPresence";

describe("RouterStackView", () => {
  it("a page lies under a shield until shown, and is not drawn again when it is", async () => {
    const draws: string[] = [];
    // Each call of a view adds its name, so `draws` records how often the two pages are rendered.
    const counted = (name: string) => () => {
      draws.push(name);
      return <p>{name}</p>;
    };
    const { ctx, clock } = testContext([
      defineRoute({ path: "/main", build: () => ({}), View: counted("main") }),
      defineRoute({ path: "/device/pairing/type", build: () => ({}), View: counted("type") }),
    ]);
    ctx.router.goTo("/main");
    const { container, update, unmount } = await renderInDom(
      ctx,
      <RouterStackView router={ctx.router} />,
    );
    const layer = (path: string) =>
      container.querySelector<HTMLElement>(`[data-location='${path}']`);
    // Reads back what LayerFrame puts on a layer. `:scope >` limits the search to the layer's
    // direct children, where the shield and the inert content box sit, so nothing inside a page
    // can match.
    const state = (path: string) => {
      const el = layer(path);
      return {
        phase: el?.dataset.phase,
        motion: el?.dataset.motion,
        shielded: el?.querySelector(":scope > [data-testid='input-shield']") != null,
        inert: el?.querySelector(":scope > [inert]") != null,
      };
    };
    // Settling needs both the drawn report and the passed time-out; either one alone leaves the
    // layer entering. The fallback of -1 matches no entry, as the router's keys start at 1.
    const shown = async () => {
      const key = ctx.router.top?.key ?? -1;
      await update(async () => {
        ctx.stackPresence.markDrawn(key);
        await clock.advance(DOUBLE_TAP_TIMEOUT_MS);
      });
    };
    await shown();
    expect(state("/main")).toEqual({
      phase: "shown",
      motion: undefined,
      shielded: false,
      inert: false,
    });

    await update(() => {
      void ctx.router.push("/device/pairing/type");
    });
    // The page below loses input with the push and is drawn, shielded, under the new one's
    // entrance; the new one is shielded but focusable.
    expect(state("/main")).toEqual({
      phase: "shown",
      motion: "cover",
      shielded: true,
      inert: true,
    });
    expect(state("/device/pairing/type")).toEqual({
      phase: "entering",
      motion: "enter",
      shielded: true,
      inert: false,
    });
    expect(layer("/device/pairing/type")?.dataset.look).toBe("android");
    // A copy, because `draws` itself would go on growing. Settling changes phase, motion and
    // hiding, but neither the entries nor their `canGoBack`, so the memoized LayerContent must not
    // run again.
    const drawsBefore = [...draws];
    await shown();
    expect(state("/device/pairing/type")).toEqual({
      phase: "shown",
      motion: undefined,
      shielded: false,
      inert: false,
    });
    // With the transition over, drawing starts at the new page's index 1, so the page at index 0
    // stays mounted but undisplayed.
    expect(layer("/main")?.style.display).toBe("none");
    expect(draws).toEqual(drawsBefore);
    await unmount();
  });
});
