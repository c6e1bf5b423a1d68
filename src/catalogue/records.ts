import { type RecordShape, ValueRecord } from "../core/valueRecord";
import type { JsonObject } from "./jsonFields";
import { optionalInteger, optionalObjectList, optionalText } from "./jsonFields";

// The catalogue's image records: immutable values, equal when every field is equal. Each kind of
// record is a table of its keys, in the catalogue's order, and of those that hold integers.

type Field = string | number | undefined;
type RecordJson = Record<string, string | number | null>;

/** A kind of image record; the keys listed in `integers` hold integers, the others texts. */
interface OtaShape extends RecordShape {
  readonly integers: readonly string[];
}

type FieldsOf<S extends OtaShape> = {
  readonly [K in S["keys"][number]]?:
    | (K extends S["integers"][number] ? number : string)
    | undefined;
};

/**
 * Folds the type name and then the fields, in order, into a signed 32-bit number, which may be
 * negative. The typeof prefix keeps the number 5 ("number:5") apart from the text "5"
 * ("string:5"), and a missing field apart from the text "undefined". Both 0 and -0 become
 * "number:0", in step with the === used for equality.
 */
function hashOf(type: string, fields: readonly Field[]): number {
  let hash = 17;
  for (const part of [type, ...fields.map((field) => `${typeof field}:${String(field)}`)]) {
    // Math.imul keeps the low 32 bits exact where a plain product could lose them. For "McuOta"
    // the first steps are 17 * 31 + 77 = 604 for "M", then 604 * 31 + 99 = 18823 for "c".
    for (let i = 0; i < part.length; i += 1) hash = (Math.imul(hash, 31) + part.charCodeAt(i)) | 0;
    // One more multiplication closes each part, so moving a character across the border between
    // two parts changes the sequence being hashed.
    hash = Math.imul(hash, 31) | 0;
  }
  return hash;
}

function readFields<S extends OtaShape>(json: JsonObject, shape: S): FieldsOf<S> {
  const fields: Record<string, Field> = {};
  for (const key of shape.keys)
    fields[key] = shape.integers.includes(key)
      ? optionalInteger(json, key)
      : optionalText(json, key);
  return fields as FieldsOf<S>;
}

/** What both kinds of image record add to a value: their JSON form and their hash. */
abstract class OtaRecord<F extends object> extends ValueRecord<F> {
  // Every field is optional: no fields at all is a record of absent values.
  constructor(fields: F = {} as F) {
    super(fields);
  }

  toJson(): RecordJson {
    const json: RecordJson = {};
    for (const [i, field] of this.fields.entries()) json[this.keys[i] as string] = field ?? null;
    return json;
  }

  hashCode(): number {
    return hashOf(this.shape.name, this.fields);
  }
}

const MCU_OTA = {
  name: "McuOta",
  keys: ["model", "name", "type", "updateMsg", "url", "version"],
  integers: ["type"],
} as const satisfies OtaShape;

/** One MCU firmware image on the server. */
export class McuOta extends OtaRecord<FieldsOf<typeof MCU_OTA>> {
  declare readonly model: string | undefined;
  declare readonly name: string | undefined;
  declare readonly type: number | undefined;
  declare readonly updateMsg: string | undefined;
  declare readonly url: string | undefined;
  declare readonly version: string | undefined;

  protected get shape(): OtaShape {
    return MCU_OTA;
  }

  static fromJson(json: JsonObject): McuOta {
    return new McuOta(readFields(json, MCU_OTA));
  }
}

const ZIGBEE_OTA = {
  name: "ZigbeeOta",
  keys: ["manufacturer", "model", "name", "otaType", "otaVersion", "updateMsg", "url"],
  integers: ["otaType", "otaVersion"],
} as const satisfies OtaShape;

/** One Zigbee firmware image on the server. */
export class ZigbeeOta extends OtaRecord<FieldsOf<typeof ZIGBEE_OTA>> {
  declare readonly manufacturer: string | undefined;
  declare readonly model: string | undefined;
  declare readonly name: string | undefined;
  declare readonly otaType: number | undefined;
  declare readonly otaVersion: number | undefined;
  declare readonly updateMsg: string | undefined;
  declare readonly url: string | undefined;

  protected get shape(): OtaShape {
    return ZIGBEE_OTA;
  }

  static fromJson(json: JsonObject): ZigbeeOta {
    return new ZigbeeOta(readFields(json, ZIGBEE_OTA));
  }
}

/** The "data" of an image list reply; the list's name lives on the prototype. */
abstract class OtaList<T extends OtaRecord<object>> {
  readonly data: readonly T[] | undefined;
  protected abstract get name(): string;

  constructor(data?: readonly T[]) {
    this.data = data === undefined ? undefined : Object.freeze([...data]);
    Object.freeze(this);
  }

  toJson(): { data: RecordJson[] | null } {
    return { data: this.data?.map((item) => item.toJson()) ?? null };
  }

  equals(other: unknown): boolean {
    if (!(other instanceof this.constructor)) return false;
    const a = this.data;
    const b = (other as this).data;
    if (a === undefined || b === undefined) return a === b;
    return a.length === b.length && a.every((item, i) => item.equals(b[i]));
  }

  hashCode(): number {
    const data = this.data;
    return hashOf(
      this.name,
      data === undefined ? [undefined] : data.map((item) => item.hashCode()),
    );
  }

  toString(): string {
    return `${this.name}(data: ${this.data === undefined ? "null" : `[${this.data.join(", ")}]`})`;
  }
}

/** The "data" of a "/ota/mcuOta" reply. */
export class McuOtaList extends OtaList<McuOta> {
  protected get name(): string {
    return "McuOtaList";
  }

  static fromJson(json: JsonObject): McuOtaList {
    // McuOta.fromJson is passed without its class, which works because it names McuOta directly
    // and doesn't use `this`.
    return new McuOtaList(optionalObjectList(json, "data", McuOta.fromJson));
  }
}

/** The "data" of a "/ota/zigbeeOta" reply. */
export class ZigbeeOtaList extends OtaList<ZigbeeOta> {
  protected get name(): string {
    return "ZigbeeOtaList";
  }

  static fromJson(json: JsonObject): ZigbeeOtaList {
    return new ZigbeeOtaList(optionalObjectList(json, "data", ZigbeeOta.fromJson));
  }
}
