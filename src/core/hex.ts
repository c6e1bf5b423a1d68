/** The two lower-case digits of every byte value, so a 1-byte field builds no string. */
const BYTE_TEXTS: readonly string[] = Array.from({ length: 256 }, (_, b) =>
  b.toString(16).padStart(2, "0"),
);

/** Lower-case hex, two digits a byte, as the device's frames are written in the log. */
export function hexOfBytes(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += BYTE_TEXTS[byte];
  return text;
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

/** Hex text of `value` in `bytes` bytes, most significant first; throws when it does not fit. */
export function hexField(value: number, bytes: 1 | 2 | 4): string {
  const max = 2 ** (8 * bytes) - 1;
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new RangeError(`${value} does not fit in ${bytes} byte(s)`);
  }
  if (bytes === 1) return BYTE_TEXTS[value] as string;
  return value.toString(16).padStart(bytes * 2, "0");
}
