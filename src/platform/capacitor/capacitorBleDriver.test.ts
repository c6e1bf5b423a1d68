import type { BleDevice, BleService, ScanResult } from "@capacitor-community/bluetooth-le";
import { describe, expect, it } from "vitest";
import { AppLog } from "../../app/AppLog";
import { BleCentral } from "../../ble/BleCentral";
import { ObservableValue } from "../../core/observable";
import { FakeClock } from "../../core/testing/fakeClock";
import { FrameCodec } from "../../protocol/FrameCodec";
import { DeviceSession } from "../../screens/device/DeviceSession";
import { idleUpdateDeps } from "../../screens/device/testing/idleUpdateDeps";
import { LoadingOverlay } from "../../ui/overlay/LoadingOverlay";
import { AppRouter } from "../../ui/router/AppRouter";
import type { AdapterState, RawAdvertisement } from "../ports";
import { RecordingTransferKeepAlive } from "../testing/recordingTransferKeepAlive";
import { RecordingWakeLock } from "../testing/recordingWakeLock";
import { WebBleDriver } from "../web/webBleDriver";
import { CapacitorBleDriver } from "./capacitorBleDriver";

const DATA_CHAR = "0000bb00-0000-1000-8000-00805f9b34fb";

/** Records every BleClient call and answers with what the test put in. */
function fakeClient() {
  const calls: unknown[][] = [];
  const callbacks: {
    enabled?: (v: boolean) => void;
    scan?: (r: ScanResult) => void;
    disconnect?: ((id: string) => void) | undefined;
    notify?: (v: DataView) => void;
  } = {};
  const state = {
    enabled: true,
    mtu: 247,
    services: [] as BleService[],
    picked: { deviceId: "web-1", name: "R36-OTA" } as BleDevice,
    pickError: undefined as Error | undefined,
  };
  const client = {
    disableQueue: () => void calls.push(["disableQueue"]),
    initialize: async (o?: unknown) => void calls.push(["initialize", o]),
    isEnabled: async () => state.enabled,
    startEnabledNotifications: async (cb: (v: boolean) => void) => {
      callbacks.enabled = cb;
    },
    requestLEScan: async (o: unknown, cb: (r: ScanResult) => void) => {
      calls.push(["requestLEScan", o]);
      callbacks.scan = cb;
    },
    stopLEScan: async () => void calls.push(["stopLEScan"]),
    connect: async (id: string, cb?: (id: string) => void) => {
      calls.push(["connect", id]);
      callbacks.disconnect = cb;
    },
    disconnect: async (id: string) => void calls.push(["disconnect", id]),
    getMtu: async () => state.mtu,
    getServices: async () => state.services,
    startNotifications: async (id: string, s: string, c: string, cb: (v: DataView) => void) => {
      calls.push(["startNotifications", id, s, c]);
      callbacks.notify = cb;
    },
    stopNotifications: async (id: string, s: string, c: string) =>
      void calls.push(["stopNotifications", id, s, c]),
    writeWithoutResponse: async (id: string, s: string, c: string, v: DataView) =>
      void calls.push([
        "write",
        id,
        s,
        c,
        [...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)],
      ]),
    requestConnectionPriority: async (id: string, priority: number) =>
      void calls.push(["requestConnectionPriority", id, priority]),
    requestDevice: async (o: unknown) => {
      calls.push(["requestDevice", o]);
      if (state.pickError) throw state.pickError;
      return state.picked;
    },
  };
  return { client, calls, callbacks, state };
}

