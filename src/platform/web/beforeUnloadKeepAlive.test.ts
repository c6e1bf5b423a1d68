// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { BeforeUnloadKeepAlive } from "./beforeUnloadKeepAlive";

/** Whether the page, about to go, asks the user first. */
function asksBeforeLeaving(): boolean {
  // Without `cancelable`, `preventDefault()` has no effect and `defaultPrevented` would stay
  // false.
  const event = new Event("beforeunload", { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe("BeforeUnloadKeepAlive", () => {
  it("asks before the tab goes while any transfer runs, and only then", () => {
    const keepAlive = new BeforeUnloadKeepAlive(window);
    expect(asksBeforeLeaving()).toBe(false);

    const first = keepAlive.begin("Dimmer ota");
    first.progress(0.5);
    expect(asksBeforeLeaving()).toBe(true);
    const second = keepAlive.begin("Thermostat OTA");
    first.end();
    // The repeated end must not count: two transfers run, the first end leaves one, and a second
    // decrement would reach zero and silence the question while the thermostat's transfer still
    // runs.
    first.end();
    expect(asksBeforeLeaving()).toBe(true);
    second.end();
    expect(asksBeforeLeaving()).toBe(false);

    // The listener went away at zero, so this begin must add it again.
    keepAlive.begin("Dimmer ota 2");
    expect(asksBeforeLeaving()).toBe(true);
  });
});
