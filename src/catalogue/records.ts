import type { JsonObject } from "./jsonFields";
import { optionalInteger, optionalObjectList, optionalText } from "./jsonFields";

// The catalogue's image records: immutable values, equal when every field is equal. Each kind of
// record is a table of its keys, in the catalogue's order, and which of them hold integers.

type Field = string | number | undefined;
type Schema = Readonly<Record<string, "text" | "integer">>;
type FieldsOf<S extends Schema> = {
  readonly [K in keyof S]?: (S[K] extends "integer" ? number : string) | undefined;
};
type RecordJson = Record<string, string | number | null>;

interface RecordKind {
  readonly name: string;
  readonly schema: Schema;
}

function show(value: Field): string {
  return value === undefined ? "null" : String(value);
}

function hashOf(type: string, fields: readonly Field[]): number {
  let hash = 17;
  for (const part of [type, ...fields.map((field) => `${typeof field}:${String(field)}`)]) {
    for (let i = 0; i < part.length; i += 1) hash = (Math.imul(hash, 31) + part.charCodeAt(i)) | 0;
    hash = Math.imul(hash, 31) | 0;
  }
  return hash;
}

function readFields<S extends Schema>(json: JsonObject, schema: S): FieldsOf<S> {
  const fields: Record<string, Field> = {};
  for (const [key, type] of Object.entries(schema))
    fields[key] = type === "integer" ? optionalInteger(json, key) : optionalText(json, key);
  return fields as FieldsOf<S>;
}

/** What both kinds of image record share; the kind's table lives on the prototype. */
abstract class OtaRecord<F extends FieldsOf<Schema>> {
  protected abstract get kind(): RecordKind;

  // Every field is optional: no fields at all is a record of absent values.
  constructor(fields: F = {} as F) {
    const own = this as unknown as Record<string, Field>;
    for (const key of this.keys) own[key] = (fields as Record<string, Field>)[key];
    Object.freeze(this);
  }

  private get keys(): string[] {
    return Object.keys(this.kind.schema);
  }

  private get fields(): readonly Field[] {
    const own = this as unknown as Record<string, Field>;
    return this.keys.map((key) => own[key]);
  }

  toJson(): RecordJson {
    const json: RecordJson = {};
    for (const [i, field] of this.fields.entries()) json[this.keys[i] as string] = field ?? null;
    return json;
  }

  equals(other: unknown): boolean {
    return other instanceof this.constructor && sameFields(this.fields, (other as this).fields);
  }

  hashCode(): number {
    return hashOf(this.kind.name, this.fields);
  }

  toString(): string {
    const fields = this.fields.map((field, i) => `${this.keys[i]}: ${show(field)}`);
    return `${this.kind.name}(${fields.join(", ")})`;
  }
}

const MCU_OTA = {
  name: "McuOta",
  schema: {
    model: "text",
    name: "text",
    type: "integer",
    updateMsg: "text",
    url: "text",
    version: "text",
  },
} as const;

/** One MCU firmware image on the server. */
export class McuOta extends OtaRecord<FieldsOf<typeof MCU_OTA.schema>> {
  declare readonly model: string | undefined;
  declare readonly name: string | undefined;
  declare readonly type: number | undefined;
  declare readonly updateMsg: string | undefined;
  declare readonly url: string | undefined;
  declare readonly version: string | undefined;

  protected get kind(): RecordKind {
    return MCU_OTA;
  }

  static fromJson(json: JsonObject): McuOta {
    return new McuOta(readFields(json, MCU_OTA.schema));
  }
}

const ZIGBEE_OTA = {
  name: "ZigbeeOta",
  schema: {
    manufacturer: "text",
    model: "text",
    name: "text",
    otaType: "integer",
    otaVersion: "integer",
    updateMsg: "text",
    url: "text",
  },
} as const;

/** One Zigbee firmware image on the server. */
export class ZigbeeOta extends OtaRecord<FieldsOf<typeof ZIGBEE_OTA.schema>> {
  declare readonly manufacturer: string | undefined;
  declare readonly model: string | undefined;
  declare readonly name: string | undefined;
  declare readonly otaType: number | undefined;
  declare readonly otaVersion: number | undefined;
  declare readonly updateMsg: string | undefined;
  declare readonly url: string | undefined;

  protected get kind(): RecordKind {
    return ZIGBEE_OTA;
  }

  static fromJson(json: JsonObject): ZigbeeOta {
    return new ZigbeeOta(readFields(json, ZIGBEE_OTA.schema));
  }
}

function sameFields(a: readonly Field[], b: readonly Field[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** The "data" of an image list reply; the list's name lives on the prototype. */
abstract class OtaList<T extends OtaRecord<FieldsOf<Schema>>> {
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
