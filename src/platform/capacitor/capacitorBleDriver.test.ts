import type {
  BleDevice,
  BleService,
  ConnectOptions,
  DeviceIdOptions,
  InitializeOptions,
  ReadOptions,
  RequestBleDeviceOptions,
  RequestConnectionPriorityOptions,
  WriteOptions,
} from "@capacitor-community/bluetooth-le";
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
import { BluetoothLeEvents } from "./testing/bluetoothLeEvents";

const DATA_CHAR = "0000bb00-0000-1000-8000-00805f9b34fb";

/**
 * Stands in for the BLE plugin as its definitions type it: records every call and answers with
 * what the test put in; its events come from `events`.
 */
function fakePlugin() {
  // Each entry is the call's name followed by its arguments, in the order the calls were made.
  const calls: unknown[][] = [];
  const events = new BluetoothLeEvents();
  // Read anew on each call, so a test can change an answer after the driver has been built.
  const state = {
    enabled: true,
    mtu: 247,
    services: [] as BleService[],
    picked: { deviceId: "web-1", name: "R36-OTA" } as BleDevice,
    pickError: undefined as Error | undefined,
  };
  const plugin = {
    addListener: events.addListener,
    initialize: async (o?: InitializeOptions) => void calls.push(["initialize", o]),
    // The queries `isEnabled`, `getMtu` and `getServices` are not recorded, so they never appear
    // in the expected call lists.
    isEnabled: async () => ({ value: state.enabled }),
    startEnabledNotifications: async () => void calls.push(["startEnabledNotifications"]),
    requestLEScan: async (o?: RequestBleDeviceOptions) => void calls.push(["requestLEScan", o]),
    stopLEScan: async () => void calls.push(["stopLEScan"]),
    // With the number of listeners that would hear the link drop while it is made.
    connect: async (o: ConnectOptions) =>
      void calls.push(["connect", o, events.count(`disconnected|${o.deviceId}`)]),
    disconnect: async (o: DeviceIdOptions) => void calls.push(["disconnect", o]),
    getMtu: async () => ({ value: state.mtu }),
    getServices: async () => ({ services: state.services }),
    startNotifications: async (o: ReadOptions) => void calls.push(["startNotifications", o]),
    stopNotifications: async (o: ReadOptions) => void calls.push(["stopNotifications", o]),
    writeWithoutResponse: async (o: WriteOptions) => void calls.push(["write", o]),
    requestConnectionPriority: async (o: RequestConnectionPriorityOptions) =>
      void calls.push(["requestConnectionPriority", o]),
    requestDevice: async (o?: RequestBleDeviceOptions) => {
      // Recorded before the possible throw, so a failed choice leaves its call in the list too.
      calls.push(["requestDevice", o]);
      if (state.pickError) throw state.pickError;
      return state.picked;
    },
  };
  return { plugin, calls, events, state };
}

/**
 * The key names the device, service and characteristic, with both UUIDs in full lower-case form.
 * Service and characteristic share one UUID here, hence the repetition.
 */
const NOTIFY_KEY = `notification|A|${DATA_CHAR}|${DATA_CHAR}`;
/**
 * Every byte value once, from 00 to ff, as 512 hex digits.
 */
const ALL_BYTES_HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, "0")).join(
  "",
);

