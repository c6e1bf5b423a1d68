// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import { v450Dimmer } from "../../../sim/device/models";
import { SimDevice } from "../../../sim/device/SimDevice";
import { AppContextProvider } from "../../app/AppContextReact";
import { AppLog } from "../../app/AppLog";
import { createAppContext } from "../../app/testing/createAppContext";
import { testAdapters } from "../../app/testing/testAdapters";
import { BleCentral } from "../../ble/BleCentral";
import { ObservableValue } from "../../core/observable";
import { FakeClock } from "../../core/testing/fakeClock";
import { SimBleDriver } from "../../platform/sim/simBleDriver";
import { RecordingTransferKeepAlive } from "../../platform/testing/recordingTransferKeepAlive";
import { RecordingWakeLock } from "../../platform/testing/recordingWakeLock";
import { FrameCodec } from "../../protocol/FrameCodec";
import { RouterStackView } from "../../ui/router/RouterStackView";
import { defineRoute } from "../../ui/routes/defineRoute";
import { DeviceScreen } from "./DeviceScreen";
import { createDevicePage } from "./devicePage";
import { idleUpdateDeps } from "./testing/idleUpdateDeps";

// React's `act` looks for this global and warns without it. The cast is needed because the type of
// `globalThis` does not declare it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Kept outside the tests so that `afterEach` can unmount whatever `mount` created, even when an
 * assertion failed half-way.
 */
let root: Root | undefined;
afterEach(() => {
  // Unmounting inside `act` runs the effect clean-ups before the document is emptied and the next
  // test begins.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = "";
});

/** A reply with L = 2 and byte 4 = 4: the device has no record of that kind. */
const EMPTY_REPLY = Uint8Array.of(4);

/**
 * Builds a simulated device, a BLE stack and an app context on one fake clock, then opens the
 * device page in a real React root. Time stands at 0 on return: the link set-up moves on only
 * through `settle`, so a test sees the page in its first state before it advances.
 */
async function mount(reports: { zigbee: boolean; mcu: boolean }) {
  const clock = new FakeClock(0);
  const log = new AppLog(() => {}, false);
  const device = new SimDevice({ deviceId: "D1", localName: "V450-OTA", model: v450Dimmer() });
  // The device still answers the request, so the set-up goes on, but the one-byte reply yields no
  // information and the matching button stays away.
  if (!reports.zigbee) device.onFrame(1, ({ reply }) => reply(1, EMPTY_REPLY));
  if (!reports.mcu) device.onFrame(2, ({ reply }) => reply(2, EMPTY_REPLY));
  const ble = new BleCentral(new SimBleDriver(clock, [device]), clock, log);
  const ctx = createAppContext({
    adapters: testAdapters(clock),
    clock,
    routes: [
      defineRoute({
        path: "/device",
        // Runs when the route is opened, giving the page its own frame codec, while the clock, the
        // log and the BLE stack are shared with the harness.
        build: (argument, c) =>
          createDevicePage(
            {
              router: c.router,
              overlay: c.overlay,
              clock: c.clock,
              log,
              codec: new FrameCodec(log),
              ble,
              canTest: new ObservableValue(false),
              wakeLock: new RecordingWakeLock(),
              transferKeepAlive: new RecordingTransferKeepAlive(),
              refreshLikeR36Models: async () => undefined,
              ...idleUpdateDeps(log),
            },
            argument,
          ),
        View: DeviceScreen,
      }),
    ],
  });
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  // Navigation and first render share one `act`, so the page is committed to the DOM before
  // `mount` returns.
  act(() => {
    ctx.router.goTo("/device", {
      device: { deviceId: "D1", localName: "V450-OTA", platformName: "" },
      name: "V450-OTA",
    });
    root?.render(
      <AppContextProvider ctx={ctx}>
        <RouterStackView router={ctx.router} />
      </AppContextProvider>,
    );
  });
  // The async `act` also flushes the React updates that timers and promises cause while the clock
  // advances. `settle(0)` moves no time and serves to let pending promises finish.
  const settle = async (ms: number) => {
    await act(async () => {
      await clock.advance(ms);
    });
  };
  // Reads the footer's children in DOM order, so the position of the gap relative to the buttons
  // is checked too.
  const buttons = () =>
    [...host.querySelectorAll('[data-testid="device-actions"] > *')].map((e) =>
      e.tagName === "BUTTON" ? e.textContent : "gap",
    );
  // An empty string means the paragraph is there without text; undefined would mean it is not
  // rendered at all.
  const info = () => [
    host.querySelector('[data-testid="zigbee-info"]')?.textContent,
    host.querySelector('[data-testid="mcu-info"]')?.textContent,
  ];
  const press = (label: string) =>
    act(() => {
      // A label that is not on the page presses nothing, and it is the expectation after the press
      // that then fails.
      const button = [...host.querySelectorAll("button")].find((b) => b.textContent === label);
      button?.click();
    });
  /** The flow a button started, by the first thing it shows. */
  const shownByFlow = () => {
    // A choice dialog is looked for first and hides any spinner from the result; undefined means
    // neither is up.
    const top = ctx.router.top;
    if (top?.kind === "dialog" && top.dialog.kind === "choice") return top.dialog.prompt;
    const overlay = ctx.overlay.state.value.content;
    return overlay?.kind === "spinner" ? `spinner "${overlay.status}"` : undefined;
  };
  const dismissDialog = () =>
    act(() => {
      const top = ctx.router.top;
      if (top?.kind === "dialog") ctx.router.dismissDialog(top.key);
    });
  // Turns the DOM's null into undefined, so that `toBeUndefined` stands for "no box drawn".
  const standIn = () =>
    host.querySelector("[data-testid='connecting-stand-in']")?.textContent ?? undefined;
  return { ctx, host, settle, buttons, info, press, shownByFlow, dismissDialog, standIn };
}

