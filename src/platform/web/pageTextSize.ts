import type { TextSize } from "../ports";

/**
 * A page's text follows the browser's own text size through its root font size, which the app
 * leaves to the browser: nothing to add on top.
 */
export const pageTextSize: TextSize = { preferred: async () => 1 };
