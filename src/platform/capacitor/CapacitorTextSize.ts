import type { TextZoomPlugin } from "@capacitor/text-zoom";
import type { TextSize } from "../ports";
import { TextZoom } from "./nativePlugins";

/**
 * The phone's text size through the text-zoom plugin. Android's web view scales the text of the
 * page by the system's font scale on its own, text only and as it stood when the view was made;
 * the app applies the scale to its root instead (so layout grows with the text, and a change made
 * while the app was away is taken on resume), so the view's own zoom goes back to 100 % first.
 * iOS's web view does not scale by itself, and its plugin only reads the size.
 */
export class CapacitorTextSize implements TextSize {
  readonly #platform: string;
  readonly #plugin: Pick<TextZoomPlugin, "getPreferred" | "set">;

  constructor(platform: string, plugin: Pick<TextZoomPlugin, "getPreferred" | "set"> = TextZoom) {
    this.#platform = platform;
    this.#plugin = plugin;
  }

  async preferred(): Promise<number> {
    if (this.#platform === "android") await this.#plugin.set({ value: 1 });
    const { value } = await this.#plugin.getPreferred();
    return value;
  }
}
