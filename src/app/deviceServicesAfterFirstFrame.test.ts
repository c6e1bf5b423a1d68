/*
 * Checks the order of start-up with device services that arrive late. `rig` composes a real
 * context over fake ports, and the test holds two promises in its hand: `frame` for the first
 * drawn frame and `arrival` for the services. Port calls and the mount write into `order`,
 * requests for the services into `asked`, so each stage can be compared before the next promise is
 * released.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/testing/fakeClock";
import type { DeviceAdapters } from "../platform/ports";
import type { AppContext } from "./AppContext";
import { composeAppContext } from "./composeAppContext";
import type { DeviceServices } from "./DeviceServices";
import { ErrorFunnel, type FunnelReport } from "./ErrorFunnel";
import { makeDeviceServices } from "./makeDeviceServices";
import { startUp } from "./startUp";
import { testAdapters } from "./testing/testAdapters";

// The first frame needs only the shell: the device services and every other page come after
// it, and nothing the first frame does not need is waited for before the mount.

function deferred<T>() {
  // The promise executor runs at once, so this empty function is replaced before `deferred`
  // returns.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A timer task runs after the promise callbacks already queued, and after those they queue in
 * turn, so awaiting this lets settled chains run to their end.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function rig() {
  const clock = new FakeClock();
  const order: string[] = [];
  // The device ports are taken out of the full fake set, so `shell` holds the rest and the context
  // can reach the device ports only through the services.
  const { bleDriver, permissions, tempFiles, wakeLock, transferKeepAlive, fileExport, ...shell } =
    testAdapters(clock, {
      keyValueStore: {
        open: async () => {
          order.push("open store");
          return {
            getBool: () => undefined,
            setBool: async () => {},
            getText: () => undefined,
            setText: async () => {},
          };
        },
      },
    });
  // Bound before the property is overwritten; the wrapper notes the call and then passes it on to
  // the original.
  const onBackAction = shell.appInfo.onBackAction.bind(shell.appInfo);
  shell.appInfo.onBackAction = (listener) => {
    order.push("back action");
    return onBackAction(listener);
  };
  const device: DeviceAdapters = {
    bleDriver,
    permissions,
    tempFiles,
    wakeLock,
    transferKeepAlive,
    fileExport,
  };
  // The leftovers of the last run are looked for in the temp directory.
  let fileLookups = 0;
  const tempDirectory = tempFiles.tempDirectory.bind(tempFiles);
  tempFiles.tempDirectory = () => {
    fileLookups += 1;
    return tempDirectory();
  };
  const asked: number[] = [];
  const arrival = deferred<DeviceServices>();
  const reports: FunnelReport[] = [];
  const funnel = new ErrorFunnel(() => {});
  funnel.reports.subscribe((r) => reports.push(r));
  const ctx = composeAppContext({
    clock,
    funnel,
    adapters: shell,
    // Notes the request at once but makes the services only when `arrival` resolves, so the test
    // can look at the time in between.
    deviceServices: (c: AppContext) => {
      asked.push(1);
      return arrival.promise.then(() => makeDeviceServices(c, device));
    },
  });
  const frame = deferred<void>();
  const host = {
    whenReady: async () => {},
    // Writes down whether the services were there at the mount; "mount false" is the wanted entry.
    mount: () => order.push(`mount ${ctx.deviceServicesLoaded}`),
    firstFrameDrawn: () => frame.promise,
  };
  return { ctx, host, frame, arrival, asked, order, reports, fileLookups: () => fileLookups };
}

describe("the device services come after the first frame", () => {
  it("are asked for only once the first frame is drawn, and the pages wait for them", async () => {
    const { ctx, host, frame, arrival, asked, order, reports, fileLookups } = rig();
    // Not awaited yet: start-up waits for the first frame, which is released further down, and
    // awaiting it here would hang the test.
    const started = startUp(ctx, host, { logEnabled: false });
    await flush();
    // The back guard and the stored settings wait for the first frame as well.
    expect(order).toEqual(["mount false"]);
    expect(ctx.router.stack.value.map((e) => e.kind === "page" && e.location)).toEqual(["/"]);
    expect(() => ctx.ble).toThrow(/not come yet/);
    expect(asked).toEqual([]);

    // A tap before they have come waits for them.
    ctx.router.goTo("/device/mcu/upgrade/like_r36/list");
    frame.resolve();
    await started;
    expect(order).toEqual(["mount false", "back action", "open store"]);
    await flush();
    expect(asked).toEqual([1]);
    // The frame is drawn but the services are still on their way, so the tapped page stays pending
    // and no leftover files have been looked for.
    expect(ctx.router.loading).toBe(true);
    expect(fileLookups()).toBe(0);

    // Only the moment of arrival counts: `rig` ignores this value and calls `makeDeviceServices`
    // itself.
    arrival.resolve(undefined as never);
    await flush();
    expect(ctx.deviceServicesLoaded).toBe(true);
    expect(ctx.router.stack.value.map((e) => e.kind === "page" && e.location)).toEqual([
      "/device/mcu/upgrade/like_r36/list",
    ]);
    expect(fileLookups()).toBeGreaterThan(0);
    // Asked once, whoever asked.
    await ctx.deviceServicesReady();
    expect(asked).toEqual([1]);
    // Two reads give the same central, and the getter that threw earlier now answers.
    expect(ctx.ble).toBe(ctx.ble);
    expect(reports).toEqual([]);
  });
});
