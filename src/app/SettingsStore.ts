import type { Unsubscribe } from "../core/observable";
import { ObservableValue } from "../core/observable";
import type { AppInfo, KeyValueHandle, KeyValueStore, LifecycleState } from "../platform/ports";
import { UnfinishedUpdates } from "../screens/device/unfinishedUpdates";
import type { AppLog } from "./AppLog";

const CAN_TEST_KEY = "canTest";
const UNFINISHED_KEY = "unfinishedUpdates";

/** Holds the one persisted setting, the test-mode flag. */
export class SettingsStore {
  private store: KeyValueHandle | undefined;
  private flag: ObservableValue<boolean> | undefined;
  private lifecycleSubscription: Unsubscribe | undefined;
  /** Before the store is open the list lives in memory for the run. */
  private unfinishedText: string | undefined;
  /** The devices whose last update did not finish, kept with the settings. */
  readonly unfinishedUpdates: UnfinishedUpdates;

  constructor(
    private readonly keyValueStore: KeyValueStore,
    private readonly appInfo: AppInfo,
    private readonly log: AppLog,
  ) {
    this.unfinishedUpdates = new UnfinishedUpdates(
      {
        get: () => this.store?.getText(UNFINISHED_KEY) ?? this.unfinishedText,
        set: async (value) => {
          this.unfinishedText = value;
          await this.store?.setText(UNFINISHED_KEY, value);
        },
      },
      log,
    );
  }

  get canTest(): ObservableValue<boolean> {
    this.flag ??= new ObservableValue(false);
    return this.flag;
  }

  /** Runs once, at start-up. */
  async load(): Promise<void> {
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = this.appInfo.onLifecycleChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
    const handle = await this.keyValueStore.open();
    if (this.store !== undefined) {
      throw new Error("SettingsStore.load ran twice");
    }
    this.store = handle;
    this.canTest.set(handle.getBool(CAN_TEST_KEY) ?? false);
  }

  async toggleTestMode(): Promise<void> {
    const next = !this.canTest.value;
    this.canTest.set(next);
    if (this.store === undefined) {
      // Only reachable before load finished: the flag flips for this run and is not stored.
      this.log.debug("toggleTestMode before load; not persisted");
      return;
    }
    this.store.setBool(CAN_TEST_KEY, next).catch(() => {
      // A failed background write is not reported; memory already holds the new value.
    });
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this.log.debug(`AppLifecycleState ${state}`);
  }
}
