// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import { AppLog } from "../../app/AppLog";
import { FakeScanSource, ScriptedAdapter } from "../../ble/testing/fakeScanSource";
import { ObservableValue } from "../../core/observable";
import { FakeClock } from "../../core/testing/fakeClock";
import { SimPermissions } from "../../platform/sim/simPermissions";
import { cssColor, palette } from "../../ui/layout/LayoutScale";
import { LoadingOverlay } from "../../ui/overlay/LoadingOverlay";
import { AppRouter } from "../../ui/router/AppRouter";
import type { RoundEntry } from "../round/InstallerRound";
import { createMainSearchPage, type MainSearchScreen } from "./MainSearchScreen";
import { MainSearchView } from "./MainSearchView";

// React checks this global before it accepts `act`; without it each `act` call logs a warning that
// the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Kept at module level so that `afterEach` can reach the tree that `mount` drew, even when a test
 * fails halfway.
 */
let root: Root | undefined;
afterEach(() => {
  // Unmounting comes before the body is emptied, so React removes its own nodes and runs the
  // effects' cleanups while the host is still in place.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = "";
});

/**
 * Builds the real screen model and router over a fake clock and a fake scan source, then draws the
 * view by itself rather than through the router. Pages and dialogs pushed later therefore show up
 * in the router's stack and not in `host`.
 */
async function mount() {
  const clock = new FakeClock();
  const source = new FakeScanSource(clock);
  const canTest = new ObservableValue(false);
  const roundEntries = new ObservableValue<readonly RoundEntry[]>([]);
  const devicesAtOnce = new ObservableValue(4);
  let screen: MainSearchScreen | undefined;
  const router = new AppRouter(
    (location) => {
      // Other locations get an empty model, enough for a push to "/device" or "/round/report" to
      // land on the stack, where the tests read its location.
      if (location !== "/main") return {};
      screen = createMainSearchPage({
        router,
        overlay: new LoadingOverlay(clock),
        clock,
        log: new AppLog(() => {}, false),
        permissions: new SimPermissions(),
        adapter: new ScriptedAdapter("on"),
        scanSource: source,
        appInfo: { getVersionInfo: async () => ({ version: "1.2.0", build: "7" }) },
        canTest,
        toggleTestMode: async () => canTest.set(!canTest.value),
        roundEntries,
        devicesAtOnce,
        // Holds the number within 1 to 7, as the real setter is outside this test; the view's own
        // limit has to agree for the stepper test below to end at 7.
        setDevicesAtOnce: (wanted) => devicesAtOnce.set(Math.min(7, Math.max(1, wanted))),
      });
      return screen;
    },
    (error) => {
      throw error;
    },
  );
  router.goTo("/main");
  if (!screen) throw new Error("no screen");
  const model = screen;
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root?.render(<MainSearchView model={model} />));
  // Moves the fake time inside `act`, so state changes caused by timers and promises are drawn
  // before the next expectation. With 0 no time passes, but the awaits still let pending promises
  // finish.
  const settle = async (ms = 0) => {
    await act(async () => {
      await clock.advance(ms);
    });
  };
  // The model asks for the version in its constructor and gets it through a promise; until that
  // resolves the label is empty.
  await settle();
  const steps = () => [...host.querySelectorAll('[data-testid="guide-step"]')];
  // Compares the whole text, so "Select" does not match a longer label. A button that is not there
  // gives undefined, which the tests also use to prove absence.
  const button = (label: string) =>
    [...host.querySelectorAll("button")].find((b) => b.textContent === label);
  const click = async (element: Element | undefined) => {
    // A missing element fails here, at the tap, instead of letting the test go on as if it had
    // been tapped.
    if (!element) throw new Error("nothing to click");
    await act(async () => {
      (element as HTMLElement).click();
    });
  };
  return { host, model, source, router, canTest, roundEntries, steps, button, click, settle };
}

// The guide starts at progress 0.5: step index 0 is reached (0.5 >= 0), index 1 is not (0.5 < 1).
it("draws the start: two steps, a dot and a yellow card for the first, a ring for the second", async () => {
  const t = await mount();
  const [first, second] = t.steps();
  expect(t.steps()).toHaveLength(2);
  expect(first?.getAttribute("data-reached")).toBe("true");
  expect(first?.querySelector('[data-marker="dot"]')).not.toBeNull();
  const card = (step: Element | undefined) => step?.querySelector<HTMLElement>("section")?.style;
  expect(card(first)?.background).toBe(cssColor(palette.brandYellow));
  expect(second?.getAttribute("data-reached")).toBe("false");
  expect(second?.querySelector('[data-marker="ring"]')).not.toBeNull();
  expect(card(second)?.background).toBe("transparent");
  expect(t.button("How to enter pairing mode?")).toBeDefined();
  expect(t.host.querySelector('[data-testid="version-label"]')?.textContent).toBe("1.2.0(7)");
});

