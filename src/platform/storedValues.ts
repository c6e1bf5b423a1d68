import type { KeyValueHandle } from "./ports";

/** Stored values are JSON texts; a boolean reads back only from `true` or `false`. */
function decodeStoredBoolean(key: string, raw: string | undefined): boolean | undefined {
  if (raw === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new TypeError(`Stored value of "${key}" is not a boolean: ${JSON.stringify(raw)}`);
  }
  if (typeof value !== "boolean") {
    throw new TypeError(`Stored value of "${key}" is not a boolean: ${raw}`);
  }
  return value;
}

/**
 * A store's values, all read into memory when it opened: reads come from memory, and each write
 * updates memory at once and is handed to `persist`.
 */
export class StoredValues implements KeyValueHandle {
  readonly #values: Map<string, string>;
  readonly #persist: (key: string, value: string) => Promise<void>;

  constructor(values: Map<string, string>, persist: (key: string, value: string) => Promise<void>) {
    this.#values = values;
    this.#persist = persist;
  }

  getBool(key: string): boolean | undefined {
    return decodeStoredBoolean(key, this.#values.get(key));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setText(key, JSON.stringify(value));
  }

  getText(key: string): string | undefined {
    return this.#values.get(key);
  }

  setText(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
    return this.#persist(key, value);
  }
}
