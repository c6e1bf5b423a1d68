import type { PreferencesPlugin } from "@capacitor/preferences";
import type { KeyValueHandle, KeyValueStore } from "../ports";
import { StoredValues } from "../storedValues";
import { Preferences } from "./nativePlugins";

/** The calls of the preferences plugin that the store makes. */
type PreferencesCalls = Pick<PreferencesPlugin, "keys" | "get" | "set">;

/** The key-value store over the platform's preferences; all values are read in on open. */
export class CapacitorKeyValueStore implements KeyValueStore {
  #opening: Promise<KeyValueHandle> | undefined;
  readonly #plugin: PreferencesCalls;

  constructor(plugin: PreferencesCalls = Preferences) {
    this.#plugin = plugin;
  }

  open(): Promise<KeyValueHandle> {
    this.#opening ??= this.#readAll().catch((error: unknown) => {
      // A later open may succeed; do not keep the failure.
      this.#opening = undefined;
      throw error;
    });
    return this.#opening;
  }

  async #readAll(): Promise<KeyValueHandle> {
    const { keys } = await this.#plugin.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await this.#plugin.get({ key });
      if (value !== null) values.set(key, value);
    }
    return new StoredValues(values, (key, value) => this.#plugin.set({ key, value }));
  }
}