it("searches and lists the found devices with name, id and Select", async () => {
  const t = await mount();
  await t.click(t.button("Search"));
  expect(t.steps().at(-1)?.textContent).toContain("Searching......");
  // The permission checks run asynchronously ahead of the scan; this lets them finish before
  // devices are heard.
  await t.settle();
  t.source.hear({ deviceId: "C4:7F:51:00:00:01", localName: "V450_OTA" });
  // With an empty local name the row is expected to fall back to the platform name, "R36 ota".
  t.source.hear({ deviceId: "C4:7F:51:00:00:02", localName: "", platformName: "R36 ota" });
  // Long enough in fake time for the search to end, which is when the model replaces
  // "Searching......" with the result step.
  await t.settle(3000);
  const rows = [...t.host.querySelectorAll('[data-testid="found-device"]')];
  expect(t.steps().at(-1)?.textContent).toContain("3. Device found");
  // `textContent` joins name, id and button label with nothing between them.
  expect(rows.map((r) => r.textContent)).toEqual([
    "V450_OTAC4:7F:51:00:00:01Select",
    "R36 otaC4:7F:51:00:00:02Select",
  ]);
  await t.click(rows[1]?.querySelector("button") ?? undefined);
  const top = t.router.stack.value.at(-1);
  expect(top?.kind === "page" && top.location).toBe("/device");
  // Selecting also puts the guide back to its start, so the third step and the list under it are
  // gone.
  expect(t.steps()).toHaveLength(2);
});

it("offers Try it again when nothing was found", async () => {
  const t = await mount();
  await t.click(t.button("Search"));
  await t.settle(3000);
  expect(t.steps().at(-1)?.textContent).toContain("3. Device not found");
  expect(t.steps().at(-1)?.textContent).toContain("within 1 meter");
  expect(t.button("Try it again")).toBeDefined();
});

it("the version label follows the test mode, and six taps ask for the code", async () => {
  const t = await mount();
  const label = () => t.host.querySelector('[data-testid="version-label"]') ?? undefined;
  // The label has to change from this flag alone, as the model sends no notification of its own
  // for it.
  act(() => t.canTest.set(true));
  expect(label()?.textContent).toBe("1.2.0(7)(Test)");
  // The model counts the taps and opens the dialog when the count reaches 6; the first five show
  // nothing.
  for (let i = 0; i < 6; i += 1) await t.click(label());
  expect(t.router.top?.kind).toBe("dialog");
  await t.click(t.host.querySelector('button[aria-label="Settings"]') ?? undefined);
  const top = t.router.stack.value.at(-1);
  expect(top?.kind === "page" && top.location).toBe("/device/mcu/upgrade/like_r36/list");
});

it("shows the round's report button once the round has an update, and it opens the report", async () => {
  const t = await mount();
  const report = () => t.host.querySelector('button[aria-label="Round report"]') ?? undefined;
  expect(report()).toBeUndefined();
  act(() =>
    t.roundEntries.set([
      {
        deviceName: "Dimmer ota",
        deviceId: "D4:5A:01:00:45:01",
        controller: "PCB MCU",
        versionBefore: "1.0.3",
        imageVersion: "1.0.4",
        outcome: "Disconnected",
        startedAt: 1_700_000_000_000,
        startedAtMs: 5000,
        durationMs: 1000,
        bytesSent: 128,
      },
    ]),
  );
  expect(report()).toBeDefined();
  // The version label keeps the middle of the strip; the report takes the left end.
  expect(report()?.parentElement?.firstElementChild).toBe(report());
  await t.click(report());
  const top = t.router.stack.value.at(-1);
  expect(top?.kind === "page" && top.location).toBe("/round/report");
});

it("Update several turns the rows into checkboxes under the round's start and its number at once", async () => {
  const t = await mount();
  await t.click(t.button("Search"));
  await t.settle();
  t.source.hear({ deviceId: "C4:7F:51:00:00:01", localName: "V450_OTA" });
  t.source.hear({ deviceId: "C4:7F:51:00:00:02", localName: "R36 ota" });
  await t.settle(3000);
  await t.click(t.button("Update several"));
  const rows = () => [...t.host.querySelectorAll<HTMLElement>('[data-testid="found-device"]')];
  const boxes = () => rows().map((r) => r.querySelector<HTMLInputElement>("input[type=checkbox]"));
  // This scan source does not pick one device at a time, so choosing starts with nothing chosen,
  // although two devices were found.
  expect(boxes().map((b) => b?.checked)).toEqual([false, false]);
  // No Select any more: a tap anywhere on a row chooses it, a second tap lets it go.
  expect(t.button("Select")).toBeUndefined();
  expect(t.button("Update several")).toBeUndefined();
  await t.click(rows()[1]?.querySelector("label") ?? undefined);
  expect(boxes().map((b) => b?.checked)).toEqual([false, true]);
  expect(t.button("Update 1 device")?.disabled).toBe(false);
  await t.click(rows()[0]?.querySelector("label") ?? undefined);
  expect(t.button("Update 2 devices")).toBeDefined();
  // Second taps take both devices out again; at zero the start button stays visible but is
  // disabled.
  await t.click(rows()[0]?.querySelector("label") ?? undefined);
  await t.click(rows()[1]?.querySelector("label") ?? undefined);
  expect(t.button("Update 0 devices")?.disabled).toBe(true);

  const atOnce = () => t.host.querySelector('[data-testid="devices-at-once"]')?.textContent;
  const more = t.host.querySelector<HTMLButtonElement>('button[aria-label="More devices at once"]');
  expect(atOnce()).toBe("4");
  // From 4 the taps give 5, 6 and 7; the fourth falls on a button already disabled and changes
  // nothing.
  for (let i = 0; i < 4; i += 1) await t.click(more ?? undefined);
  expect(atOnce()).toBe("7");
  expect(more?.disabled).toBe(true);
  // A phone's search hears every device: there is no chooser to add one from.
  expect(t.button("Add a device")).toBeUndefined();

  // Cancelling drops the choice but not the search's result, so the same two rows return with
  // their Select buttons.
  await t.click(t.button("Cancel"));
  expect(rows().map((r) => r.textContent)).toEqual([
    "V450_OTAC4:7F:51:00:00:01Select",
    "R36 otaC4:7F:51:00:00:02Select",
  ]);
});