describe("CapacitorBleDriver over a stand-in of the plugin", () => {
  it("reports the adapter from its enabled events and its current answer", async () => {
    const f = fakePlugin();
    const driver = new CapacitorBleDriver(f.plugin);
    const heard: AdapterState[] = [];
    driver.onAdapterStateChange((s) => heard.push(s));
    await driver.initialize();
    f.events.emit("onEnabledChanged", { value: false });
    f.events.emit("onEnabledChanged", { value: true });
    // The answer changes without an event, so `heard` keeps its two entries while `adapterState()`
    // must ask the plugin and say "off".
    f.state.enabled = false;
    expect(heard).toEqual(["off", "on"]);
    expect(await driver.adapterState()).toBe("off");
    expect(f.calls).toEqual([
      ["initialize", { androidNeverForLocation: false }],
      ["startEnabledNotifications"],
    ]);
  });

  it("scans without filters in balanced mode and maps the results, until the scan stops", async () => {
    const f = fakePlugin();
    const driver = new CapacitorBleDriver(f.plugin);
    const heard: RawAdvertisement[] = [];
    await driver.startScan((a) => heard.push(a));
    // Started again without a stop in between: the request goes to the plugin a second time, but
    // the listeners must not add up.
    await driver.startScan((a) => heard.push(a));
    f.events.emit("onScanResult", {
      device: { deviceId: "A", name: "Gap" },
      localName: "V450-OTA",
      rssi: -40,
    });
    // A result with neither name nor signal strength must still come through, with an empty local
    // name and an rssi of 0.
    f.events.emit("onScanResult", { device: { deviceId: "B" } });
    await driver.stopScan();
    // Emitted after the stop, so device C must not show up in `heard`.
    f.events.emit("onScanResult", { device: { deviceId: "C" } });
    const scan = ["requestLEScan", { scanMode: 1, allowDuplicates: false }];
    expect(f.calls).toEqual([scan, scan, ["stopLEScan"]]);
    // The second scan's listener took the first one's place: each result is heard once.
    expect(heard).toEqual([
      { deviceId: "A", localName: "V450-OTA", rssi: -40, platformName: "Gap" },
      { deviceId: "B", localName: "", rssi: 0 },
    ]);
  });

  it("hears the link drop from before it connects, once however often it connects; answers the MTU request with the link's MTU, maps services", async () => {
    const f = fakePlugin();
    const driver = new CapacitorBleDriver(f.plugin);
    let dropped = 0;
    await driver.connect("A", () => {
      dropped += 1;
    });
    await driver.connect("A", () => {
      dropped += 1;
    });
    f.events.emit("disconnected|A", {});
    // Two connects and one drop give one call. The 1 at the end of each recorded connect shows
    // that a single listener was already in place when the plugin was asked, so a drop during
    // connecting is not missed.
    expect(dropped).toBe(1);
    expect(f.calls).toEqual([
      ["connect", { deviceId: "A" }, 1],
      ["connect", { deviceId: "A" }, 1],
    ]);
    // 180 was asked for, but the answer is the 247 the link reports.
    expect(await driver.requestMtu("A", 180)).toBe(247);
    // The plugin's properties and descriptors are expected to be left out of the mapped result,
    // and the short UUIDs to stay as they are.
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

  // 22 is the edge case: Bluetooth LE's smallest ATT MTU is 23, so a lower figure cannot come from
  // a working link. The reason carries the reported number.
  it.each([
    [-1, "the MTU exchange failed (MTU -1)"],
    [0, "the MTU exchange failed (MTU 0)"],
    [22, "the MTU exchange failed (MTU 22)"],
  ])("fails the MTU request when the link reports MTU %i", async (mtu, reason) => {
    const f = fakePlugin();
    f.state.mtu = mtu;
    await expect(new CapacitorBleDriver(f.plugin).requestMtu("A", 180)).rejects.toThrow(reason);
  });

  it("asks Android for high priority and back to balanced; elsewhere asks nothing", async () => {
    const android = fakePlugin();
    const driver = new CapacitorBleDriver(android.plugin, "android");
    await driver.setHighPriority("A", true);
    await driver.setHighPriority("A", false);
    // The plugin's CONNECTION_PRIORITY_HIGH and CONNECTION_PRIORITY_BALANCED.
    expect(android.calls).toEqual([
      ["requestConnectionPriority", { deviceId: "A", connectionPriority: 1 }],
      ["requestConnectionPriority", { deviceId: "A", connectionPriority: 0 }],
    ]);
    const others = fakePlugin();
    await new CapacitorBleDriver(others.plugin, "ios").setHighPriority("A", true);
    await new WebBleDriver(others.plugin, { optionalServices: [] }).setHighPriority("A", true);
    expect(others.calls).toEqual([]);
  });

  it("passes 128-bit UUIDs, hears a characteristic through one listener until it stops", async () => {
    const f = fakePlugin();
    const driver = new CapacitorBleDriver(f.plugin, "ios");
    const first: number[][] = [];
    const second: number[][] = [];
    await driver.startNotifications("A", "BB00", "BB00", (v) => first.push([...v]));
    // The same characteristic in other spellings: short lower case for the service, full upper
    // case for the characteristic. Both must resolve to the key used before, so this listener
    // replaces the first instead of joining it.
    await driver.startNotifications("A", "bb00", DATA_CHAR.toUpperCase(), (v) =>
      second.push([...v]),
    );
    f.events.emit(NOTIFY_KEY, { value: "0102" });
    // Stopping with yet another spelling must find the same listener; the value 03 sent afterwards
    // reaches nobody, and the listener count falls to 0.
    await driver.stopNotifications("A", "BB00", "0000BB00-0000-1000-8000-00805F9B34FB");
    f.events.emit(NOTIFY_KEY, { value: "03" });
    expect([first, second]).toEqual([[], [[1, 2]]]);
    expect(f.events.count(NOTIFY_KEY)).toBe(0);
    const characteristic = { deviceId: "A", service: DATA_CHAR, characteristic: DATA_CHAR };
    expect(f.calls).toEqual([
      ["startNotifications", characteristic],
      ["startNotifications", characteristic],
      ["stopNotifications", characteristic],
    ]);
  });

  // The phone's plugin takes and gives hex text; the browser's takes and gives views.
  it.each([
    ["android", [], ""],
    ["ios", [0x00, 0x0f, 0xa5, 0xff], "000fa5ff"],
    ["android", Array.from({ length: 256 }, (_, b) => b), ALL_BYTES_HEX],
  ])("writes on %s the bytes %j as hex text", async (platform, bytes, hex) => {
    const f = fakePlugin();
    // The bytes sit between two 7s in a larger buffer and are passed as a view of the middle. A
    // driver that converted the whole buffer would write an extra 07 at each end. With no bytes
    // the view is empty and the text is "".
    const framed = new Uint8Array([7, ...bytes, 7]).subarray(1, bytes.length + 1);
    await new CapacitorBleDriver(f.plugin, platform).writeWithoutResponse(
      "A",
      "BB00",
      "BB00",
      framed,
    );
    expect(f.calls).toEqual([
      ["write", { deviceId: "A", service: DATA_CHAR, characteristic: DATA_CHAR, value: hex }],
    ]);
  });

  // The rules for reading hex: a missing or empty value gives no bytes, either case is accepted,
  // colons between bytes are skipped, and a last digit without a partner is dropped, so "0a0b0"
  // gives 0a and 0b.
  it.each([
    ["", []],
    [undefined, []],
    ["00ff", [0x00, 0xff]],
    ["0A0bFf", [0x0a, 0x0b, 0xff]],
    ["0a0b0", [0x0a, 0x0b]],
    ["0a:0b:ff", [0x0a, 0x0b, 0xff]],
    [ALL_BYTES_HEX.toUpperCase(), Array.from({ length: 256 }, (_, b) => b)],
  ])("hears the phone's value %j as the bytes %j", async (value, bytes) => {
    const f = fakePlugin();
    const heard: number[][] = [];
    await new CapacitorBleDriver(f.plugin, "android").startNotifications("A", "BB00", "BB00", (v) =>
      heard.push([...v]),
    );
    // For undefined the event has no `value` key at all, rather than one holding undefined.
    f.events.emit(NOTIFY_KEY, value === undefined ? {} : { value });
    expect(heard).toEqual([bytes]);
  });

  it("hands the browser's plugin views of the bytes both ways, not copies", async () => {
    const f = fakePlugin();
    const driver = new WebBleDriver(f.plugin, { optionalServices: [] });
    const heard: Uint8Array[] = [];
    await driver.startNotifications("A", "BB00", "BB00", (v) => heard.push(v));
    const received = new Uint8Array([9, 1, 2, 3, 9]);
    // Covers only the middle three bytes, so the 9s around them would show up if the driver
    // ignored the view's offset or length.
    f.events.emit(NOTIFY_KEY, { value: new DataView(received.buffer, 1, 3) });
    const frame = new Uint8Array([7, 1, 1, 0, 2, 0, 4, 7]);
    await driver.writeWithoutResponse("A", "BB00", "BB00", frame.subarray(1, 7));
    const [heardView] = heard;
    // The same underlying buffer proves nothing was copied; the bytes prove that the offset was
    // kept.
    expect(heardView && [heardView.buffer === received.buffer, [...heardView]]).toEqual([
      true,
      [1, 2, 3],
    ]);
    // The first recorded call is the start of notifications, so index 1 is the write, and its
    // second element holds the options.
    const written = (f.calls[1]?.[1] as WriteOptions | undefined)?.value;
    // Offset 1 and length 6 are those of the subarray: the view must exclude the 7s at both ends
    // of the frame.
    expect(
      written instanceof DataView && [
        written.buffer === frame.buffer,
        written.byteOffset,
        written.byteLength,
      ],
    ).toEqual([true, 1, 6]);
  });
});

describe("link set-up over the Capacitor driver", () => {
  it('a failed MTU exchange ends in "Connection failed" with its cause, before anything is written', async () => {
    const f = fakePlugin();
    f.state.mtu = -1;
    // The service and characteristic are there to be found, which leaves the MTU as the cause of
    // the failure.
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
        // Thrown again so that an error handed to the router is not silently swallowed by the
        // test.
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
        ble: new BleCentral(new CapacitorBleDriver(f.plugin, "android"), clock, log),
        canTest: new ObservableValue(false),
        wakeLock: new RecordingWakeLock(),
        transferKeepAlive: new RecordingTransferKeepAlive(),
        refreshLikeR36Models: async () => {},
        ...idleUpdateDeps(log),
      },
      { deviceId: "A", localName: "V450-OTA", platformName: "V450" },
      "V450-OTA",
    );
    // Not awaited, so that the test can move the fake clock while the set-up is running.
    void session.link.connectDevice();
    await clock.advance(5000);
    const top = router.top;
    // The checks on `kind` narrow the type. If something other than a message dialog is on top,
    // the expression gives no text and the comparison fails.
    expect(top?.kind === "dialog" && top.dialog.kind === "message" && top.dialog.message).toBe(
      "Connection failed\nrequestMtu: the MTU exchange failed (MTU -1)",
    );
    // The connect itself is allowed in the list; only writes to the device would break the rule
    // that nothing is sent before the MTU is known.
    expect(f.calls.filter(([call]) => call === "write")).toEqual([]);
  });
});

