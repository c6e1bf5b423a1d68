/** The two lower-case digits of every byte value, so a 1-byte field builds no string. */
const BYTE_TEXTS: readonly string[] = Array.from({ length: 256 }, (_, b) =>
  b.toString(16).padStart(2, "0"),
);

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

const DIGIT_CODES: readonly number[] = Array.from("0123456789abcdef", (d) => d.charCodeAt(0));

/**
 * Lower-case hex text of `bytes`, two digits a byte, as the phone's BLE plugin takes a value and
 * as a visit's trace writes a frame. Every package's frame is written this way, so the text is
 * made in one piece from character codes rather than grown byte by byte. Meant for one frame or
 * BLE value (at most 512 bytes): each digit is an argument of one call.
 */
export function hexOfBytes(bytes: Uint8Array): string {
  const codes = new Array<number>(bytes.length * 2);
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i] as number;
    codes[2 * i] = DIGIT_CODES[byte >> 4] as number;
    codes[2 * i + 1] = DIGIT_CODES[byte & 15] as number;
  }
  return String.fromCharCode(...codes);
}

/**
 * The bytes of a hex text in either case, as the phone's BLE plugin gives a value. Read the way
 * the plugin's own client reads it: any other character is skipped, and a last digit without
 * its pair is dropped.
 */
export function bytesOfHex(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length >> 1);
  let count = 0;
  let high = -1;
  for (let i = 0; i < text.length; i += 1) {
    const digit = hexDigitValue(text.charCodeAt(i));
    if (digit < 0) continue;
    if (high < 0) {
      high = digit << 4;
    } else {
      bytes[count] = high | digit;
      count += 1;
      high = -1;
    }
  }
  return count === bytes.length ? bytes : bytes.subarray(0, count);
}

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
