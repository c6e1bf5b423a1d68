// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import { AppContextProvider } from "../../app/AppContextReact";
import { AppLog } from "../../app/AppLog";
import { createAppContext } from "../../app/testing/createAppContext";
import { testAdapters } from "../../app/testing/testAdapters";
import { ObservableValue } from "../../core/observable";
import { FakeClock } from "../../core/testing/fakeClock";
import { RouterStackView } from "../../ui/router/RouterStackView";
import { defineRoute } from "../../ui/routes/defineRoute";
import { createSettingsPage, type RefreshOutcome } from "./SettingsPage";
import { SettingsView } from "./SettingsView";

// React reads this global flag when act is used; without it, React warns that the environment does
// not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => {
  // Unmounting goes through act so that React's effect cleanups finish before the body is emptied.
  // The optional call covers a test that failed before it had a root.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = "";
});

const PATH = "/device/mcu/upgrade/like_r36/list";

/**
 * Opens the page through a real route and returns only after one second of fake time. By then the
 * quiet refresh started on opening has ended: its timer is due at 0 ms and its answer takes 1000
 * ms. No answer can be queued that early, so the opening refresh fails, and each test starts with
 * the two initial models.
 */
async function mount(testMode: boolean) {
  const clock = new FakeClock();
  const canTest = new ObservableValue(testMode);
  let models: readonly string[] = ["R36_ZG", "K750H_ZG"];
  const answers: RefreshOutcome[] = [];
  const ctx = createAppContext({
    adapters: testAdapters(clock),
    clock,
    routes: [
      defineRoute({
        path: PATH,
        build: (_argument, c) =>
          createSettingsPage({
            overlay: c.overlay,
            clock: c.clock,
            log: new AppLog(() => {}, false),
            canTest,
            refreshLikeR36Models: async () => {
              // The catalogue takes a second to answer.
              await c.clock.delay(1000);
              // An empty queue means failure, so a test pushes an answer only for a refresh that
              // should succeed.
              const answer = answers.shift() ?? [
                undefined,
                { result: { message: "Network disconnect" } },
              ];
              // The list changes before the answer is returned, because the page notifies its view
              // right after and the redraw reads the list again. It is rebuilt from the two fixed
              // names, so answers replace each other rather than add up.
              if (answer[0] !== undefined) models = ["R36_ZG", "K750H_ZG", ...answer[0]];
              return answer;
            },
            likeR36Models: () => models,
          }),
        View: SettingsView,
      }),
    ],
  });
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => {
    ctx.router.goTo(PATH);
    root?.render(
      <AppContextProvider ctx={ctx}>
        <RouterStackView router={ctx.router} />
      </AppContextProvider>,
    );
  });
  // Advancing inside act lets the promises and state updates set off by the clock reach the DOM
  // before the next assertion.
  const settle = async (ms = 0) => {
    await act(async () => {
      await clock.advance(ms);
    });
  };
  await settle(1000);
  const text = () => host.querySelector('[data-testid="upgrade-method-text"]');
  // The clock stays still during a tap, so the refresh it starts is still pending until settle
  // moves time on.
  const tap = async () => {
    await act(async () => {
      (host.querySelector('[data-testid="upgrade-method"]') as HTMLElement).click();
    });
  };
  return { ctx, host, text, tap, settle, answers, canTest };
}

it("shows the title, the entry and only the sentence outside test mode", async () => {
  const t = await mount(false);
  expect(t.host.querySelector("h1")?.textContent).toBe("Settings");
  expect(t.host.textContent).toContain("MCU Upgrade Method");
  expect(t.text()?.textContent).toBe(
    "MCU upgrade method is similar to that of devices like the R36.(Click to update)",
  );
  expect(t.text()?.querySelector("b")).toBeNull();
  // The quiet refresh on opening failed and showed nothing.
  expect(t.ctx.overlay.state.value.content).toBeUndefined();
});

it("shows the list in bold in test mode, and a successful tap shows the new one", async () => {
  const t = await mount(true);
  const bold = () => t.text()?.querySelector("b");
  expect(bold()?.textContent).toBe("R36_ZG, K750H_ZG");
  expect(bold()?.style.fontWeight).toBe("700");
  // Queued after mount, so this answer goes to the tap and not to the refresh on opening.
  t.answers.push([["6039160"], { result: {} }]);
  await t.tap();
  await t.settle(1000);
  expect(t.ctx.overlay.state.value.content).toEqual({
    kind: "toast",
    tone: "success",
    text: "Update succeeded",
  });
  expect(bold()?.textContent).toBe("R36_ZG, K750H_ZG, 6039160");
});

it("a failing tap shows the spinner, then the error", async () => {
  const t = await mount(true);
  await t.tap();
  // Checked before time moves: the refresh is still waiting, so the spinner has not yet given way
  // to a toast.
  expect(t.ctx.overlay.state.value.content).toEqual({ kind: "spinner", status: "" });
  await t.settle(1000);
  expect(t.ctx.overlay.state.value.content).toEqual({
    kind: "toast",
    tone: "error",
    text: "Network disconnect",
  });
});
