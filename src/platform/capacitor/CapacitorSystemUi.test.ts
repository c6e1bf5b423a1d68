import { describe, expect, it } from "vitest";
import { EDGE_TO_EDGE_BAR_STYLE, XIAOMI_BAR_STYLE } from "../../app/startUp";
import { CapacitorSystemUi, webColor } from "./CapacitorSystemUi";

function fakePlugins() {
  // One list serves all three plugins, so the expectations also fix the order of calls across
  // them.
  const calls: unknown[][] = [];
  const statusBar = {
    setOverlaysWebView: async (o: { overlay: boolean }) => void calls.push(["overlay", o]),
    setBackgroundColor: async (o: { color: string }) => void calls.push(["color", o]),
    setStyle: async (o: { style: string }) => void calls.push(["style", o]),
  };
  const orientation = {
    lock: async (o: { orientation: string }) => void calls.push(["lock", o]),
    unlock: async () => void calls.push(["unlock"]),
  };
  const navigationBar = {
    setNavigationBarColors: async (o: { color?: number; dividerColor?: number }) =>
      void calls.push(["navigation bar", o]),
  };
  return { calls, ui: new CapacitorSystemUi(statusBar, orientation, navigationBar) };
}

describe("CapacitorSystemUi over the status-bar and screen-orientation plugins", () => {
  it.each([
    [0x00000000, "#00000000"],
    [0xff000000, "#000000ff"],
    [0xddffd500, "#ffd500dd"],
    [0x80123456, "#12345680"],
  ])("writes ARGB %s as the plugins' #RRGGBBAA %s", (argb, text) => {
    // Alpha moves from the front to the end: 0xddffd500 has alpha dd and colour ffd500, giving
    // "#ffd500dd".
    expect(webColor(argb)).toBe(text);
  });

  it("locks portrait-up as the plugin's portrait-primary; no orientation unlocks", async () => {
    const { calls, ui } = fakePlugins();
    await ui.setPreferredOrientations(["portraitUp"]);
    await ui.setPreferredOrientations([]);
    expect(calls).toEqual([["lock", { orientation: "portrait-primary" }], ["unlock"]]);
  });

  it("edge to edge overlays the web view and makes both bars transparent", async () => {
    const { calls, ui } = fakePlugins();
    await ui.setSystemUiMode("edgeToEdge");
    await ui.setSystemBarStyle(EDGE_TO_EDGE_BAR_STYLE);
    // The overlay call comes from the mode and the other three from the style. The zeros must
    // reach the navigation bar: 0 is transparent black, not an absent colour, which is why the
    // adapter compares with undefined instead of testing for truth.
    expect(calls).toEqual([
      ["overlay", { overlay: true }],
      ["style", { style: "LIGHT" }],
      ["navigation bar", { color: 0, dividerColor: 0 }],
      ["color", { color: "#00000000" }],
    ]);
  });

  it("the Xiaomi style makes the navigation bar opaque black and leaves the status bar's colour alone", async () => {
    const { calls, ui } = fakePlugins();
    await ui.setSystemBarStyle(XIAOMI_BAR_STYLE);
    // This style names no status bar colour, so no "color" call may appear. The navigation bar
    // takes ARGB numbers as they are, while the status bar takes the text form.
    expect(calls).toEqual([
      ["style", { style: "LIGHT" }],
      ["navigation bar", { color: 0xff000000, dividerColor: 0 }],
    ]);
  });

  it("without the navigation-bar plugin (iOS) only the status bar is set", async () => {
    const calls: unknown[] = [];
    // Passing undefined still triggers the parameter's default, which asks Capacitor for the
    // platform. The navigation bar stays absent because the tests do not run on Android.
    const ui = new CapacitorSystemUi(
      {
        setOverlaysWebView: async () => {},
        setBackgroundColor: async (o: { color: string }) => void calls.push(o),
        setStyle: async () => {},
      },
      { lock: async () => {}, unlock: async () => {} },
      undefined,
    );
    await ui.setSystemBarStyle(EDGE_TO_EDGE_BAR_STYLE);
    expect(calls).toEqual([{ color: "#00000000" }]);
  });

  it("passes a plugin failure to the caller", async () => {
    // Only the overlay call fails, and it is the one call `setSystemUiMode` makes; its rejection
    // has to come through unchanged.
    const ui = new CapacitorSystemUi(
      {
        setOverlaysWebView: async () => {
          throw new Error("not implemented on web");
        },
        setBackgroundColor: async () => {},
        setStyle: async () => {},
      },
      { lock: async () => {}, unlock: async () => {} },
    );
    await expect(ui.setSystemUiMode("edgeToEdge")).rejects.toThrow("not implemented on web");
  });
});
