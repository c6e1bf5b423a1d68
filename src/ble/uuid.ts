const BASE_SUFFIX = "-0000-1000-8000-00805f9b34fb";
const SHORT16 = /^[0-9a-f]{4}$/;
const SHORT32 = /^[0-9a-f]{8}$/;
const DASHED128 = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const PLAIN128 = /^[0-9a-f]{32}$/;

/** Forms already worked out: a link uses a handful of UUIDs, for every frame written. */
const known = new Map<string, string>();
const KNOWN_LIMIT = 256;

/**
 * The 36-character lower-case 8-4-4-4-12 form of a UUID. 16- and 32-bit UUIDs are expanded with
 * the Bluetooth Base UUID; a "0x" prefix is accepted. Throws on anything that is not a UUID.
 */
export function canonicalUuid(uuid: string): string {
  const found = known.get(uuid);
  if (found !== undefined) return found;
  const canonical = canonicalForm(uuid);
  if (known.size >= KNOWN_LIMIT) known.clear();
  known.set(uuid, canonical);
  return canonical;
}

function canonicalForm(uuid: string): string {
  const text = uuid.trim().toLowerCase().replace(/^0x/, "");
  if (SHORT16.test(text)) return `0000${text}${BASE_SUFFIX}`;
  if (SHORT32.test(text)) return `${text}${BASE_SUFFIX}`;
  if (DASHED128.test(text)) return text;
  if (PLAIN128.test(text)) {
    return [
      text.slice(0, 8),
      text.slice(8, 12),
      text.slice(12, 16),
      text.slice(16, 20),
      text.slice(20),
    ].join("-");
  }
  throw new RangeError(`not a UUID: "${uuid}"`);
}

/** Whether two UUID texts name the same UUID, in whatever form each is written. */
export function sameUuid(a: string, b: string): boolean {
  return canonicalUuid(a) === canonicalUuid(b);
}
