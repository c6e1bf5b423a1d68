import type { Clock, TimerId } from "../core/clock";
import { ObservableValue, Stream, type Unsubscribe } from "../core/observable";
import { OperationQueue } from "../core/operationQueue";
import { withTimeout } from "../core/timeout";
import type { AdapterState, BleDriver, Log, RawAdvertisement } from "../platform/ports";
import {
  ADAPTER_OFF,
  BleOperationError,
  DISCONNECTED,
  errorText,
  NOT_CONNECTED,
} from "./bleErrors";
import type {
  BleService,
  CharacteristicHandle,
  ConnectionState,
  ConnectOptions,
  ScanOptions,
  ScanResult,
  StateStream,
  ValueStream,
} from "./bleTypes";
import { canonicalUuid } from "./uuid";

const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
/** The ATT MTU before any exchange. */
const DEFAULT_ATT_MTU = 23;
/** One write carries the MTU less the ATT header. */
export const ATT_WRITE_HEADER_BYTES = 3;

interface Link {
  readonly state: ObservableValue<ConnectionState>;
  /** The device's own operations, one at a time in call order. */
  readonly operations: OperationQueue;
  mtu: number;
  /** Counts connection attempts, so callbacks of an abandoned attempt are recognised. */
  attempt: number;
  /** Counts losses of the link, so a failure that follows one is told as the loss. */
  drops: number;
}

/** Tells why a platform operation failed: the loss of the link or the adapter comes first. */
type FailureReason = (operation: PendingOperation<unknown>, error: unknown) => BleOperationError;

/**
 * An operation handed to the platform. A loss of the link or of the adapter meanwhile fails it
 * at once, whatever the platform does with the call later.
 */
class PendingOperation<T> {
  readonly promise: Promise<T>;
  /** Losses of the link and of the adapter counted when the call was made. */
  readonly dropsAtStart: number;
  readonly downsAtStart: number;
  #resolve: ((value: T) => void) | undefined;
  #reject: ((error: unknown) => void) | undefined;
  readonly #registry: PendingOperation<unknown>[];

  constructor(
    registry: PendingOperation<unknown>[],
    readonly operation: string,
    readonly deviceId: string,
    readonly link: Link,
    adapterDowns: number,
  ) {
    this.#registry = registry;
    this.dropsAtStart = link.drops;
    this.downsAtStart = adapterDowns;
    this.promise = new Promise<T>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    registry.push(this as PendingOperation<unknown>);
  }

  /** Settles with the platform's answer, unless a loss settled it first. */
  follow(call: Promise<T>, reasonFor: FailureReason): void {
    call.then(
      (value) => {
        this.#resolve?.(value);
        this.#finish();
      },
      (error: unknown) => {
        this.#reject?.(reasonFor(this as PendingOperation<unknown>, error));
        this.#finish();
      },
    );
  }

  fail(reason: string): void {
    this.#reject?.(new BleOperationError(this.operation, reason));
    this.#finish();
  }

  #finish(): void {
    this.#resolve = undefined;
    this.#reject = undefined;
    const registry = this.#registry;
    const at = registry.indexOf(this as PendingOperation<unknown>);
    if (at < 0) return;
    // Mostly the one pending operation: taken off without the array splice makes.
    if (at === registry.length - 1) registry.pop();
    else registry.splice(at, 1);
  }
}

interface ActiveScan {
  readonly generation: number;
  timer: TimerId | undefined;
}

/** States in which the radio can do nothing; a report of one of them ends every link. */
function isAdapterDown(state: AdapterState): boolean {
  return (
    state === "off" || state === "turningOff" || state === "unavailable" || state === "unauthorized"
  );
}

function attempt<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The BLE central layer over a raw driver. Each device's operations run one at a time in call
 * order (a connection attempt ends before the next one starts), and the devices' run side by
 * side: one device's pending connection never holds up another's writes. Connection attempts
 * themselves go one at a time, as the phones' stacks take them best. Scans have a lock of their
 * own. Every failure is a `BleOperationError` naming the operation.
 */
