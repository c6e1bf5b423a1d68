// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import { AppContextProvider } from "../../app/AppContextReact";
import { createAppContext } from "../../app/testing/createAppContext";
import { testAdapters } from "../../app/testing/testAdapters";
import { FakeClock } from "../../core/testing/fakeClock";
import { RouterStackView } from "../../ui/router/RouterStackView";
import { defineRoute } from "../../ui/routes/defineRoute";
import {
  createPairingGuidePage,
  createPairingSubtypePage,
  createPairingTypePage,
  PAIRING_GUIDE_PATH,
  PAIRING_SUBTYPE_PATH,
  PAIRING_TYPE_PATH,
} from "./PairingPages";
import { PairingGuideView, PairingSubtypeView, PairingTypeView } from "./PairingViews";

// React warns about `act` unless this flag is set, so it is set while the module loads, before a
// test runs.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared between `mount`, which fills it, and the hook below, which unmounts it.
 */
let root: Root | undefined;
afterEach(() => {
  // Unmounting inside `act` lets effect cleanups finish before the next test; `?.` covers a test
  // that failed before its root was made.
  act(() => root?.unmount());
  root = undefined;
  // Unmounting empties the host element but leaves it in the body, where hosts would pile up from
  // test to test.
  document.body.innerHTML = "";
});

function MainStandIn() {
  return <p>main</p>;
}

function mount() {
  const ctx = createAppContext({
    adapters: testAdapters(new FakeClock()),
    routes: [
      defineRoute({ path: "/main", build: () => ({}), View: MainStandIn }),
      defineRoute({
        path: PAIRING_TYPE_PATH,
        // The route context itself serves as the page's deps, since a router is what they ask for.
        build: (_argument, c) => createPairingTypePage(c),
        View: PairingTypeView,
      }),
      defineRoute({
        path: PAIRING_SUBTYPE_PATH,
        // The argument is the DeviceType that the type page's `choose` pushed; anything else makes
        // the factory throw a RouteArgumentError.
        build: (argument, c) => createPairingSubtypePage(c, argument),
        View: PairingSubtypeView,
      }),
      defineRoute({
        path: PAIRING_GUIDE_PATH,
        // The guide takes no context because it never navigates by itself.
        build: (argument) => createPairingGuidePage(argument),
        View: PairingGuideView,
      }),
    ],
  });
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  // `act` flushes the first render, so the DOM is complete when `mount` returns.
  act(() => {
    ctx.router.goTo("/main");
    root?.render(
      <AppContextProvider ctx={ctx}>
        <RouterStackView router={ctx.router} />
      </AppContextProvider>,
    );
  });
  // Looked up afresh at each call, as every navigation changes the top; the last located element
  // in document order is taken, so queries don't reach a page beneath it.
  const top = () =>
    [...host.querySelectorAll<HTMLElement>("[data-location]")].at(-1) as HTMLElement;
  // The click runs inside `act`, so the navigation it causes is rendered before the next line
  // looks at the DOM.
  const click = (element: Element | null | undefined) => {
    if (!element) throw new Error("nothing to click");
    act(() => (element as HTMLElement).click());
  };
  // Matches visible text, so it finds the compact button below the picture: the picture's own
  // button holds just an image and carries its label in `aria-label`.
  const buttonIn = (label: string) =>
    [...top().querySelectorAll("button")].find((b) => b.textContent === label);
  const pictures = () =>
    [...top().querySelectorAll("img")].map((img) => img.getAttribute("data-path"));
  return { ctx, top, click, buttonIn, pictures };
}

it("walks Dimmer → V450 → its guide and back again", () => {
  const t = mount();
  // `void` keeps the result of `push` from `act`, which would take a returned promise for async
  // work that has to be awaited.
  act(() => void t.ctx.router.push(PAIRING_TYPE_PATH));
  expect(t.top().querySelector("h1")?.textContent).toBe("My Device is");
  expect(t.top().querySelector('[data-testid="tile-grid"]')?.getAttribute("data-columns")).toBe(
    "2",
  );
  // One icon per family: position 0 maps to the V450 folder and position 1 to r36.
  expect(t.pictures()).toEqual(["/V450/icon.png", "/r36/icon.png"]);
  expect([...t.top().querySelectorAll("img")].every((img) => img.getAttribute("src"))).toBe(true);

  t.click(t.buttonIn("Dimmer"));
  expect(t.top().getAttribute("data-location")).toBe(PAIRING_SUBTYPE_PATH);
  expect(t.top().querySelector('[data-testid="tile-grid"]')?.getAttribute("data-columns")).toBe(
    "1",
  );
  expect(t.pictures()).toEqual(["/V450/icon.png"]);
  const icon = t.top().querySelector("img") as HTMLImageElement;
  // The lone Dimmer model gets one column and an icon share of 0.5, hence 50cqw; the 64px is twice
  // a `spaceL` of 32.
  expect(icon.style.width).toBe("calc(50cqw - 64px)");

  // The picture is a way in too.
  t.click(t.top().querySelector('button[aria-label="This type"]'));
  expect(t.top().getAttribute("data-location")).toBe(PAIRING_GUIDE_PATH);
  expect(t.top().querySelector("h1")?.textContent).toBe("Pairing setting");
  expect(t.pictures()).toEqual([
    "/V450/icon.png",
    "/V450/pairing_1.png",
    "/V450/pairing_2.png",
    "/V450/pairing_3.png",
  ]);
  expect(
    [...t.top().querySelectorAll('[data-testid="tile"]')].map((tile) => tile.textContent),
  ).toEqual([
    "1.Hold & press the knob for 3s, enter the menu",
    '2.Choose "OTA" and press the knob once to enter it.',
    '3.Choose "upgrade" to start updating',
    "4.Pairing",
  ]);

  // Back unwinds the stack one page at a time, from the guide to the model, the family and then
  // main.
  for (const expected of [PAIRING_SUBTYPE_PATH, PAIRING_TYPE_PATH, "/main"]) {
    t.click(t.top().querySelector('button[aria-label="Back"]'));
    expect(t.top().getAttribute("data-location")).toBe(expected);
  }
});

it("Thermostat leads to the R36 pictures", () => {
  const t = mount();
  act(() => void t.ctx.router.push(PAIRING_TYPE_PATH));
  t.click(t.buttonIn("Thermostat"));
  expect(t.pictures()).toEqual(["/r36/icon.png"]);
  // The family and model tiles each add one page, which the stack length at the end confirms.
  t.click(t.buttonIn("This type"));
  expect(t.pictures()).toEqual([
    "/r36/icon.png",
    "/r36/pairing_1.png",
    "/r36/pairing_2.png",
    "/r36/pairing_3.png",
  ]);
  // One push per tap: the stack holds main, type, model and guide.
  expect(t.ctx.router.stack.value).toHaveLength(4);
});
