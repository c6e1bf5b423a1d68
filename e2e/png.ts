// Reads the 8-bit RGB and RGBA PNGs that Chromium's screencast and screenshots produce, enough
// to look at pixels: no interlacing, palettes or other depths.
import { inflateSync } from "node:zlib";

export interface Picture {
  readonly width: number;
  readonly height: number;
  /** Red, green and blue of the pixel at (x, y), 0 to 255 each. */
  rgb(x: number, y: number): [number, number, number];
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Picks the neighbour nearest to left + up - upLeft; ties go to left, then up. For left 100, up
 * 120, upLeft 100 the estimate is 120, so up wins.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft;
  const toLeft = Math.abs(p - left);
  const toUp = Math.abs(p - up);
  const toUpLeft = Math.abs(p - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

export function readPng(file: Uint8Array): Picture {
  if (SIGNATURE.some((byte, i) => file[i] !== byte)) throw new Error("not a PNG");
  // A Buffer can be a window into a larger shared ArrayBuffer, so without the offset the view
  // would read other bytes.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Uint8Array[] = [];
  for (let at = SIGNATURE.length; at + 8 <= file.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...file.subarray(at + 4, at + 8));
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      // Bytes 8 to 12 of the header; a body too short for them leaves depth undefined and throws
      // too.
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) {
        throw new Error(`PNG of depth ${depth}, colour type ${colour}: not read here`);
      }
      channels = colour === 6 ? 4 : 3;
    } else if (type === "IDAT") {
      // The chunks are pieces of one zlib stream, so they are inflated only once joined, in file
      // order.
      data.push(body);
    } else if (type === "IEND") {
      break;
    }
    // Length, type and checksum take 4 bytes each around the body.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(height * stride);
  for (let y = 0; y < height; y += 1) {
    // Each inflated row is a filter byte plus stride bytes: at width 2 in RGB, row 1 has its
    // filter at 7 and its data at 8 to 13.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x += 1) {
      // Neighbours come from bytes already restored in pixels, so rows and bytes must go in
      // ascending order; beyond the edge they count as 0.
      const left = x >= channels ? (pixels[out + x - channels] as number) : 0;
      const up = y > 0 ? (pixels[out - stride + x] as number) : 0;
      const upLeft = y > 0 && x >= channels ? (pixels[out - stride + x - channels] as number) : 0;
      const value = line[x] as number;
      const predicted =
        filter === 0
          ? 0
          : filter === 1
            ? left
            : filter === 2
              ? up
              : filter === 3
                ? (left + up) >> 1
                : paeth(left, up, upLeft);
      // Sums wrap at 256: 250 + 10 is stored as 4.
      pixels[out + x] = (value + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    rgb(x, y) {
      // Fractional coordinates go to the nearest pixel; alpha is stepped over, not blended in.
      const at = Math.round(y) * stride + Math.round(x) * channels;
      return [pixels[at] ?? 0, pixels[at + 1] ?? 0, pixels[at + 2] ?? 0];
    },
  };
}
