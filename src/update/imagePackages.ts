import type { Log } from "../platform/ports";
import { PACKAGE_SIZE, packageCount } from "../protocol/startPayloads";

/**
 * The image cut into 128-byte packages in order, the last one holding the rest. The image is
 * held once: each package is a view of it, cut when asked for, so an image of 65,535 packages
 * costs no more than its own bytes.
 */
export class ImagePackages implements Iterable<Uint8Array> {
  /** P = ceil(S / 128). */
  readonly count: number;

  constructor(readonly image: Uint8Array) {
    this.count = packageCount(image.length);
  }

  /** Package n, numbered from 1; undefined for a number outside 1 to P. */
  package(n: number): Uint8Array | undefined {
    if (!Number.isInteger(n) || n < 1 || n > this.count) return undefined;
    const start = (n - 1) * PACKAGE_SIZE;
    return this.image.subarray(start, Math.min(start + PACKAGE_SIZE, this.image.length));
  }

  *[Symbol.iterator](): Iterator<Uint8Array> {
    for (let n = 1; n <= this.count; n += 1) yield this.package(n) as Uint8Array;
  }
}

export const NO_PACKAGES = new ImagePackages(new Uint8Array(0));

/** The packages of `bytes`, in order; an empty image gives none. */
export function splitIntoPackages(bytes: Uint8Array): ImagePackages {
  return new ImagePackages(bytes);
}

interface ImageBlock {
  /** A view of the image: valid as long as the image is. */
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
  if (log.printsDebug !== false) log.debug(`_calculatePackage ${bytes.length} ${offset} ${size}`);
  if (offset > bytes.length) {
    throw new RangeError(`offset ${offset} is beyond an image of ${bytes.length} bytes`);
  }
  let end = offset + size;
  const last = end >= bytes.length;
  if (last) end = bytes.length;
  return { block: bytes.subarray(offset, end), fraction: end / bytes.length, last };
}
