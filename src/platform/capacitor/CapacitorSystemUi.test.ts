import { describe, expect, it } from "vitest";
import { EDGE_TO_EDGE_BAR_STYLE, XIAOMI_BAR_STYLE } from "../../app/startUp";
import { CapacitorSystemUi, webColor } from "./CapacitorSystemUi";

function fakePlugins() {
  const calls: unknown[][] = [];
  const statusBar = {
    setOverlaysWebView: async (o: { overlay: boolean }) => void calls.push(["overlay", o]),
    setBackgroundColor: async (o: { color: string }) => void calls.push(["color", o]),
  };
  const orientation = {
    lock: async (o: { orientation: string }) => void calls.push(["lock", o]),
    unlock: async () => void calls.push(["unlock"]),
  };
  return { calls, ui: new CapacitorSystemUi(statusBar, orientation) };
}

describe("CapacitorSystemUi over the status-bar and screen-orientation plugins", () => {
  it.each([
    [0x00000000, "#00000000"],
    [0xff000000, "#000000ff"],
    [0xddffd500, "#ffd500dd"],
    [0x80123456, "#12345680"],
  ])("writes ARGB %s as the plugins' #RRGGBBAA %s", (argb, text) => {
    expect(webColor(argb)).toBe(text);
  });

  it("locks portrait-up as the plugin's portrait-primary; no orientation unlocks", async () => {
    const { calls, ui } = fakePlugins();
    await ui.setPreferredOrientations(["portraitUp"]);
    await ui.setPreferredOrientations([]);
    expect(calls).toEqual([["lock", { orientation: "portrait-primary" }], ["unlock"]]);
  });

  it("edge to edge overlays the web view and makes the status bar transparent", async () => {
    const { calls, ui } = fakePlugins();
    await ui.setSystemUiMode("edgeToEdge");
    await ui.setSystemBarStyle(EDGE_TO_EDGE_BAR_STYLE);
    expect(calls).toEqual([
      ["overlay", { overlay: true }],
      ["color", { color: "#00000000" }],
    ]);
  });

  it("the Xiaomi style sets no status bar colour (its navigation bar is out of the plugin's reach)", async () => {
    const { calls, ui } = fakePlugins();
    await ui.setSystemBarStyle(XIAOMI_BAR_STYLE);
    expect(calls).toEqual([]);
  });

  it("passes a plugin failure to the caller", async () => {
    const ui = new CapacitorSystemUi(
      {
        setOverlaysWebView: async () => {
          throw new Error("not implemented on web");
        },
        setBackgroundColor: async () => {},
      },
      { lock: async () => {}, unlock: async () => {} },
    );
    await expect(ui.setSystemUiMode("edgeToEdge")).rejects.toThrow("not implemented on web");
  });
});
