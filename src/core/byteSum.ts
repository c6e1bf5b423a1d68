/** Words summed into one pair of 16-bit lanes before the lanes can overflow. */
const WORDS_PER_LANE_SUM = 64;

/**
 * The sum of the bytes of `count` words of `words` from word `first`, each byte taken as 0-255.
 * Four bytes at a time: a word's bytes 0 and 2 add into one 16-bit lane, bytes 1 and 3 into the
 * other, so the byte order of the platform does not matter.
 */
export function wordByteSum(words: Uint32Array, first: number, count: number): number {
  const end = first + count;
  let sum = 0;
  for (let start = first; start < end; start += WORDS_PER_LANE_SUM) {
    const stop = Math.min(end, start + WORDS_PER_LANE_SUM);
    let lanes = 0;
    for (let i = start; i < stop; i += 1) {
      const word = words[i] as number;
      lanes += (word & 0x00ff00ff) + ((word >>> 8) & 0x00ff00ff);
    }
    sum += (lanes & 0xffff) + (lanes >>> 16);
  }
  return sum;
}

/** The sum of every byte of `bytes`, each taken as 0-255; word by word where they are aligned. */
export function byteSum(bytes: Uint8Array): number {
  const length = bytes.length;
  const lead = Math.min(length, (4 - (bytes.byteOffset & 3)) & 3);
  const wordCount = (length - lead) >>> 2;
  let sum = 0;
  for (let i = 0; i < lead; i += 1) sum += bytes[i] as number;
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + lead, wordCount);
  sum += wordByteSum(words, 0, wordCount);
  for (let i = lead + wordCount * 4; i < length; i += 1) sum += bytes[i] as number;
  return sum;
}
