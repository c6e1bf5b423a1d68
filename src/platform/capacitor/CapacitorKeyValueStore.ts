import type { PreferencesPlugin } from "@capacitor/preferences";
import type { KeyValueHandle, KeyValueStore } from "../ports";
import { decodeStoredBoolean, encodeStoredBoolean } from "../storedBoolean";
import { Preferences } from "./nativePlugins";

/** The calls of the preferences plugin that the store makes. */
type PreferencesCalls = Pick<PreferencesPlugin, "keys" | "get" | "set">;

class PreferencesHandle implements KeyValueHandle {
  constructor(
    private readonly plugin: PreferencesCalls,
    private readonly values: Map<string, string>,
  ) {}

  getBool(key: string): boolean | undefined {
    return decodeStoredBoolean(key, this.values.get(key));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setText(key, encodeStoredBoolean(value));
  }

  getText(key: string): string | undefined {
    return this.values.get(key);
  }

  setText(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.plugin.set({ key, value });
  }
}

/** The key-value store over the platform's preferences; all values are read in on open. */
export class CapacitorKeyValueStore implements KeyValueStore {
  private opening: Promise<KeyValueHandle> | undefined;

  constructor(private readonly plugin: PreferencesCalls = Preferences) {}

  open(): Promise<KeyValueHandle> {
    this.opening ??= this.readAll().catch((error: unknown) => {
      // A later open may succeed; do not keep the failure.
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private async readAll(): Promise<KeyValueHandle> {
    const { keys } = await this.plugin.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await this.plugin.get({ key });
      if (value !== null) values.set(key, value);
    }
    return new PreferencesHandle(this.plugin, values);
  }
}
