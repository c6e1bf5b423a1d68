// A simulated wall device behind Chromium's Bluetooth emulation: the browser's real Web Bluetooth
// stack sees a peripheral, and every GATT operation it makes reaches the device simulator, which
// reads the written bytes with its own firmware code.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import type { SimDevice } from "../../sim/device/SimDevice";
import { canonicalUuid } from "../../src/ble/uuid";
import { realClock } from "../../src/core/clock";
import { answerDeviceChooser, type DeviceChooser } from "./deviceChooser";
import { installNotificationSources, NotificationCarrier, sourceKey } from "./notificationCarrier";

const CLIENT_CONFIGURATION = "00002902-0000-1000-8000-00805f9b34fb";
/** HCI: connection failed to be established. */
const HCI_CONNECTION_FAILED = 0x3e;
/** ATT errors: read not permitted; unlikely error. */
const ATT_READ_NOT_PERMITTED = 0x02;
const ATT_UNLIKELY_ERROR = 0x0e;
/** The company identifier the Bluetooth SIG keeps for tests. */
const TEST_COMPANY_ID = 0xffff;

export type WriteType =
  "write-default-deprecated" | "write-with-response" | "write-without-response";

export interface EmulatedWrite {
  readonly characteristicUuid: string;
  readonly bytes: Uint8Array;
  readonly writeType: WriteType | undefined;
}

interface EmulatedCharacteristic {
  /** The UUID text the device itself reports. */
  readonly ownUuid: string;
  readonly key: string;
}

export interface EmulationOptions {
  /** The services the page was told about (Web Bluetooth reaches no other). */
  readonly serviceUuids: readonly string[];
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/**
 * One simulated device as an emulated peripheral. Start it before the app asks for a device,
 * attach the app's page, and close it at the end of the test.
 */
export class EmulatedDevice {
  /** Every write the browser made, in order, with its write type. */
  readonly writes: EmulatedWrite[] = [];
  /** Operations the emulation could not be answered for, or other faults on the test's side. */
  readonly faults: string[] = [];
  /** How many times the link was dropped from the device's side. */
  disconnections = 0;
  private readonly characteristics = new Map<string, EmulatedCharacteristic>();
  private readonly idsByOwnUuid = new Map<string, string>();
  private readonly subscribed = new Set<string>();
  private readonly carrier: NotificationCarrier;
  private chooser: DeviceChooser | undefined;

  private constructor(
    private readonly session: CDPSession,
    readonly device: SimDevice,
  ) {
    this.carrier = new NotificationCarrier((characteristicId, bytes) =>
      this.respond(characteristicId, "read", 0, bytes),
    );
  }

  get address(): string {
    return this.device.deviceId;
  }

  /** Values that never reached the page, with the reason. */
  get lostNotifications(): readonly string[] {
    return this.carrier.lost;
  }

  static async start(
    browser: Browser,
    device: SimDevice,
    options: EmulationOptions,
  ): Promise<EmulatedDevice> {
    const session = await browser.newBrowserCDPSession();
    const emulated = new EmulatedDevice(session, device);
    await emulated.setUp(options);
    return emulated;
  }

  /** Readies a browser context before its page loads, so the carrier can reach the app's page. */
  static prepareContext(context: BrowserContext): Promise<void> {
    return installNotificationSources(context);
  }

  /** Lets the page pick this device in its chooser and hear its notifications. */
  async attachPage(page: Page): Promise<void> {
    this.carrier.carryTo(page);
    this.chooser = await answerDeviceChooser(page, this.address);
  }

  /** The device drops the link (reboot, out of range). */
  async disconnect(): Promise<void> {
    this.device.detach();
    this.subscribed.clear();
    this.carrier.clear();
    this.disconnections += 1;
    await this.session
      .send("BluetoothEmulation.simulateGATTDisconnection", { address: this.address })
      .catch((error: unknown) => this.fault("simulateGATTDisconnection", error));
  }

  async close(): Promise<void> {
    this.device.detach();
    this.device.updateFirmware.dropLink = undefined;
    this.carrier.clear();
    await this.chooser?.close();
    await this.session.send("BluetoothEmulation.disable").catch(() => {});
    await this.session.detach().catch(() => {});
  }

