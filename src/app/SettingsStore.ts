import type { Unsubscribe } from "../core/observable";
import { ObservableValue } from "../core/observable";
import type { AppInfo, KeyValueHandle, KeyValueStore, LifecycleState } from "../platform/ports";
import { UnfinishedUpdates } from "../screens/device/unfinishedUpdates";
import { DEFAULT_LINKS_AT_ONCE, linksAtOnce } from "../screens/several/roundLinks";
import type { AppLog } from "./AppLog";

const CAN_TEST_KEY = "canTest";
const UNFINISHED_KEY = "unfinishedUpdates";
const DEVICES_AT_ONCE_KEY = "devicesAtOnce";

/** A stored number of devices at once, or undefined when there is none or it is not a number. */
function storedDevicesAtOnce(raw: string | undefined): number | undefined {
  if (raw === undefined) return undefined;
  const value = Number(raw.trim());
  return raw.trim() === "" || !Number.isFinite(value) ? undefined : linksAtOnce(value);
}

/**
 * Holds the persisted settings: the test-mode flag, how many devices a round of several updates
 * at once, and the devices whose last update did not finish.
 */
export class SettingsStore {
  #store: KeyValueHandle | undefined;
  #flag: ObservableValue<boolean> | undefined;
  /** How many devices a round of several updates at once, 1 to 7. */
  readonly devicesAtOnce = new ObservableValue(DEFAULT_LINKS_AT_ONCE);
  #lifecycleSubscription: Unsubscribe | undefined;
  /** Before the store is open the list lives in memory for the run. */
  #unfinishedText: string | undefined;
  /** The devices whose last update did not finish, kept with the settings. */
  readonly unfinishedUpdates: UnfinishedUpdates;
  readonly #keyValueStore: KeyValueStore;
  readonly #appInfo: AppInfo;
  readonly #log: AppLog;

  constructor(keyValueStore: KeyValueStore, appInfo: AppInfo, log: AppLog) {
    this.#keyValueStore = keyValueStore;
    this.#appInfo = appInfo;
    this.#log = log;
    this.unfinishedUpdates = new UnfinishedUpdates(
      {
        get: () => this.#store?.getText(UNFINISHED_KEY) ?? this.#unfinishedText,
        set: async (value) => {
          this.#unfinishedText = value;
          await this.#store?.setText(UNFINISHED_KEY, value);
        },
      },
      log,
    );
  }

  get canTest(): ObservableValue<boolean> {
    this.#flag ??= new ObservableValue(false);
    return this.#flag;
  }

  /** Runs once, at start-up. */
  async load(): Promise<void> {
    this.#lifecycleSubscription?.();
    this.#lifecycleSubscription = this.#appInfo.onLifecycleChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
    const handle = await this.#keyValueStore.open();
    if (this.#store !== undefined) {
      throw new Error("SettingsStore.load ran twice");
    }
    this.#store = handle;
    this.canTest.set(handle.getBool(CAN_TEST_KEY) ?? false);
    const raw = handle.getText(DEVICES_AT_ONCE_KEY);
    const atOnce = storedDevicesAtOnce(raw);
    if (raw !== undefined && atOnce === undefined) {
      this.#log.debug(
        `${DEVICES_AT_ONCE_KEY}: ${JSON.stringify(raw)} is no number; the default holds`,
      );
    }
    this.devicesAtOnce.set(atOnce ?? DEFAULT_LINKS_AT_ONCE);
  }

  /** Sets how many devices a round updates at once, kept within 1 to 7, and stores it. */
  setDevicesAtOnce(wanted: number): void {
    const next = linksAtOnce(wanted);
    if (next === this.devicesAtOnce.value) return;
    this.devicesAtOnce.set(next);
    this.#store?.setText(DEVICES_AT_ONCE_KEY, String(next)).catch((error: unknown) => {
      // Memory holds the new value for this run; the next run starts from the last one stored.
      this.#log.error(`storing ${DEVICES_AT_ONCE_KEY}`, error);
    });
  }

  async toggleTestMode(): Promise<void> {
    const next = !this.canTest.value;
    this.canTest.set(next);
    if (this.#store === undefined) {
      // Only reachable before load finished: the flag flips for this run and is not stored.
      this.#log.debug("toggleTestMode before load; not persisted");
      return;
    }
    this.#store.setBool(CAN_TEST_KEY, next).catch(() => {
      // A failed background write is not reported; memory already holds the new value.
    });
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this.#log.debug(`AppLifecycleState ${state}`);
  }
}
