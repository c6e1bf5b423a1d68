import type { JsonObject } from "./jsonFields";
import { optionalInteger, optionalObjectList, optionalText } from "./jsonFields";

// The catalogue's image records: immutable values, equal when every field is equal.

type Field = string | number | undefined;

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

interface McuOtaFields {
  readonly model?: string | undefined;
  readonly name?: string | undefined;
  readonly type?: number | undefined;
  readonly updateMsg?: string | undefined;
  readonly url?: string | undefined;
  readonly version?: string | undefined;
}

/** One MCU firmware image on the server. */
export class McuOta {
  readonly model: string | undefined;
  readonly name: string | undefined;
  readonly type: number | undefined;
  readonly updateMsg: string | undefined;
  readonly url: string | undefined;
  readonly version: string | undefined;

  constructor(fields: McuOtaFields = {}) {
    this.model = fields.model;
    this.name = fields.name;
    this.type = fields.type;
    this.updateMsg = fields.updateMsg;
    this.url = fields.url;
    this.version = fields.version;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): McuOta {
    return new McuOta({
      model: optionalText(json, "model"),
      name: optionalText(json, "name"),
      type: optionalInteger(json, "type"),
      updateMsg: optionalText(json, "updateMsg"),
      url: optionalText(json, "url"),
      version: optionalText(json, "version"),
    });
  }

  private get fields(): readonly Field[] {
    return [this.model, this.name, this.type, this.updateMsg, this.url, this.version];
  }

  toJson(): Record<string, string | number | null> {
    return {
      model: this.model ?? null,
      name: this.name ?? null,
      type: this.type ?? null,
      updateMsg: this.updateMsg ?? null,
      url: this.url ?? null,
      version: this.version ?? null,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof McuOta && sameFields(this.fields, other.fields);
  }

  hashCode(): number {
    return hashOf("McuOta", this.fields);
  }

  toString(): string {
    return (
      `McuOta(model: ${show(this.model)}, name: ${show(this.name)}, type: ${show(this.type)}, ` +
      `updateMsg: ${show(this.updateMsg)}, url: ${show(this.url)}, version: ${show(this.version)})`
    );
  }
}

interface ZigbeeOtaFields {
  readonly manufacturer?: string | undefined;
  readonly model?: string | undefined;
  readonly name?: string | undefined;
  readonly otaType?: number | undefined;
  readonly otaVersion?: number | undefined;
  readonly updateMsg?: string | undefined;
  readonly url?: string | undefined;
}

/** One Zigbee firmware image on the server. */
export class ZigbeeOta {
  readonly manufacturer: string | undefined;
  readonly model: string | undefined;
  readonly name: string | undefined;
  readonly otaType: number | undefined;
  readonly otaVersion: number | undefined;
  readonly updateMsg: string | undefined;
  readonly url: string | undefined;

  constructor(fields: ZigbeeOtaFields = {}) {
    this.manufacturer = fields.manufacturer;
    this.model = fields.model;
    this.name = fields.name;
    this.otaType = fields.otaType;
    this.otaVersion = fields.otaVersion;
    this.updateMsg = fields.updateMsg;
    this.url = fields.url;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ZigbeeOta {
    return new ZigbeeOta({
      manufacturer: optionalText(json, "manufacturer"),
      model: optionalText(json, "model"),
      name: optionalText(json, "name"),
      otaType: optionalInteger(json, "otaType"),
      otaVersion: optionalInteger(json, "otaVersion"),
      updateMsg: optionalText(json, "updateMsg"),
      url: optionalText(json, "url"),
    });
  }

  private get fields(): readonly Field[] {
    return [
      this.manufacturer,
      this.model,
      this.name,
      this.otaType,
      this.otaVersion,
      this.updateMsg,
      this.url,
    ];
  }

  toJson(): Record<string, string | number | null> {
    return {
      manufacturer: this.manufacturer ?? null,
      model: this.model ?? null,
      name: this.name ?? null,
      otaType: this.otaType ?? null,
      otaVersion: this.otaVersion ?? null,
      updateMsg: this.updateMsg ?? null,
      url: this.url ?? null,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof ZigbeeOta && sameFields(this.fields, other.fields);
  }

  hashCode(): number {
    return hashOf("ZigbeeOta", this.fields);
  }

  toString(): string {
    return (
      `ZigbeeOta(manufacturer: ${show(this.manufacturer)}, model: ${show(this.model)}, ` +
      `name: ${show(this.name)}, otaType: ${show(this.otaType)}, ` +
      `otaVersion: ${show(this.otaVersion)}, updateMsg: ${show(this.updateMsg)}, url: ${show(this.url)})`
    );
  }
}

function sameFields(a: readonly Field[], b: readonly Field[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

interface ImageRecord {
  equals(other: unknown): boolean;
  hashCode(): number;
  toJson(): Record<string, string | number | null>;
}

function sameLists<T extends ImageRecord>(
  a: readonly T[] | undefined,
  b: readonly T[] | undefined,
) {
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((item, i) => item.equals(b[i]));
}

function listHash(type: string, data: readonly ImageRecord[] | undefined): number {
  return hashOf(type, data === undefined ? [undefined] : data.map((item) => item.hashCode()));
}

function freezeList<T>(data: readonly T[] | undefined): readonly T[] | undefined {
  return data === undefined ? undefined : Object.freeze([...data]);
}

/** The "data" of a "/ota/mcuOta" reply. */
export class McuOtaList {
  readonly data: readonly McuOta[] | undefined;

  constructor(data?: readonly McuOta[]) {
    this.data = freezeList(data);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): McuOtaList {
    return new McuOtaList(optionalObjectList(json, "data", McuOta.fromJson));
  }

  toJson(): { data: Array<Record<string, string | number | null>> | null } {
    return { data: this.data?.map((item) => item.toJson()) ?? null };
  }

  equals(other: unknown): boolean {
    return other instanceof McuOtaList && sameLists(this.data, other.data);
  }

  hashCode(): number {
    return listHash("McuOtaList", this.data);
  }

  toString(): string {
    return `McuOtaList(data: ${this.data === undefined ? "null" : `[${this.data.join(", ")}]`})`;
  }
}

/** The "data" of a "/ota/zigbeeOta" reply. */
export class ZigbeeOtaList {
  readonly data: readonly ZigbeeOta[] | undefined;

  constructor(data?: readonly ZigbeeOta[]) {
    this.data = freezeList(data);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ZigbeeOtaList {
    return new ZigbeeOtaList(optionalObjectList(json, "data", ZigbeeOta.fromJson));
  }

  toJson(): { data: Array<Record<string, string | number | null>> | null } {
    return { data: this.data?.map((item) => item.toJson()) ?? null };
  }

  equals(other: unknown): boolean {
    return other instanceof ZigbeeOtaList && sameLists(this.data, other.data);
  }

  hashCode(): number {
    return listHash("ZigbeeOtaList", this.data);
  }

  toString(): string {
    return `ZigbeeOtaList(data: ${this.data === undefined ? "null" : `[${this.data.join(", ")}]`})`;
  }
}
