/*
 * Tests the pairing pages as models on a bare router, with no views and no app context. A small
 * route builder calls the page factories, so a choice made on one page travels as the route
 * argument into the next page's factory. The first group walks the whole path for each family and
 * back; the second pushes unfit arguments and expects no page to appear.
 */
import { describe, expect, it } from "vitest";
import { AppRouter, type PageEntry, type PageModel } from "../../ui/router/AppRouter";
import { RouteArgumentError } from "../../ui/routes/defineRoute";
import { DeviceSubtype, DeviceType } from "./deviceTypes";
import {
  createPairingGuidePage,
  createPairingSubtypePage,
  createPairingTypePage,
  PAIRING_GUIDE_PATH,
  PAIRING_SUBTYPE_PATH,
  PAIRING_TYPE_PATH,
  type PairingGuidePage,
  type PairingSubtypePage,
  type PairingTypePage,
} from "./PairingPages";

function walk() {
  // Collects what the router reports, since a failed build arrives here and is not thrown at the
  // code that pushed.
  const errors: unknown[] = [];
  const mainPage: PageModel = {};
  // The explicit type is needed because the builder mentions `router` inside its own initializer,
  // where TypeScript cannot infer it. The builder reads the variable only for a pairing path, and
  // those are pushed after the assignment.
  const router: AppRouter = new AppRouter(
    (location, argument) => {
      if (location === PAIRING_TYPE_PATH) return createPairingTypePage({ router });
      if (location === PAIRING_SUBTYPE_PATH) return createPairingSubtypePage({ router }, argument);
      if (location === PAIRING_GUIDE_PATH) return createPairingGuidePage(argument);
      return mainPage;
    },
    (error) => errors.push(error),
    "/main",
  );
  // The cast to `T` is unchecked; a wrong page type shows up only in the expectations that follow.
  const top = <T>() => (router.stack.value.at(-1) as PageEntry).page as T;
  const locations = () =>
    router.stack.value.map((e) => (e.kind === "page" ? e.location : "dialog"));
  return { router, errors, top, locations, mainPage };
}

// Each row ties a family to its one model and picture folder, so a mix-up between the two families
// fails in either row.
describe("pairing screens", () => {
  it.each([
    { type: DeviceType.dimmer, subtype: DeviceSubtype.dimmerV450, folder: "V450" },
    { type: DeviceType.thermostat, subtype: DeviceSubtype.thermostatR36, folder: "r36" },
  ])("$type.label leads to $subtype.name and the $folder pictures", ({ type, subtype, folder }) => {
    const t = walk();
    void t.router.push(PAIRING_TYPE_PATH);
    const typePage = t.top<PairingTypePage>();
    expect(typePage.title).toBe("My Device is");
    expect(typePage.columns).toBe(2);
    expect(typePage.tiles.map((tile) => [tile.buttonLabel, tile.imagePath])).toEqual([
      ["Dimmer", "/V450/icon.png"],
      ["Thermostat", "/r36/icon.png"],
    ]);

    typePage.choose(type);
    const modelPage = t.top<PairingSubtypePage>();
    expect(modelPage.title).toBe("My Device is");
    // The family's label selects its models; for Dimmer that leaves V450 alone.
    expect(modelPage.tiles.map((tile) => tile.value)).toEqual([subtype]);
    expect(modelPage.tiles[0]).toMatchObject({
      buttonLabel: "This type",
      imagePath: `/${folder}/icon.png`,
    });
    // One tile gives one column and half-width icons; the type page, with two tiles, has two
    // columns.
    expect(modelPage.columns).toBe(1);
    expect(modelPage.iconShare).toBe(0.5);

    modelPage.choose(subtype);
    const guide = t.top<PairingGuidePage>();
    expect(guide.title).toBe("Pairing setting");
    expect(guide.columns).toBe(2);
    expect(guide.tiles).toEqual([
      {
        imagePath: `/${folder}/icon.png`,
        caption: "1.Hold & press the knob for 3s, enter the menu",
      },
      {
        imagePath: `/${folder}/pairing_1.png`,
        caption: '2.Choose "OTA" and press the knob once to enter it.',
      },
      { imagePath: `/${folder}/pairing_2.png`, caption: '3.Choose "upgrade" to start updating' },
      { imagePath: `/${folder}/pairing_3.png`, caption: "4.Pairing" },
    ]);

    // Each `choose` adds exactly one page, which is why three steps back are enough to reach
    // "/main".
    expect(t.locations()).toEqual([
      "/main",
      PAIRING_TYPE_PATH,
      PAIRING_SUBTYPE_PATH,
      PAIRING_GUIDE_PATH,
    ]);
    t.router.back();
    t.router.back();
    t.router.back();
    expect(t.locations()).toEqual(["/main"]);
    expect(t.top<PageModel>()).toBe(t.mainPage);
  });

  // The rows cover a missing argument, the other page's kind of value, and plain values. The
  // spread copy has the same fields as the real type but is still refused, so looking alike is not
  // enough.
  it.each([
    { path: PAIRING_SUBTYPE_PATH, argument: undefined },
    { path: PAIRING_SUBTYPE_PATH, argument: DeviceSubtype.dimmerV450 },
    { path: PAIRING_SUBTYPE_PATH, argument: "dimmer" },
    { path: PAIRING_SUBTYPE_PATH, argument: { ...DeviceType.dimmer } },
    { path: PAIRING_GUIDE_PATH, argument: undefined },
    { path: PAIRING_GUIDE_PATH, argument: DeviceType.thermostat },
    { path: PAIRING_GUIDE_PATH, argument: 1 },
  ])("$path refuses $argument", ({ path, argument }) => {
    const t = walk();
    void t.router.push(path, argument);
    // The factory throws before a page exists, so the stack stays as it was.
    expect(t.locations()).toEqual(["/main"]);
    expect(t.errors).toHaveLength(1);
    expect(t.errors[0]).toBeInstanceOf(RouteArgumentError);
  });
});