describe("CapacitorBleDriver over a fake BleClient", () => {
  it("reports the adapter from its enabled events and its current answer", async () => {
    const f = fakeClient();
    const driver = new CapacitorBleDriver(f.client);
    const heard: AdapterState[] = [];
    driver.onAdapterStateChange((s) => heard.push(s));
    await driver.initialize();
    f.callbacks.enabled?.(false);
    f.callbacks.enabled?.(true);
    f.state.enabled = false;
    expect(heard).toEqual(["off", "on"]);
    expect(await driver.adapterState()).toBe("off");
    // Each device's calls are ordered above the driver, not in one queue of the plugin's.
    expect(f.calls.slice(0, 2).map(([name]) => name)).toEqual(["disableQueue", "initialize"]);
  });

  it("scans without filters in balanced mode and maps the results", async () => {
    const f = fakeClient();
    const driver = new CapacitorBleDriver(f.client);
    const heard: RawAdvertisement[] = [];
    await driver.startScan((a) => heard.push(a));
    f.callbacks.scan?.({
      device: { deviceId: "A", name: "Gap" },
      localName: "V450-OTA",
      rssi: -40,
    });
    f.callbacks.scan?.({ device: { deviceId: "B" } });
    await driver.stopScan();
    expect(f.calls).toEqual([
      ["requestLEScan", { scanMode: 1, allowDuplicates: false }],
      ["stopLEScan"],
    ]);
    expect(heard).toEqual([
      { deviceId: "A", localName: "V450-OTA", rssi: -40, platformName: "Gap" },
      { deviceId: "B", localName: "", rssi: 0 },
    ]);
  });

  it("passes the disconnect callback, answers the MTU request with the link's MTU, maps services", async () => {
    const f = fakeClient();
    const driver = new CapacitorBleDriver(f.client);
    let dropped = 0;
    await driver.connect("A", () => {
      dropped += 1;
    });
    f.callbacks.disconnect?.("A");
    expect(dropped).toBe(1);
    expect(await driver.requestMtu("A", 180)).toBe(247);
    f.state.services = [
      {
        uuid: "1801",
        characteristics: [{ uuid: "2a05", properties: {} as never, descriptors: [] }],
      },
    ];
    expect(await driver.discoverServices("A")).toEqual([
      { uuid: "1801", characteristics: [{ uuid: "2a05" }] },
    ]);
  });

  it.each([
    [-1, "the MTU exchange failed (MTU -1)"],
    [0, "the MTU exchange failed (MTU 0)"],
    [22, "the MTU exchange failed (MTU 22)"],
  ])("fails the MTU request when the link reports MTU %i", async (mtu, reason) => {
    const f = fakeClient();
    f.state.mtu = mtu;
    await expect(new CapacitorBleDriver(f.client).requestMtu("A", 180)).rejects.toThrow(reason);
  });

  it("asks Android for high priority and back to balanced; elsewhere asks nothing", async () => {
    const android = fakeClient();
    const driver = new CapacitorBleDriver(android.client, "android");
    await driver.setHighPriority("A", true);
    await driver.setHighPriority("A", false);
    // The plugin's CONNECTION_PRIORITY_HIGH and CONNECTION_PRIORITY_BALANCED.
    expect(android.calls).toEqual([
      ["requestConnectionPriority", "A", 1],
      ["requestConnectionPriority", "A", 0],
    ]);
    const others = fakeClient();
    await new CapacitorBleDriver(others.client, "ios").setHighPriority("A", true);
    await new WebBleDriver(others.client, { optionalServices: [] }).setHighPriority("A", true);
    expect(others.calls).toEqual([]);
  });

  it("passes 128-bit UUIDs and exact bytes both ways", async () => {
    const f = fakeClient();
    const driver = new CapacitorBleDriver(f.client);
    const values: number[][] = [];
    await driver.startNotifications("A", "BB00", "BB00", (v) => values.push([...v]));
    const buffer = new Uint8Array([9, 1, 2, 3, 9]).buffer;
    f.callbacks.notify?.(new DataView(buffer, 1, 3));
    const frame = new Uint8Array([7, 1, 1, 0, 2, 0, 4, 7]).subarray(1, 7);
    await driver.writeWithoutResponse("A", "BB00", "0000BB00-0000-1000-8000-00805F9B34FB", frame);
    expect(values).toEqual([[1, 2, 3]]);
    expect(f.calls).toEqual([
      ["startNotifications", "A", DATA_CHAR, DATA_CHAR],
      ["write", "A", DATA_CHAR, DATA_CHAR, [1, 1, 0, 2, 0, 4]],
    ]);
  });
});