export class BleCentral {
  /** Everything heard in the current (or last) scan, in the order first heard. */
  readonly scanResults = new ObservableValue<readonly ScanResult[]>([]);
  readonly isScanning = new ObservableValue(false);
  /** A scan is one pick in the system's device chooser: it hears the one device picked. */
  readonly scanPicksOne: boolean;
  /** Connection attempts, across devices, one at a time. */
  readonly #connections = new OperationQueue();
  readonly #scanOperations = new OperationQueue();
  readonly #links = new Map<string, Link>();
  /** Operations with the platform now (one at a time, but a loss fails them all). */
  readonly #pending: PendingOperation<unknown>[] = [];
  readonly #received = new Map<string, Stream<Uint8Array>>();
  readonly #platformNames = new Map<string, string>();
  readonly #adapterChanges = new Stream<AdapterState>();
  #reportedAdapterState: AdapterState | undefined;
  /** Counts reports of a switched-off adapter, like `Link.drops`. */
  #adapterDowns = 0;
  #initializing: Promise<void> | undefined;
  /** The platform stack is ready: operations need not wait for `initializing` any more. */
  #initialized = false;
  #activeScan: ActiveScan | undefined;
  #scanGeneration = 0;
  readonly #driver: BleDriver;
  readonly #clock: Clock;
  readonly #log: Log;

  constructor(driver: BleDriver, clock: Clock, log: Log) {
    this.#driver = driver;
    this.#clock = clock;
    this.#log = log;
    this.scanPicksOne = driver.scanPicksOne === true;
    driver.onAdapterStateChange((state) => this.#onAdapterState(state));
  }

  /** Readies the platform stack once; a failure is retried by the next call. */
  initialize(): Promise<void> {
    this.#initializing ??= attempt(() => this.#driver.initialize()).then(
      () => {
        this.#initialized = true;
      },
      (error: unknown) => {
        this.#initializing = undefined;
        throw new BleOperationError("initialize", errorText(error), { cause: error });
      },
    );
    return this.#initializing;
  }

  // --- adapter ---

