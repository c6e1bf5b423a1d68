// Random catalogue replies into `parseEnvelope` with the record parsers: well-formed replies,
// replies with fields of every JSON type, broken texts and noise. Nothing may be thrown past the
// parser, and an envelope that carries data must carry it in the records' own types.

import { AppLog } from "../../app/AppLog";
import { CatalogueClient } from "../../catalogue/CatalogueClient";
import type { JsonObject } from "../../catalogue/jsonFields";
import { ApiEnvelope, NetErrorType, NetResult } from "../../catalogue/netResult";
import { McuOta, McuOtaList, ZigbeeOta, ZigbeeOtaList } from "../../catalogue/records";
import { MemoryTempFiles } from "../../platform/testing/memoryTempFiles";
import type { SeededRandom } from "./seededRandom";

const MCU_KEYS = ["model", "name", "type", "updateMsg", "url", "version"] as const;
const ZIGBEE_KEYS = [
  "manufacturer",
  "model",
  "name",
  "otaType",
  "otaVersion",
  "updateMsg",
  "url",
] as const;
/**
 * Read both when a record is built and when it is checked, so the two agree on which fields are
 * numbers; other keys hold text.
 */
const INTEGER_KEYS = new Set(["type", "otaType", "otaVersion"]);

function anyValue(random: SeededRandom, depth = 0): unknown {
  // The last two cases nest, and from depth 3 on they can't be drawn, so the recursion ends: an
  // array in an array in an array holds only plain values.
  switch (random.below(depth > 2 ? 6 : 8)) {
    case 0:
      return null;
    case 1:
      return random.chance(0.5);
    case 2:
      return random.pick([0, 1, -1, 200, 1.5, 2 ** 53, -0, 1e308]);
    case 3:
      return random.pick(["", "200", "x", "V450_PCB", "\u0000", "é", "a".repeat(300)]);
    case 4:
      return random.below(1000);
    case 5:
      return `s${random.below(1000)}`;
    case 6:
      return Array.from({ length: random.below(4) }, () => anyValue(random, depth + 1));
    default:
      return Object.fromEntries(
        Array.from({ length: random.below(4) }, () => [
          random.pick(["code", "msg", "data", "x"]),
          anyValue(random, depth + 1),
        ]),
      );
  }
}

/** A record that is mostly right: each field of its own type, now and then another. */
function record(random: SeededRandom, keys: readonly string[]): JsonObject {
  const out: JsonObject = {};
  for (const key of keys) {
    // About 15% of fields are left out and 13% (0.85 × 0.15) get a value of any type; the other
    // 72% or so get their own type.
    if (random.chance(0.15)) continue;
    if (random.chance(0.15)) out[key] = anyValue(random);
    else out[key] = INTEGER_KEYS.has(key) ? random.below(0x10000) : `${key}-${random.below(100)}`;
  }
  if (random.chance(0.1))
    out[random.pick(["extra", "__proto__", "constructor"])] = anyValue(random);
  return out;
}

function reply(random: SeededRandom, keys: readonly string[]): unknown {
  const out: JsonObject = {};
  // The code is missing in a tenth of replies and 200 in at least 72% (0.9 × 0.8), so most replies
  // get past the code to the data.
  if (!random.chance(0.1)) out.code = random.chance(0.8) ? 200 : anyValue(random);
  if (random.chance(0.7)) out.msg = random.chance(0.8) ? "success" : anyValue(random);
  if (random.chance(0.9)) {
    out.data = random.chance(0.8)
      ? Array.from({ length: random.below(5) }, () =>
          random.chance(0.9) ? record(random, keys) : anyValue(random),
        )
      : anyValue(random);
  }
  // Now and then the whole reply is a bare value, such as a number or null, with no envelope
  // around it.
  return random.chance(0.05) ? anyValue(random) : out;
}

