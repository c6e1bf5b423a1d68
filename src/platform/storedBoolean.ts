/** Stored values are JSON texts; a boolean reads back only from `true` or `false`. */
export function encodeStoredBoolean(value: boolean): string {
  return JSON.stringify(value);
}

export function decodeStoredBoolean(key: string, raw: string | undefined): boolean | undefined {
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
