import type { KeyValueHandle, KeyValueStore } from "../ports";
import { StoredValues } from "../storedValues";

/** The slice of the Web Storage API the store uses. */
type WebStorage = Pick<Storage, "getItem" | "setItem" | "key" | "length">;

/** Our keys share the origin's storage with nothing else, but a prefix keeps them apart anyway. */
export const BROWSER_KEY_PREFIX = "wall-ota.";

/** The key-value store over localStorage; every value of ours is read into memory on open. */
export class BrowserKeyValueStore implements KeyValueStore {
  #handle: StoredValues | undefined;
  readonly #storage: () => WebStorage;

  constructor(storage: () => WebStorage = () => globalThis.localStorage) {
    this.#storage = storage;
  }

  async open(): Promise<KeyValueHandle> {
    if (this.#handle) return this.#handle;
    // Reading localStorage throws where the browser forbids storage; open then fails.
    const storage = this.#storage();
    const values = new Map<string, string>();
    for (let i = 0; i < storage.length; i += 1) {
      const name = storage.key(i);
      if (name === null || !name.startsWith(BROWSER_KEY_PREFIX)) continue;
      const raw = storage.getItem(name);
      if (raw !== null) values.set(name.slice(BROWSER_KEY_PREFIX.length), raw);
    }
    this.#handle ??= new StoredValues(values, async (key, value) => {
      storage.setItem(BROWSER_KEY_PREFIX + key, value);
    });
    return this.#handle;
  }
}
