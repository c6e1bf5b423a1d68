import type { PluginListenerHandle } from "@capacitor/core";
import type {
  BluetoothLePlugin,
  BooleanResult,
  ReadResult,
  ScanResultInternal,
} from "@capacitor-community/bluetooth-le";

type BluetoothLeEvent = BooleanResult | ReadResult | ScanResultInternal;
type Listener = (event: BluetoothLeEvent) => void;

/**
 * The BLE plugin's listeners as Capacitor keeps them: any number for one event name, each gone
 * when its handle is removed.
 */
export class BluetoothLeEvents {
  private readonly byName = new Map<string, Set<Listener>>();

  readonly addListener: BluetoothLePlugin["addListener"] = async (
    eventName: string,
    listenerFunc: (event: never) => void,
  ): Promise<PluginListenerHandle> => {
    // The plugin types each event by its name; one map holds them all, so `emit` trusts the name.
    const listener = listenerFunc as Listener;
    let listeners = this.byName.get(eventName);
    if (listeners === undefined) {
      listeners = new Set();
      this.byName.set(eventName, listeners);
    }
    listeners.add(listener);
    return { remove: async () => void listeners.delete(listener) };
  };

  emit(eventName: string, event: BluetoothLeEvent): void {
    const listeners = this.byName.get(eventName);
    if (listeners !== undefined) for (const listener of listeners) listener(event);
  }

  /** How many listeners hear `eventName`. */
  count(eventName: string): number {
    return this.byName.get(eventName)?.size ?? 0;
  }
}