  /** The state last reported by the platform, or asked of it while nothing was reported yet. */
  async currentAdapterState(): Promise<AdapterState> {
    if (this.#reportedAdapterState !== undefined) return this.#reportedAdapterState;
    await this.initialize();
    const asked = await this.#driver.adapterState();
    return this.#reportedAdapterState ?? asked;
  }

  /** Hears the current adapter state first, then every reported change. */
  watchAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    let active = true;
    let heard = false;
    const unsubscribe = this.#adapterChanges.subscribe((state) => {
      heard = true;
      listener(state);
    });
    this.currentAdapterState().then(
      (state) => {
        if (active && !heard) listener(state);
      },
      (error: unknown) => this.#log.error("adapter state", error),
    );
    return () => {
      active = false;
      unsubscribe();
    };
  }

  // --- links ---

  /** The device's connection state: the current one first, then every change. */
  connectionState(deviceId: string): StateStream<ConnectionState> {
    const link = this.#link(deviceId);
    return { subscribe: (listener) => link.state.watch(listener) };
  }

  /** Connects, bounded by a time-out (5 s by default) after which the attempt is cancelled. */
  connect(deviceId: string, options: ConnectOptions = {}): Promise<void> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    return this.#link(deviceId).operations.run(() =>
      this.#connections.run(async () => {
        await this.initialize();
        this.#assertAdapterUp("connect");
        const link = this.#link(deviceId);
        if (link.state.value === "connected") return;
        link.attempt += 1;
        const thisAttempt = link.attempt;
        let abandoned = false;
        const driver: { outcome: "pending" | "connected" | "failed" } = { outcome: "pending" };
        const start = (): Promise<void> => {
          const connecting = attempt(() =>
            this.#driver.connect(deviceId, () => {
              if (!abandoned && link.attempt === thisAttempt) this.#onLinkDropped(deviceId);
            }),
          );
          connecting.then(
            () => {
              driver.outcome = "connected";
              // A late success of an abandoned attempt must not leave a link that nobody owns.
              if (abandoned) this.#cancelAttempt(deviceId);
            },
            () => {
              driver.outcome = "failed";
            },
          );
          return withTimeout(this.#clock, timeoutMs, connecting);
        };
        try {
          await this.#whilePending("connect", deviceId, start);
        } catch (error) {
          abandoned = true;
          if (driver.outcome !== "failed") this.#cancelAttempt(deviceId);
          throw error;
        }
        link.mtu = DEFAULT_ATT_MTU;
        link.state.set("connected");
      }),
    );
  }

  /**
   * Asks for the shortest connection interval (or back to the default), where the platform has
   * such a request: it shortens every package cycle of a transfer and changes nothing of the
   * protocol. Elsewhere it does nothing.
   */
  setHighPriority(deviceId: string, on: boolean): Promise<void> {
    return this.#operate("setHighPriority", deviceId, async () => {
      await this.#driver.setHighPriority?.(deviceId, on);
    });
  }

  /** Ends the link (and any attempt the platform still runs). */
  disconnect(deviceId: string): Promise<void> {
    return this.#link(deviceId).operations.run(async () => {
      try {
        await this.#driver.disconnect(deviceId);
      } catch (error) {
        throw new BleOperationError("disconnect", errorText(error), { cause: error });
      }
      this.#onLinkDropped(deviceId);
    });
  }

  /** Resolves with the MTU in force afterwards, which later writes are measured against. */
  requestMtu(deviceId: string, mtu: number): Promise<number> {
    return this.#operate("requestMtu", deviceId, async () => {
      const negotiated = await this.#driver.requestMtu(deviceId, mtu);
      this.#link(deviceId).mtu = negotiated;
      return negotiated;
    });
  }

  /** The MTU of the link: what the last MTU request returned, else the ATT default. */
  mtu(deviceId: string): number {
    return this.#link(deviceId).mtu;
  }

  /** Services in discovery order, each with its characteristics in order; UUIDs canonical. */
  discoverServices(deviceId: string): Promise<readonly BleService[]> {
    return this.#operate("discoverServices", deviceId, async () => {
      const services = await this.#driver.discoverServices(deviceId);
      return services.map((service) => ({
        uuid: canonicalUuid(service.uuid),
        characteristics: service.characteristics.map((c) => ({ uuid: canonicalUuid(c.uuid) })),
      }));
    });
  }

  /** Turns notifications of a characteristic on or off. */
  setNotifyValue(characteristic: CharacteristicHandle, enable: boolean): Promise<void> {
    const { deviceId, serviceUuid, characteristicUuid } = characteristic;
    return this.#operate("setNotifyValue", deviceId, () => {
      if (!enable) return this.#driver.stopNotifications(deviceId, serviceUuid, characteristicUuid);
      const values = this.#receivedStream(characteristic);
      return this.#driver.startNotifications(deviceId, serviceUuid, characteristicUuid, (value) =>
        values.publish(value.slice()),
      );
    });
  }

  /** Values notified by one characteristic from now on (only while its notifications are on). */
  receivedValues(characteristic: CharacteristicHandle): ValueStream<Uint8Array> {
    const values = this.#receivedStream(characteristic);
    return { subscribe: (listener) => values.subscribe(listener) };
  }

  /**
   * Writes without response, in one write: a value longer than the MTU allows is refused, never
   * cut. Completes when the platform reports the write done.
   */
  write(characteristic: CharacteristicHandle, value: Uint8Array): Promise<void> {
    // A package finds the queue idle: it goes to the platform in this turn, not the next.
    return this.#link(characteristic.deviceId).operations.runSoon(() =>
      this.#writeNow(characteristic, value),
    );
  }

  // Every package of a transfer comes this way: no closure, and no wait beyond the queue's once
  // the stack is ready.
  #writeNow(characteristic: CharacteristicHandle, value: Uint8Array): Promise<void> {
    if (!this.#initialized) {
      return this.initialize().then(() => this.#writeNow(characteristic, value));
    }
    const { deviceId, serviceUuid, characteristicUuid } = characteristic;
    let entry: PendingOperation<void>;
    try {
      const link = this.#liveLinkNow("write", deviceId);
      const room = link.mtu - ATT_WRITE_HEADER_BYTES;
      if (value.length > room) {
        throw new BleOperationError(
          "write",
          `${value.length} bytes do not fit in one write of at most ${room} bytes (MTU ${link.mtu})`,
        );
      }
      entry = new PendingOperation<void>(
        this.#pending,
        "write",
        deviceId,
        link,
        this.#adapterDowns,
      );
    } catch (error) {
      return Promise.reject(error);
    }
    let call: Promise<void>;
    try {
      call = this.#driver.writeWithoutResponse(deviceId, serviceUuid, characteristicUuid, value);
    } catch (error) {
      call = Promise.reject(error);
    }
    entry.follow(call, this.#reasonFor);
    return entry.promise;
  }

  // --- scanning ---

  /**
   * Starts a scan (stopping one that runs), publishes the emptied result list and returns once the
   * scan runs; the scan stops by itself after `timeoutMs` and its last list stays.
   */
  startScan(options: ScanOptions): Promise<void> {
    return this.#scanOperations.run(async () => {
      await this.initialize();
      this.#assertAdapterUp("startScan");
      if (this.#activeScan !== undefined) await this.#haltScan();
      this.#scanGeneration += 1;
      const scan: ActiveScan = { generation: this.#scanGeneration, timer: undefined };
      this.#activeScan = scan;
      this.scanResults.set([]);
      try {
        await this.#driver.startScan((adv) => this.#onAdvertisement(scan.generation, adv));
      } catch (error) {
        if (this.#activeScan === scan) this.#activeScan = undefined;
        throw new BleOperationError("startScan", errorText(error), { cause: error });
      }
      if (this.#activeScan !== scan) return;
      scan.timer = this.#clock.setTimer(() => {
        scan.timer = undefined;
        this.#stopScanOf(scan.generation).catch((error: unknown) =>
          this.#log.error("stopScan after time-out", error),
        );
      }, options.timeoutMs);
      this.isScanning.set(true);
    });
  }

  /** Stops the running scan; with none running it only logs. */
  stopScan(): Promise<void> {
    return this.#scanOperations.run(async () => {
      if (this.#activeScan === undefined) {
        this.#log.debug("stopScan: no scan is running");
        return;
      }
      await this.#haltScan();
    });
  }

  #stopScanOf(generation: number): Promise<void> {
    return this.#scanOperations.run(async () => {
      if (this.#activeScan?.generation === generation) await this.#haltScan();
    });
  }

  async #haltScan(): Promise<void> {
    this.#endScanState();
    try {
      await this.#driver.stopScan();
    } catch (error) {
      throw new BleOperationError("stopScan", errorText(error), { cause: error });
    }
  }

  #endScanState(): void {
    const scan = this.#activeScan;
    if (scan?.timer !== undefined) this.#clock.clearTimer(scan.timer);
    this.#activeScan = undefined;
    this.isScanning.set(false);
  }

  #onAdvertisement(generation: number, adv: RawAdvertisement): void {
    if (this.#activeScan?.generation !== generation) return;
    const platformName = adv.platformName ?? this.#platformNames.get(adv.deviceId) ?? "";
    this.#platformNames.set(adv.deviceId, platformName);
    const entry: ScanResult = {
      device: { deviceId: adv.deviceId, localName: adv.localName, platformName },
      localName: adv.localName,
      rssi: adv.rssi,
      timeStamp: this.#clock.wallNow(),
    };
    const results = this.scanResults.value;
    const at = results.findIndex((r) => r.device.deviceId === adv.deviceId);
    this.scanResults.set(
      at < 0 ? [...results, entry] : results.map((r, i) => (i === at ? entry : r)),
    );
  }

  // --- internals ---

  #link(deviceId: string): Link {
    let link = this.#links.get(deviceId);
    if (link === undefined) {
      link = {
        state: new ObservableValue<ConnectionState>("disconnected"),
        operations: new OperationQueue(),
        mtu: DEFAULT_ATT_MTU,
        attempt: 0,
        drops: 0,
      };
      this.#links.set(deviceId, link);
    }
    return link;
  }

  #receivedStream(characteristic: CharacteristicHandle): Stream<Uint8Array> {
    const key = [
      characteristic.deviceId,
      canonicalUuid(characteristic.serviceUuid),
      canonicalUuid(characteristic.characteristicUuid),
    ].join("|");
    let stream = this.#received.get(key);
    if (stream === undefined) {
      stream = new Stream<Uint8Array>();
      this.#received.set(key, stream);
    }
    return stream;
  }

  /** A queued operation that needs a live link. */
  #operate<T>(operation: string, deviceId: string, work: () => Promise<T>): Promise<T> {
    return this.#link(deviceId).operations.run(async () => {
      await this.#liveLink(operation, deviceId);
      return this.#whilePending(operation, deviceId, work);
    });
  }

  /** The device's link once the stack is ready; fails when the adapter is off or the link down. */
  async #liveLink(operation: string, deviceId: string): Promise<Link> {
    if (!this.#initialized) await this.initialize();
    return this.#liveLinkNow(operation, deviceId);
  }

  /** The device's link on a ready stack; throws when the adapter is off or the link down. */
  #liveLinkNow(operation: string, deviceId: string): Link {
    this.#assertAdapterUp(operation);
    const link = this.#link(deviceId);
    if (link.state.value !== "connected") throw new BleOperationError(operation, NOT_CONNECTED);
    return link;
  }

  /** Runs `work`, failing it early when the link drops or the adapter goes off meanwhile. */
  #whilePending<T>(operation: string, deviceId: string, work: () => Promise<T>): Promise<T> {
    const entry = new PendingOperation<T>(
      this.#pending,
      operation,
      deviceId,
      this.#link(deviceId),
      this.#adapterDowns,
    );
    entry.follow(attempt(work), this.#reasonFor);
    return entry.promise;
  }

  // A platform may report the loss before or after it fails the operation, or even while the call
  // is being made; either way the loss is the reason.
  readonly #reasonFor: FailureReason = (entry, error) => {
    if (error instanceof BleOperationError) return error;
    const reason =
      this.#adapterDowns !== entry.downsAtStart
        ? ADAPTER_OFF
        : entry.link.drops !== entry.dropsAtStart
          ? DISCONNECTED
          : errorText(error);
    return new BleOperationError(entry.operation, reason, { cause: error });
  };

  #assertAdapterUp(operation: string): void {
    const state = this.#reportedAdapterState;
    if (state !== undefined && isAdapterDown(state)) {
      throw new BleOperationError(operation, ADAPTER_OFF);
    }
  }

  #cancelAttempt(deviceId: string): void {
    this.#driver
      .disconnect(deviceId)
      .catch((error: unknown) => this.#log.error("connect: cancelling the attempt failed", error));
  }

  #onLinkDropped(deviceId: string): void {
    for (const op of [...this.#pending]) if (op.deviceId === deviceId) op.fail(DISCONNECTED);
    const link = this.#link(deviceId);
    link.drops += 1;
    link.mtu = DEFAULT_ATT_MTU;
    link.state.set("disconnected");
  }

  #onAdapterState(state: AdapterState): void {
    this.#reportedAdapterState = state;
    if (isAdapterDown(state)) {
      this.#adapterDowns += 1;
      for (const op of [...this.#pending]) op.fail(ADAPTER_OFF);
      for (const [deviceId, link] of this.#links) {
        link.attempt += 1;
        if (link.state.value === "connected") this.#onLinkDropped(deviceId);
      }
      if (this.#activeScan !== undefined) this.#endScanState();
    }
    this.#adapterChanges.publish(state);
  }
}
