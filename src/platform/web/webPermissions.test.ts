/*
 * Runs WebPermissions with different answers from the browser about Bluetooth and compares the
 * status it reports. The Bluetooth object comes in through a function, so each case can supply its
 * own, and the last test leaves that function out to check the default lookup.
 */
import { expect, it } from "vitest";
import type { ServiceStatus } from "../ports";
import { type WebBluetoothAvailability, WebPermissions } from "./webPermissions";

it.each<{ name: string; bluetooth: WebBluetoothAvailability | undefined; status: string }>([
  { name: "no Web Bluetooth", bluetooth: undefined, status: "restricted" },
  { name: "no availability query", bluetooth: {}, status: "granted" },
  { name: "a radio", bluetooth: { getAvailability: async () => true }, status: "granted" },
  { name: "no radio", bluetooth: { getAvailability: async () => false }, status: "restricted" },
  {
    name: "a failing query",
    bluetooth: {
      // The throw in an async function becomes a rejected promise, which must end as a status and
      // not as a failed request.
      getAvailability: async () => {
        throw new Error("SecurityError");
      },
    },
    status: "restricted",
  },
])(
  "Bluetooth with $name reads $status; location is always given",
  async ({ bluetooth, status }) => {
    const permissions = new WebPermissions(() => bluetooth);
    expect(
      await permissions.request(["locationWhenInUse", "bluetoothScan", "bluetoothAdvertise"]),
    ).toEqual({
      locationWhenInUse: "granted",
      bluetoothScan: status,
      bluetoothAdvertise: status,
    });
    expect(await permissions.status("bluetoothConnect")).toBe(status);
    expect(await permissions.locationServiceStatus()).toBe<ServiceStatus>("enabled");
    expect(await permissions.openAppSettings()).toBe(false);
  },
);

it("looks at the page's navigator by default", async () => {
  // The test runtime may or may not offer Bluetooth, so the expected value is worked out from the
  // same global the class reads.
  expect(await new WebPermissions().status("bluetoothScan")).toBe(
    (globalThis as { navigator?: { bluetooth?: unknown } }).navigator?.bluetooth === undefined
      ? "restricted"
      : "granted",
  );
});
