// Strict readers for the catalogue's JSON: a missing key or null is an absent value, any other
// JSON type than the expected one makes the whole reply unreadable.

export type JsonObject = Record<string, unknown>;

export class JsonShapeError extends Error {
  override readonly name = "JsonShapeError";
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function present(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function wrongType(key: string, expected: string, value: unknown): JsonShapeError {
  return new JsonShapeError(`"${key}" must be ${expected}, got ${JSON.stringify(value)}`);
}

export function optionalText(object: JsonObject, key: string): string | undefined {
  const value = present(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw wrongType(key, "a string", value);
  return value;
}

export function optionalInteger(object: JsonObject, key: string): number | undefined {
  const value = present(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw wrongType(key, "an integer", value);
  return value;
}

/** An array of objects, each read by `read`, in the array's order. */
export function optionalObjectList<T>(
  object: JsonObject,
  key: string,
  read: (element: JsonObject) => T,
): T[] | undefined {
  const value = present(object, key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, "an array", value);
  return value.map((element: unknown, index) => {
    if (!isJsonObject(element)) throw wrongType(`${key}[${index}]`, "an object", element);
    return read(element);
  });
}
