/*
 * Checks that the preferred text size is returned as the plugin gives it, and that only Android
 * has its zoom reset beforehand.
 */
import { describe, expect, it } from "vitest";
import { CapacitorTextSize } from "./CapacitorTextSize";

function plugin(preferred: number) {
  // Both methods record into one list, so the order of the reset and the read can be compared, not
  // just their presence.
  const calls: string[] = [];
  return {
    calls,
    getPreferred: async () => {
      calls.push("getPreferred");
      return { value: preferred };
    },
    set: async ({ value }: { value: number }) => {
      calls.push(`set ${value}`);
    },
  };
}

describe("CapacitorTextSize", () => {
  it("on Android takes the web view's own text zoom back to 100 % before reading the size", async () => {
    const fake = plugin(1.3);
    expect(await new CapacitorTextSize("android", fake).preferred()).toBe(1.3);
    expect(fake.calls).toEqual(["set 1", "getPreferred"]);
  });

  it("on iOS only reads it: the web view there does not scale text by itself", async () => {
    const fake = plugin(1.76);
    expect(await new CapacitorTextSize("ios", fake).preferred()).toBe(1.76);
    expect(fake.calls).toEqual(["getPreferred"]);
  });
});
