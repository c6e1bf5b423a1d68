import { describe, expect, it } from "vitest";
import { JsonShapeError } from "./jsonFields";
import { McuOta, McuOtaList, ZigbeeOta, ZigbeeOtaList } from "./records";

/**
 * The keys stand in the order toJson writes them, because the round trip compares strings.
 * `updateMsg` is null rather than left out, since an absent field is still written.
 */
const mcuJson = {
  model: "V450_PCB",
  name: "V450_PCB_1.0.4.bin",
  type: 0,
  updateMsg: null,
  url: "https://files.example/a.bin",
  version: "1.0.4",
};

const zigbeeJson = {
  manufacturer: "NORDAK",
  model: "V450_ZB",
  name: "V450_ZB_0104.ota",
  otaType: 5634,
  otaVersion: 260,
  updateMsg: "Faster pairing",
  url: "https://files.example/z.ota",
};

describe("McuOta and ZigbeeOta", () => {
  it("round-trip through JSON with every key in order and absent values as null", () => {
    // The unknown key `extra` must be ignored and must not come back in the output.
    const mcu = McuOta.fromJson({ ...mcuJson, extra: [1, 2] });
    // Comparing the strings also checks the key order, which toEqual on the objects would ignore.
    expect(JSON.stringify(mcu.toJson())).toBe(JSON.stringify(mcuJson));
    const zigbee = ZigbeeOta.fromJson(zigbeeJson);
    expect(JSON.stringify(zigbee.toJson())).toBe(JSON.stringify(zigbeeJson));
    expect(Object.keys(new McuOta().toJson())).toEqual(Object.keys(mcuJson));
  });

  it("read a missing key and null alike", () => {
    expect(McuOta.fromJson({ name: null }).equals(McuOta.fromJson({}))).toBe(true);
  });

  // Nothing is converted on the way in: "1" is not parsed, 1.5 is not rounded and true is not
  // taken as 1.
  it.each([
    ["a number for a text", () => McuOta.fromJson({ name: 7 })],
    ["a text for an integer", () => McuOta.fromJson({ type: "1" })],
    ["a fraction for an integer", () => ZigbeeOta.fromJson({ otaVersion: 1.5 })],
    ["an object for a text", () => ZigbeeOta.fromJson({ url: {} })],
    ["a boolean for an integer", () => ZigbeeOta.fromJson({ otaType: true })],
  ])("reject %s", (_, read) => {
    expect(read).toThrow(JsonShapeError);
  });

  it("compare every field and hash consistently", () => {
    const a = McuOta.fromJson(mcuJson);
    // The spread copies a's fields. Setting updateMsg to undefined changes nothing, because the
    // null in mcuJson was already read as undefined.
    const b = new McuOta({ ...a, updateMsg: undefined });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new McuOta({ ...a, version: "1.0.5" }))).toBe(false);
    expect(new McuOta({ type: 1 }).equals(new McuOta({ type: undefined }))).toBe(false);
    expect(new McuOta().equals(new ZigbeeOta())).toBe(false);
    // Both records are empty, so only their class can make the hashes differ.
    expect(new McuOta().hashCode()).not.toBe(new ZigbeeOta().hashCode());
  });

  it("are frozen", () => {
    const image = McuOta.fromJson(mcuJson);
    expect(() => {
      // The cast gets past the readonly type to reach the run-time freeze; assigning to a frozen
      // object throws in a module, which is always strict.
      (image as { name: string | undefined }).name = "other";
    }).toThrow(TypeError);
  });

  it("write their text forms with null for absent fields", () => {
    expect(String(new McuOta({ model: "M", type: 1 }))).toBe(
      "McuOta(model: M, name: null, type: 1, updateMsg: null, url: null, version: null)",
    );
    expect(String(ZigbeeOta.fromJson(zigbeeJson))).toBe(
      "ZigbeeOta(manufacturer: NORDAK, model: V450_ZB, name: V450_ZB_0104.ota, otaType: 5634, " +
        "otaVersion: 260, updateMsg: Faster pairing, url: https://files.example/z.ota)",
    );
  });
});

describe("McuOtaList and ZigbeeOtaList", () => {
  it("keep the server's order and compare element by element", () => {
    const list = McuOtaList.fromJson({ data: [{ name: "b" }, { name: "a" }] });
    expect(list.data?.map((item) => item.name)).toEqual(["b", "a"]);
    expect(list.equals(McuOtaList.fromJson({ data: [{ name: "b" }, { name: "a" }] }))).toBe(true);
    expect(list.equals(McuOtaList.fromJson({ data: [{ name: "a" }, { name: "b" }] }))).toBe(false);
    // A filled list differs from one whose data is absent.
    expect(list.equals(new McuOtaList())).toBe(false);
  });

  it("read absent and null data as an absent list", () => {
    expect(ZigbeeOtaList.fromJson({}).data).toBeUndefined();
    expect(ZigbeeOtaList.fromJson({ data: null }).toJson()).toEqual({ data: null });
    expect(String(new McuOtaList())).toBe("McuOtaList(data: null)");
  });

  // One bad element rejects the whole list, even after a good one: in the last row `{}` is valid
  // and the second element throws. Null is absent only as the value of a key; as an element it is
  // an error.
  it.each([
    ["data that is not an array", { data: { name: "x" } }],
    ["an element that is not an object", { data: [{ name: "x" }, "y"] }],
    ["a null element", { data: [null] }],
    ["a bad field in an element", { data: [{}, { otaType: "1" }] }],
  ])("reject %s", (_, json) => {
    expect(() => ZigbeeOtaList.fromJson(json)).toThrow(JsonShapeError);
  });

  it("write the whole list under data", () => {
    const list = new ZigbeeOtaList([ZigbeeOta.fromJson(zigbeeJson)]);
    expect(list.toJson()).toEqual({ data: [zigbeeJson] });
    // The list's text contains the full text of its elements, so a change to a record's form shows
    // here too.
    expect(String(new McuOtaList([new McuOta({ name: "n" })]))).toBe(
      "McuOtaList(data: [McuOta(model: null, name: n, type: null, updateMsg: null, url: null, version: null)])",
    );
  });

  it.each([
    ["McuOtaList", () => new McuOtaList([new McuOta({ name: "n" })]), () => new McuOtaList()],
    [
      "ZigbeeOtaList",
      () => new ZigbeeOtaList([new ZigbeeOta({ name: "n" })]),
      () => new ZigbeeOtaList(),
    ],
  ])("compare and hash a %s by its elements and its kind", (name, full, empty) => {
    expect(full().equals(full())).toBe(true);
    expect(full().hashCode()).toBe(full().hashCode());
    expect(full().equals(empty())).toBe(false);
    expect(full().hashCode()).not.toBe(empty().hashCode());
    expect(String(empty())).toBe(`${name}(data: null)`);
    expect(new McuOtaList([]).equals(new ZigbeeOtaList([]))).toBe(false);
    expect(new McuOtaList([]).hashCode()).not.toBe(new ZigbeeOtaList([]).hashCode());
  });

  it("hand out a list nobody can change", () => {
    const list = new McuOtaList([new McuOta()]);
    // The array itself must be frozen, not just the record that holds it, or push would succeed
    // once the cast removes the readonly type.
    expect(() => (list.data as McuOta[]).push(new McuOta())).toThrow(TypeError);
  });
});
