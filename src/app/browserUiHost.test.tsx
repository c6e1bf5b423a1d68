// @vitest-environment happy-dom
import { act } from "react";
import { describe, expect, it } from "vitest";
import { defineRoute } from "../ui/routes/defineRoute";
import { browserUiHost } from "./browserUiHost";
import { testContext } from "./testing/testContext";

function FirstPage() {
  return <p>first page</p>;
}

/**
 * Throws during render, the kind of failure a React error boundary can catch; errors in event
 * handlers would not take that path.
 */
function Broken(): never {
  throw new Error("render failed");
}

/** A page's entrance is marked drawn two frames after it rests: let those frames pass too. */
const twoFrames = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );

describe("browserUiHost", () => {
  it("mounts RootApp; a page that fails to render reaches the funnel and the app lives on", async () => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    const routes = [
      defineRoute({ path: "/", build: () => ({}), View: FirstPage }),
      defineRoute({ path: "/broken", build: () => ({}), View: Broken }),
    ];
    const { ctx, reports } = testContext(routes);
    const element = document.createElement("div");
    document.body.append(element);
    const host = browserUiHost(() => element);
    await host.whenReady();
    await act(async () => {
      host.mount(ctx);
      await twoFrames();
    });
    expect(element.textContent).toBe("first page");

    await act(async () => {
      void ctx.router.push("/broken");
      await twoFrames();
    });
    expect(reports.map((r) => [r.source, String(r.error)])).toEqual([
      ["react caught", "Error: render failed"],
    ]);
    expect(reports[0]?.stack).toContain("Broken");

    await act(async () => {
      ctx.router.pop();
      await twoFrames();
    });
    expect(element.textContent).toBe("first page");
  });

  it("has the first page in the document as soon as mount returns", async () => {
    // Outside act, as in the page: nothing flushes React's work but mount itself.
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    env.IS_REACT_ACT_ENVIRONMENT = false;
    const { ctx } = testContext([defineRoute({ path: "/", build: () => ({}), View: FirstPage })]);
    const element = document.createElement("div");
    document.body.append(element);
    browserUiHost(() => element).mount(ctx);
    expect(element.textContent).toBe("first page");
    // What the page does next (its entrance marked drawn, and the redraw for it) runs outside
    // act as well, before act is expected again.
    await new Promise<void>((resolve) => {
      const stop = ctx.stackPresence.layers.subscribe(() => {
        stop();
        resolve();
      });
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    element.remove();
    env.IS_REACT_ACT_ENVIRONMENT = true;
  });

  it("refuses to mount without a root element", () => {
    const { ctx } = testContext();
    // The error must be thrown synchronously by the call itself, since `toThrow` does not see a
    // rejected promise.
    expect(() => browserUiHost(() => null).mount(ctx)).toThrow(/no root element/);
  });
});
