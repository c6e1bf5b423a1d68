import type { Log } from "../platform/ports";
import { PACKAGE_SIZE } from "../protocol/startPayloads";

/** The image cut into 128-byte packages in order; the last one holds the rest. */
export function splitIntoPackages(bytes: Uint8Array): Uint8Array[] {
  const packages: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += PACKAGE_SIZE) {
    packages.push(bytes.slice(start, Math.min(start + PACKAGE_SIZE, bytes.length)));
  }
  return packages;
}

export interface ImageBlock {
  readonly block: Uint8Array;
  /** End of the block divided by the image size. */
  readonly fraction: number;
  /** The block reaches the end of the image. */
  readonly last: boolean;
}

/**
 * The block the device asked for in the combined-model method: from `offset`, at most `size`
 * bytes. Throws for an offset beyond the image.
 */
export function _calculatePackage(
  log: Log,
  bytes: Uint8Array,
  offset: number,
  size: number,
): ImageBlock {
  log.debug(`_calculatePackage ${bytes.length} ${offset} ${size}`);
  if (offset > bytes.length) {
    throw new RangeError(`offset ${offset} is beyond an image of ${bytes.length} bytes`);
  }
  let end = offset + size;
  const last = end >= bytes.length;
  if (last) end = bytes.length;
  return { block: bytes.slice(offset, end), fraction: end / bytes.length, last };
}
