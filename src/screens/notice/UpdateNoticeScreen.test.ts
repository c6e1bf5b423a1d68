/*
 * Checks where the update notice leads by calling its model's methods directly rather than
 * clicking buttons. The fixture stacks the notice on the main screen; each test makes one call,
 * then reads the page locations and, for the two upgrade buttons, the model now on top. The
 * simulated permissions tell whether a search has begun, and the test clock carries it to its end.
 */
import { describe, expect, it } from "vitest";
import { routeTable } from "../../app/testing/routeTable";
import { testContext } from "../../app/testing/testContext";
import type { SimPermissions } from "../../platform/sim/simPermissions";
import type { PageEntry } from "../../ui/router/AppRouter";
import { modelOf } from "../../ui/routes/defineRoute";
import { MainSearchScreen, PROGRESS_GUIDE, PROGRESS_SEARCHING } from "../main/MainSearchScreen";
import type { UpdateNoticeModel } from "./UpdateNoticeScreen";

// The notice page over the app's own route table: where each of its buttons leads.

function afterAnUpdate() {
  const { ctx, clock } = testContext(routeTable);
  ctx.router.goTo("/main");
  ctx.router.push("/device/update");
  // The stack can hold entries of other kinds, so they are filtered out before the last page is
  // taken as the top.
  const pages = () => ctx.router.stack.value.filter((e): e is PageEntry => e.kind === "page");
  // Reads the stack anew at each call, so after navigation it gives the new top page, while
  // `notice` stays the model captured at the start.
  const top = () => modelOf(pages().at(-1) as PageEntry);
  return {
    ctx,
    clock,
    notice: top() as UpdateNoticeModel,
    locations: () => pages().map((p) => p.location),
    top,
    permissions: ctx.permissions as SimPermissions,
  };
}

describe("the update notice page", () => {
  it('"Update another device" goes to the main search screen and starts its search at once', async () => {
    const { notice, locations, top, permissions, clock } = afterAnUpdate();
    notice.updateAnotherDevice();
    expect(locations()).toEqual(["/main"]);
    const main = top();
    expect(main).toBeInstanceOf(MainSearchScreen);
    const screen = main as MainSearchScreen;
    expect(screen.guideProgress).toBe(PROGRESS_SEARCHING);
    expect(screen.shownSteps.map((s) => s.title).at(-1)).toBe("Searching......");
    // The permission and radio checks run as for "Search", then the 3 s scan.
    await clock.advance(0);
    expect(permissions.requests.length).toBeGreaterThan(0);
    // 3.5 s outlasts the 3 s scan, so the step list has moved on from "Searching......" to its
    // result.
    await clock.advance(3500);
    expect(screen.shownSteps.map((s) => s.title).at(-1)).toBe("3. Device not found");
  });

  it('"Upgrade Again" still goes to the main search screen at its start', () => {
    const { notice, locations, top, permissions } = afterAnUpdate();
    notice.upgradeAgain();
    expect(locations()).toEqual(["/main"]);
    // Both upgrade buttons end at /main, so the progress and the absence of permission requests
    // are what tell them apart.
    expect((top() as MainSearchScreen).guideProgress).toBe(PROGRESS_GUIDE);
    expect(permissions.requests).toEqual([]);
  });

  it('"Round report" opens the report above the notice; back returns to it', () => {
    const { ctx, notice, locations } = afterAnUpdate();
    notice.openRoundReport();
    expect(locations()).toEqual(["/main", "/device/update", "/round/report"]);
    ctx.router.pop();
    expect(locations()).toEqual(["/main", "/device/update"]);
  });
});
