// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { BrowserAppInfo } from "./BrowserAppInfo";
import { BROWSER_KEY_PREFIX, BrowserKeyValueStore } from "./BrowserKeyValueStore";

describe("BrowserKeyValueStore", () => {
  it("reads our keys into memory once, writes through, and ignores other keys", async () => {
    localStorage.clear();
    localStorage.setItem(`${BROWSER_KEY_PREFIX}canTest`, "true");
    // The same name without the prefix holds the opposite value, so reading the wrong entry would
    // show.
    localStorage.setItem("canTest", "false");
    const store = new BrowserKeyValueStore();
    const handle = await store.open();
    // A second open gives back the first handle instead of reading storage again.
    expect(await store.open()).toBe(handle);
    expect(handle.getBool("canTest")).toBe(true);
    expect(handle.getBool("missing")).toBeUndefined();

    await handle.setBool("canTest", false);
    expect(handle.getBool("canTest")).toBe(false);
    expect(localStorage.getItem(`${BROWSER_KEY_PREFIX}canTest`)).toBe("false");
    // Memory was read at open: a change behind the store's back is not seen.
    localStorage.setItem(`${BROWSER_KEY_PREFIX}canTest`, "true");
    expect(handle.getBool("canTest")).toBe(false);
    expect(localStorage.getItem("canTest")).toBe("false");
  });
});

describe("BrowserAppInfo", () => {
  // happy-dom has no history traversal; the popstate a back press causes is dispatched by hand.
  const pressBack = () => {
    // The null state imitates the entry beneath the guard; a guard seen after the press must
    // therefore have been pushed anew.
    history.replaceState(null, "");
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
  };

  it("turns browser back into the back action and re-arms its guard entry", () => {
    const info = new BrowserAppInfo(window);
    let presses = 0;
    const stop = info.onBackAction(() => {
      presses += 1;
    });
    // Subscribing is enough to put the guard in place, before any press.
    expect(history.state).toEqual({ wallOtaBackGuard: true });
    pressBack();
    expect(presses).toBe(1);
    expect(history.state).toEqual({ wallOtaBackGuard: true });
    // Moving forward onto our own guard entry is not a back press.
    window.dispatchEvent(new PopStateEvent("popstate", { state: { wallOtaBackGuard: true } }));
    expect(presses).toBe(1);
    stop();
    // With the last listener gone the popstate handler is detached, so this press is not counted.
    pressBack();
    expect(presses).toBe(1);
  });

  it("leaving the app goes back past the guard without re-arming it", () => {
    const info = new BrowserAppInfo(window);
    let presses = 0;
    info.onBackAction(() => {
      presses += 1;
      // Leaving from within the press sets the leaving flag before the handler decides whether to
      // re-arm.
      info.exitApp();
    });
    pressBack();
    expect(presses).toBe(1);
    // Read straight after the press, before the 500 ms grace timer could push the guard again.
    expect(history.state).toBeNull();
  });

  it("reports the version from package.json with the build number", async () => {
    const info = new BrowserAppInfo(window);
    // The version is written out here, so it has to change together with package.json.
    expect(await info.getVersionInfo()).toEqual({ version: "1.2.0", build: "1" });
  });

  it("maps page visibility to the lifecycle", () => {
    const info = new BrowserAppInfo(window);
    const states: string[] = [];
    const stop = info.onLifecycleChange((s) => states.push(s));
    document.dispatchEvent(new Event("visibilitychange"));
    stop();
    document.dispatchEvent(new Event("visibilitychange"));
    // One entry for two events shows that unsubscribing worked; the expected word follows whatever
    // visibility the test document reports.
    expect(states).toEqual([document.visibilityState === "visible" ? "resumed" : "paused"]);
  });

  it('reports "detached" when the page is left, until unsubscribed', () => {
    const info = new BrowserAppInfo(window);
    const states: string[] = [];
    const stop = info.onLifecycleChange((s) => states.push(s));
    window.dispatchEvent(new Event("pagehide"));
    stop();
    // Sent after `stop`, so a second "detached" would mean the listener was still attached.
    window.dispatchEvent(new Event("pagehide"));
    expect(states).toEqual(["detached"]);
  });
});