  private async setUp(options: EmulationOptions): Promise<void> {
    const { session, device } = this;
    const reachable = new Set(options.serviceUuids.map(canonicalUuid));
    const services = device.services.filter((s) => reachable.has(canonicalUuid(s.uuid)));
    this.listen();
    await session.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
    await session.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
      address: this.address,
      name: device.localName,
      manufacturerData: [{ key: TEST_COMPANY_ID, data: base64(new TextEncoder().encode("OTA")) }],
      knownServiceUuids: services.map((s) => canonicalUuid(s.uuid)),
    });
    for (const service of services) {
      const serviceUuid = canonicalUuid(service.uuid);
      const { serviceId } = await session.send("BluetoothEmulation.addService", {
        address: this.address,
        serviceUuid,
      });
      for (const characteristic of service.characteristics) {
        const characteristicUuid = canonicalUuid(characteristic.uuid);
        // The protocol characteristic: written without response, read through notifications.
        const { characteristicId } = await session.send("BluetoothEmulation.addCharacteristic", {
          serviceId,
          characteristicUuid,
          properties: { writeWithoutResponse: true, notify: true },
        });
        await session.send("BluetoothEmulation.addDescriptor", {
          characteristicId,
          descriptorUuid: CLIENT_CONFIGURATION,
        });
        this.characteristics.set(characteristicId, {
          ownUuid: characteristic.uuid,
          key: sourceKey(serviceUuid, characteristicUuid),
        });
        this.idsByOwnUuid.set(characteristic.uuid, characteristicId);
      }
    }
    device.updateFirmware.dropLink = () => void this.disconnect();
  }

  private listen(): void {
    const { session } = this;
    session.on("BluetoothEmulation.gattOperationReceived", ({ address, type }) => {
      if (address !== this.address) return;
      this.guard(`gatt ${type}`, () =>
        type === "connection" ? this.onConnection() : this.onDiscovery(),
      );
    });
    session.on(
      "BluetoothEmulation.characteristicOperationReceived",
      ({ characteristicId, type, data, writeType }) => {
        const characteristic = this.characteristics.get(characteristicId);
        if (characteristic === undefined) return;
        this.guard(`characteristic ${type}`, () =>
          this.onCharacteristic(characteristicId, characteristic, type, data, writeType),
        );
      },
    );
    session.on("BluetoothEmulation.descriptorOperationReceived", ({ descriptorId, type }) => {
      this.guard(`descriptor ${type}`, () =>
        session.send("BluetoothEmulation.simulateDescriptorOperationResponse", {
          descriptorId,
          type,
          code: 0,
          ...(type === "read" ? { data: base64(new Uint8Array(2)) } : {}),
        }),
      );
    });
  }

  private async onConnection(): Promise<void> {
    const { device } = this;
    if (device.faults.neverConnect) return;
    const refused = device.takeLinkLoss("connect");
    if (!refused) {
      device.attach({
        clock: realClock,
        notify: (ownUuid, value) => this.notify(ownUuid, value),
      });
    }
    await this.session.send("BluetoothEmulation.simulateGATTOperationResponse", {
      address: this.address,
      type: "connection",
      code: refused ? HCI_CONNECTION_FAILED : 0,
    });
  }

  private async onDiscovery(): Promise<void> {
    if (this.device.takeLinkLoss("discovery")) {
      await this.disconnect();
      return;
    }
    await this.session.send("BluetoothEmulation.simulateGATTOperationResponse", {
      address: this.address,
      type: "discovery",
      code: 0,
    });
  }

  private async onCharacteristic(
    characteristicId: string,
    characteristic: EmulatedCharacteristic,
    type: "read" | "write" | "subscribe-to-notifications" | "unsubscribe-from-notifications",
    data: string | undefined,
    writeType: WriteType | undefined,
  ): Promise<void> {
    const { device } = this;
    switch (type) {
      case "subscribe-to-notifications": {
        if (device.takeLinkLoss("notifications")) {
          await this.disconnect();
          return;
        }
        const refused = device.faults.refuseNotifications;
        if (!refused) this.subscribed.add(characteristicId);
        await this.respond(characteristicId, type, refused ? ATT_UNLIKELY_ERROR : 0);
        return;
      }
      case "unsubscribe-from-notifications":
        this.subscribed.delete(characteristicId);
        await this.respond(characteristicId, type, 0);
        return;
      case "read":
        // Only the carrier's reads have bytes behind them; the characteristic is not readable.
        if (!(await this.carrier.onRead(characteristicId))) {
          await this.respond(characteristicId, type, ATT_READ_NOT_PERMITTED);
        }
        return;
      case "write": {
        const bytes = new Uint8Array(Buffer.from(data ?? "", "base64"));
        this.writes.push({ characteristicUuid: characteristic.ownUuid, bytes, writeType });
        const kept = device.receiveWrite(characteristic.ownUuid, bytes);
        // A write without response is done for the page once sent; the others wait for this.
        if (writeType !== "write-without-response") {
          await this.respond(characteristicId, type, 0);
        }
        if (!kept) await this.disconnect();
        return;
      }
    }
  }

  private notify(ownUuid: string, value: Uint8Array): void {
    const characteristicId = this.idsByOwnUuid.get(ownUuid);
    const characteristic =
      characteristicId === undefined ? undefined : this.characteristics.get(characteristicId);
    if (characteristicId === undefined || characteristic === undefined) {
      this.faults.push(`the device notified ${ownUuid}, which the page cannot reach`);
      return;
    }
    // A value sent while notifications are off never reaches the app, as on a real link.
    if (!this.subscribed.has(characteristicId)) return;
    this.carrier.send(characteristicId, characteristic.key, value);
  }

  private respond(
    characteristicId: string,
    type: "read" | "write" | "subscribe-to-notifications" | "unsubscribe-from-notifications",
    code: number,
    bytes?: Uint8Array,
  ): Promise<void> {
    return this.session
      .send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
        characteristicId,
        type,
        code,
        ...(bytes !== undefined ? { data: base64(bytes) } : {}),
      })
      .then(() => undefined);
  }

  private guard(what: string, work: () => Promise<unknown>): void {
    work().catch((error: unknown) => this.fault(what, error));
  }

  private fault(what: string, error: unknown): void {
    this.faults.push(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