describe("WebBleDriver over a stand-in of the plugin", () => {
  it("scans through the chooser: the picked device is the one advertisement", async () => {
    const f = fakePlugin();
    const driver = new WebBleDriver(f.plugin, { optionalServices: ["bb00"] });
    const heard: RawAdvertisement[] = [];
    await driver.startScan((a) => heard.push(a));
    await driver.stopScan();
    // The short service UUID is expanded to its 128-bit form, and stopping the scan adds no plugin
    // call.
    expect(f.calls).toEqual([["requestDevice", { optionalServices: [DATA_CHAR] }]]);
    // The chooser gives one name and no signal strength, so the name fills both name fields and
    // rssi is 0.
    expect(heard).toEqual([
      { deviceId: "web-1", localName: "R36-OTA", rssi: 0, platformName: "R36-OTA" },
    ]);
  });

  it("tells the search, through the BLE layer, that each scan is one pick; the phone's driver does not", () => {
    const f = fakePlugin();
    const log = new AppLog(() => {}, false);
    const web = new BleCentral(
      new WebBleDriver(f.plugin, { optionalServices: [] }),
      new FakeClock(),
      log,
    );
    const phone = new BleCentral(new CapacitorBleDriver(f.plugin, "android"), new FakeClock(), log);
    expect([web.scanPicksOne, phone.scanPicksOne]).toEqual([true, false]);
  });

  it("treats a closed chooser as a scan that heard nothing, and passes other failures on", async () => {
    const f = fakePlugin();
    const driver = new WebBleDriver(f.plugin, { optionalServices: [] });
    const heard: RawAdvertisement[] = [];
    // Web Bluetooth rejects with a NotFoundError when the user closes the chooser, so the test
    // sets that name on the error. The scan then resolves and the listener hears nothing.
    f.state.pickError = Object.assign(new Error("User cancelled the requestDevice() chooser."), {
      name: "NotFoundError",
    });
    await driver.startScan((a) => heard.push(a));
    expect(heard).toEqual([]);
    // A plain error, whose name is just "Error", is not taken for a closed chooser and must reach
    // the caller.
    f.state.pickError = new Error("Bluetooth adapter not available.");
    await expect(driver.startScan(() => {})).rejects.toThrow("Bluetooth adapter not available.");
  });

  it("takes the MTU asked for, or the configured one, as granted", async () => {
    const f = fakePlugin();
    expect(await new WebBleDriver(f.plugin, { optionalServices: [] }).requestMtu("A", 180)).toBe(
      180,
    );
    // A configured MTU wins over the one asked for: 23 comes back although 180 was requested.
    expect(
      await new WebBleDriver(f.plugin, { optionalServices: [], assumedMtu: 23 }).requestMtu(
        "A",
        180,
      ),
    ).toBe(23);
  });
});
