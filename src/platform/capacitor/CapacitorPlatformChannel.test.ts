/*
 * Checks that the channel passes on only text from its one known method, and answers null or
 * rejects otherwise. The fake plugin records its calls, which shows whether it was asked at all.
 */
import { describe, expect, it } from "vitest";
import { CapacitorPlatformChannel, type OtaBridgePlatformPlugin } from "./CapacitorPlatformChannel";

/**
 * Builds a channel whose plugin gives `reply` as it stands, including replies that break the
 * expected shape. `calls` is the live array, so read it after the call under test.
 */
function channelAnswering(
  reply: Awaited<ReturnType<OtaBridgePlatformPlugin["getPlatformManufacturer"]>>,
) {
  const calls: string[] = [];
  const channel = new CapacitorPlatformChannel({
    getPlatformManufacturer: async () => {
      calls.push("getPlatformManufacturer");
      return reply;
    },
  });
  return { calls, channel };
}

describe("CapacitorPlatformChannel over the local OtaBridgePlatform plugin", () => {
  it("answers getPlatformManufacturer with the plugin's value text", async () => {
    const { calls, channel } = channelAnswering({ value: "Xiaomi" });
    expect(await channel.invokeMethod("getPlatformManufacturer")).toBe("Xiaomi");
    expect(calls).toEqual(["getPlatformManufacturer"]);
  });

  // None of these has a string in `value`; the missing reply object gets through because the
  // channel reads it with optional chaining.
  it.each([
    ["no value", {}],
    ["a null value", { value: null }],
    ["a value that is no text", { value: 7 }],
    ["no reply object", undefined],
  ])("answers nothing for %s", async (_case, reply) => {
    const { channel } = channelAnswering(reply);
    expect(await channel.invokeMethod("getPlatformManufacturer")).toBeNull();
  });

  it("refuses other methods without asking the plugin", async () => {
    const { calls, channel } = channelAnswering({ value: "Xiaomi" });
    await expect(channel.invokeMethod("getBatteryLevel")).rejects.toThrow(
      "No implementation found for method getBatteryLevel",
    );
    // The method name is checked before the plugin is touched.
    expect(calls).toEqual([]);
  });

  it("rejects where the platform has no such plugin (here, as on iOS)", async () => {
    // Built without a fake, so this uses the plugin registered with Capacitor, which has no
    // implementation under the test runner.
    await expect(
      new CapacitorPlatformChannel().invokeMethod("getPlatformManufacturer"),
    ).rejects.toThrow(/not implemented/);
  });
});
