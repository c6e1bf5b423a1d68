type Field = string | number | undefined;

/** A kind of record: its name in the text form and its fields' keys, in their fixed order. */
export interface RecordShape {
  readonly name: string;
  readonly keys: readonly string[];
}

/**
 * An immutable value of named fields, equal to another of its own class when every field is.
 * A class gives its shape by a getter, so that the shape stays off the value's own keys.
 */
export abstract class ValueRecord<F extends object> {
  protected abstract get shape(): RecordShape;

  constructor(fields: F) {
    const own = this as unknown as Record<string, Field>;
    for (const key of this.keys) own[key] = (fields as Record<string, Field>)[key];
    Object.freeze(this);
  }

  protected get keys(): readonly string[] {
    return this.shape.keys;
  }

  /** The fields' values in the shape's order. */
  protected get fields(): readonly Field[] {
    const own = this as unknown as Record<string, Field>;
    return this.keys.map((key) => own[key]);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof this.constructor)) return false;
    const theirs = (other as this).fields;
    return this.fields.every((value, i) => value === theirs[i]);
  }

  /** "Name(key: value, …)", an absent value as null. */
  toString(): string {
    const fields = this.fields.map((value, i) => `${this.keys[i]}: ${value ?? "null"}`);
    return `${this.shape.name}(${fields.join(", ")})`;
  }
}