/** The reply's text: as JSON, cut short, with characters changed, or not JSON at all. */
function body(random: SeededRandom, value: unknown): string {
  const text = JSON.stringify(value) ?? "";
  // Four draws in ten damage or replace the text; the other six leave it whole, so the record
  // parsers get plenty of valid JSON.
  switch (random.below(10)) {
    case 0:
      // The cut can fall anywhere from 0, an empty text, to the full length, which changes
      // nothing.
      return text.slice(0, random.below(text.length + 1));
    case 1: {
      const at = random.below(text.length + 1);
      // One character is put in and none is removed. Inside a quoted string a brace or comma
      // leaves the JSON valid, so this also gives replies that parse with altered text.
      return `${text.slice(0, at)}${random.pick(["}", "]", '"', ",", "\\", "\u0000", "{"])}${text.slice(at)}`;
    }
    case 2:
      return random.pick(["", " ", "null", "[]", "<html>Gateway</html>", "{}", '{"code":200}']);
    case 3:
      // Never closed, so never valid JSON; the depth tries how the parser copes with heavy
      // nesting.
      return "[".repeat(random.between(1, 5000));
    default:
      return text;
  }
}

function isText(value: unknown): boolean {
  // A missing field is fine, but null is not: a parser has to turn it into undefined or text.
  return value === undefined || typeof value === "string";
}

function isInteger(value: unknown): boolean {
  // Large whole numbers such as 2 ** 53 and 1e308 pass; 1.5 and numbers given as text do not.
  return value === undefined || (typeof value === "number" && Number.isInteger(value));
}

function problemOfRecord(item: unknown, keys: readonly string[]): string | undefined {
  if (!(item instanceof McuOta) && !(item instanceof ZigbeeOta))
    return "a record of no record type";
  const fields = item as unknown as Record<string, unknown>;
  for (const key of keys) {
    const ok = INTEGER_KEYS.has(key) ? isInteger(fields[key]) : isText(fields[key]);
    if (!ok) return `"${key}" is ${JSON.stringify(fields[key])}`;
  }
  return undefined;
}

/**
 * Made once when the module loads and shared by every call; each call brings its own envelope and
 * result.
 */
const log = new AppLog(() => {}, false);
const client = new CatalogueClient({
  log,
  tempFiles: new MemoryTempFiles(),
  baseUrl: "http://127.0.0.1:9/v1",
  production: false,
  printLog: false,
});

/** One reply through `parseEnvelope`; the description of what went wrong, or undefined. */
export function fuzzCatalogueReply(random: SeededRandom): string | undefined {
  const zigbee = random.chance(0.5);
  const keys = zigbee ? ZIGBEE_KEYS : MCU_KEYS;
  const text = body(random, reply(random, keys));
  // The exchange itself looks successful, with status 200 and no net error, so whatever kind the
  // envelope ends with comes from the body.
  const response = { body: text, status: 200, statusText: "OK", url: "", headers: {} };
  const result = new NetResult(response, NetErrorType.none, undefined);
  const envelope = new ApiEnvelope<McuOtaList | ZigbeeOtaList>();
  try {
    client.parseEnvelope(envelope, result, zigbee ? ZigbeeOtaList.fromJson : McuOtaList.fromJson);
  } catch (error) {
    // Cut to 200 characters, since a body of brackets alone can run to 5000.
    return `parseEnvelope threw ${String(error)} for ${text.slice(0, 200)}`;
  }
  const kind = envelope.result.kind;
  // A body can end only as a success or an api error; any other kind is reported.
  if (kind !== NetErrorType.none && kind !== NetErrorType.apiError) return `kind ${kind}`;
  if (kind === NetErrorType.apiError && typeof envelope.result.message !== "string") {
    return "an api error without a message";
  }
  // An envelope without data is a fair end for a damaged reply. It is tested after the kind and
  // message, so those are checked either way.
  if (envelope.data === undefined) return undefined;
  // Data may stand only beside a success with code 200: a reply with code 500 and a list must not
  // leave that list in the envelope.
  if (kind !== NetErrorType.none || envelope.code !== 200) {
    return `data with kind ${kind} and code ${envelope.code}`;
  }
  // A list object that holds no array has nothing to check and passes.
  for (const item of envelope.data.data ?? []) {
    const problem = problemOfRecord(item, keys);
    if (problem !== undefined) return `${problem} in ${text.slice(0, 200)}`;
  }
  return undefined;
}