describe("link set-up over the Capacitor driver", () => {
  it('a failed MTU exchange ends in "Connection failed" with its cause, before anything is written', async () => {
    const f = fakeClient();
    f.state.mtu = -1;
    f.state.services = [
      {
        uuid: "0000bb00-0000-1000-8000-00805f9b34fb",
        characteristics: [{ uuid: DATA_CHAR, properties: {} as never, descriptors: [] }],
      },
    ];
    const clock = new FakeClock(0);
    const log = new AppLog(() => {}, false);
    const router = new AppRouter(
      () => ({}),
      (error) => {
        throw error;
      },
      "/main",
    );
    const session = new DeviceSession(
      {
        router,
        overlay: new LoadingOverlay(clock),
        clock,
        log,
        codec: new FrameCodec(log),
        ble: new BleCentral(new CapacitorBleDriver(f.client, "android"), clock, log),
        canTest: new ObservableValue(false),
        wakeLock: new RecordingWakeLock(),
        transferKeepAlive: new RecordingTransferKeepAlive(),
        refreshLikeR36Models: async () => {},
        ...idleUpdateDeps(log),
      },
      { deviceId: "A", localName: "V450-OTA", platformName: "V450" },
      "V450-OTA",
    );
    void session.link.connectDevice();
    await clock.advance(5000);
    const top = router.top;
    expect(top?.kind === "dialog" && top.dialog.kind === "message" && top.dialog.message).toBe(
      "Connection failed\nrequestMtu: the MTU exchange failed (MTU -1)",
    );
    expect(f.calls.filter(([call]) => call === "write")).toEqual([]);
  });
});

describe("WebBleDriver over a fake BleClient", () => {
  it("scans through the chooser: the picked device is the one advertisement", async () => {
    const f = fakeClient();
    const driver = new WebBleDriver(f.client, { optionalServices: ["bb00"] });
    const heard: RawAdvertisement[] = [];
    await driver.startScan((a) => heard.push(a));
    await driver.stopScan();
    expect(f.calls).toEqual([["requestDevice", { optionalServices: [DATA_CHAR] }]]);
    expect(heard).toEqual([
      { deviceId: "web-1", localName: "R36-OTA", rssi: 0, platformName: "R36-OTA" },
    ]);
  });

  it("tells the search, through the BLE layer, that each scan is one pick; the phone's driver does not", () => {
    const f = fakeClient();
    const log = new AppLog(() => {}, false);
    const web = new BleCentral(
      new WebBleDriver(f.client, { optionalServices: [] }),
      new FakeClock(),
      log,
    );
    const phone = new BleCentral(new CapacitorBleDriver(f.client, "android"), new FakeClock(), log);
    expect([web.scanPicksOne, phone.scanPicksOne]).toEqual([true, false]);
  });

  it("treats a closed chooser as a scan that heard nothing, and passes other failures on", async () => {
    const f = fakeClient();
    const driver = new WebBleDriver(f.client, { optionalServices: [] });
    const heard: RawAdvertisement[] = [];
    f.state.pickError = Object.assign(new Error("User cancelled the requestDevice() chooser."), {
      name: "NotFoundError",
    });
    await driver.startScan((a) => heard.push(a));
    expect(heard).toEqual([]);
    f.state.pickError = new Error("Bluetooth adapter not available.");
    await expect(driver.startScan(() => {})).rejects.toThrow("Bluetooth adapter not available.");
  });

  it("takes the MTU asked for, or the configured one, as granted", async () => {
    const f = fakeClient();
    expect(await new WebBleDriver(f.client, { optionalServices: [] }).requestMtu("A", 180)).toBe(
      180,
    );
    expect(
      await new WebBleDriver(f.client, { optionalServices: [], assumedMtu: 23 }).requestMtu(
        "A",
        180,
      ),
    ).toBe(23);
  });
});
