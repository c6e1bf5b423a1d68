// Reads the package and block frames the app wrote as the device firmware would, to tell whether
// each is a true slice of the image and whether together they carried all of it.

const PACKAGE_BYTES = 128;

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

function uint32At(bytes: Uint8Array, at: number): number {
  return (
    (((bytes[at] ?? 0) << 24) >>> 0) +
    ((bytes[at + 1] ?? 0) << 16) +
    ((bytes[at + 2] ?? 0) << 8) +
    (bytes[at + 3] ?? 0)
  );
}

/** The package number of package n of the package method, when it is exactly that slice. */
export function packageNumber(payload: Uint8Array, image: Uint8Array): number | undefined {
  const n = ((payload[0] ?? 0) << 8) | (payload[1] ?? 0);
  const start = (n - 1) * PACKAGE_BYTES;
  if (n < 1 || start >= image.length) return undefined;
  return sameBytes(payload.subarray(2), image.subarray(start, start + PACKAGE_BYTES))
    ? n
    : undefined;
}

/**
 * The range a block of the combined-model method carries (00 00, a slice of the image, its
 * offset, the size asked), when it is a true slice. A request for no bytes inside the image is
 * answered with no bytes.
 */
export function blockRange(
  payload: Uint8Array,
  image: Uint8Array,
): { readonly from: number; readonly to: number } | undefined {
  if (payload.length < 7 || payload[0] !== 0 || payload[1] !== 0) return undefined;
  const at = payload.length - 5;
  const data = payload.subarray(2, at);
  const offset = uint32At(payload, at);
  const size = payload[at + 4] ?? 0;
  if (data.length > size || offset + data.length > image.length) return undefined;
  if (data.length === 0 && (size !== 0 || offset >= image.length)) return undefined;
  if (!sameBytes(data, image.subarray(offset, offset + data.length))) return undefined;
  return { from: offset, to: offset + data.length };
}

/** The payload of a package or block frame: between the 4-byte header and the checksum. */
export function framePayload(frame: Uint8Array): Uint8Array {
  return frame.subarray(4, frame.length - 1);
}

/** Whether the frames carried every package of the image, or every byte of it in blocks. */
export function wholeImageWritten(frames: readonly Uint8Array[], image: Uint8Array): boolean {
  const count = Math.ceil(image.length / PACKAGE_BYTES);
  const packages = new Set<number>();
  const ranges: Array<{ from: number; to: number }> = [];
  for (const frame of frames) {
    if (frame[0] !== 0x00 || (frame[1] !== 0x05 && frame[1] !== 0x06)) continue;
    const payload = framePayload(frame);
    const n = packageNumber(payload, image);
    if (n !== undefined) packages.add(n);
    const range = frame[1] === 0x05 ? blockRange(payload, image) : undefined;
    if (range !== undefined) ranges.push(range);
  }
  if (count > 0 && packages.size === count) return true;
  ranges.sort((a, b) => a.from - b.from);
  let covered = 0;
  for (const { from, to } of ranges) {
    if (from > covered) break;
    covered = Math.max(covered, to);
  }
  return image.length > 0 && covered >= image.length;
}
