/** The two lower-case digits of every byte value, so hot paths build no strings. */
const BYTE_TEXTS: readonly string[] = Array.from({ length: 256 }, (_, b) =>
  b.toString(16).padStart(2, "0"),
);

/** Lower-case hex text of bytes, two digits per byte. */
export function bytesToHex(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += BYTE_TEXTS[b];
  return out;
}

/** One 1-byte field (two lower-case hex digits) per byte, in order. */
export function byteFields(bytes: Uint8Array): string[] {
  const fields = new Array<string>(bytes.length);
  for (let i = 0; i < bytes.length; i += 1) fields[i] = BYTE_TEXTS[bytes[i] as number] as string;
  return fields;
}

/** Digit value by character code for the ASCII range; -1 for every other character. */
const DIGIT_VALUES = (() => {
  const values = new Int8Array(128).fill(-1);
  for (let d = 0; d < 16; d += 1) {
    const digit = d.toString(16);
    values[digit.charCodeAt(0)] = d;
    values[digit.toUpperCase().charCodeAt(0)] = d;
  }
  return values;
})();

/** The value of one hex digit given by its character code, or -1 for any other character. */
export function hexDigitValue(code: number): number {
  return code < 128 ? (DIGIT_VALUES[code] as number) : -1;
}

/** Bytes of an even-length hex text; throws on anything that is not hex. */
export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new Error(`not a hex byte text: "${hex}"`);
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i += 1) {
    const high = hexDigitValue(hex.charCodeAt(i * 2));
    const low = hexDigitValue(hex.charCodeAt(i * 2 + 1));
    if (high < 0 || low < 0) throw new Error(`not a hex byte text: "${hex}"`);
    out[i] = (high << 4) | low;
  }
  return out;
}

/** Hex text of `value` in `bytes` bytes, most significant first; throws when it does not fit. */
export function hexField(value: number, bytes: 1 | 2 | 4): string {
  const max = 2 ** (8 * bytes) - 1;
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new RangeError(`${value} does not fit in ${bytes} byte(s)`);
  }
  if (bytes === 1) return BYTE_TEXTS[value] as string;
  return value.toString(16).padStart(bytes * 2, "0");
}