it("shows only the title until information arrives, then the texts and both buttons", async () => {
  const t = await mount({ zigbee: true, mcu: true });
  expect(t.host.querySelector("h1")?.textContent).toBe("V450-OTA");
  // Both paragraphs exist from the start, and the gap is rendered without any button beside it.
  expect(t.info()).toEqual(["", ""]);
  expect(t.buttons()).toEqual(["gap"]);
  await t.settle(10_000);
  expect(t.info()).toEqual([
    "Zigbee\n========\nversion: 1.0.7\notaVersion: 259\n",
    "Mcu\n========\nPCB Mcu Version: 1.0.3\nScreen Mcu Version: 1.0.1\n",
  ]);
  expect(t.buttons()).toEqual(["Upgrade Zigbee", "gap", "Upgrade MCU"]);
  // The Dimmer has both MCUs: the MCU flow asks which one.
  t.press("Upgrade MCU");
  // No time needs to pass: the question follows from the information already held.
  await t.settle(0);
  expect(t.shownByFlow()).toBe("Select the MCU that needs to be upgraded");
  t.dismissDialog();
  // Gives the flow behind the dismissed dialog time to end before the other button is pressed.
  await t.settle(100);
  // The Zigbee flow asks the catalogue behind the spinner.
  t.press("Upgrade Zigbee");
  await t.settle(0);
  expect(t.shownByFlow()).toBe('spinner ""');
});

// The gap element does not depend on either report, so it stays at its place in the row when one
// button is missing.
it.each([
  ["only MCU information", { zigbee: false, mcu: true }, ["gap", "Upgrade MCU"]],
  ["only Zigbee information", { zigbee: true, mcu: false }, ["Upgrade Zigbee", "gap"]],
])("with %s shows only its button, the gap kept", async (_label, reports, expected) => {
  const t = await mount(reports);
  await t.settle(10_000);
  expect(t.buttons()).toEqual(expected);
  const actions = t.host.querySelector<HTMLElement>('[data-testid="device-actions"]');
  expect(actions?.style.justifyContent).toBe("flex-end");
});

it("draws the Connecting device box itself until the overlay's spinner is fully up", async () => {
  const t = await mount({ zigbee: true, mcu: true });
  // From the first frame, silent: the overlay is what screen readers hear.
  expect(t.standIn()).toBe("Connecting device");
  expect(
    t.host.querySelector("[data-testid='connecting-stand-in'] [aria-hidden='true']"),
  ).not.toBeNull();
  // 300 ms is when the set-up puts up its spinner. The fade-in takes another 200 ms, so the
  // hand-over to the overlay falls at 500 ms.
  await t.settle(300);
  // The link set-up's spinner fades in over it.
  expect(t.ctx.overlay.state.value).toMatchObject({ phase: "fadingIn" });
  expect(t.standIn()).toBe("Connecting device");
  await t.settle(200);
  expect(t.ctx.overlay.state.value).toMatchObject({ phase: "shown" });
  expect(t.standIn()).toBeUndefined();
  // The box must not return later in the visit, when the overlay's own spinner has gone.
  await t.settle(10_000);
  expect(t.standIn()).toBeUndefined();
});

it("leaves the box for good when the spinner is tapped away while it fades in", async () => {
  const t = await mount({ zigbee: true, mcu: true });
  await t.settle(300);
  // The tap comes in the fading phase, so the overlay never reaches "shown". The page hands over
  // because it has seen a spinner that is now gone.
  await act(async () => t.ctx.overlay.tap());
  await t.settle(250);
  // At 550 ms the device has not yet reported anything, so missing information alone would still
  // draw the box; only the remembered hand-over keeps it away.
  expect(t.ctx.overlay.state.value.content).toBeUndefined();
  expect(t.standIn()).toBeUndefined();
});
