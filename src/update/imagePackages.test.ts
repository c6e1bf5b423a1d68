/*
 * Checks how an image is cut into 128-byte packages, how its bytes are summed, and how a requested
 * block is clipped at the image's end. Images hold a computed byte pattern, so a wrong cut shows
 * up as wrong content as well as a wrong length. Several cases compare `buffer` by identity,
 * because packages and blocks must be views of the image's own memory.
 */
import { describe, expect, it } from "vitest";
import { AppLog } from "../app/AppLog";
import { imageByteSum, packageCount } from "../protocol/startPayloads";
import { _calculatePackage, splitIntoPackages } from "./imagePackages";

/**
 * 7 is odd, so the pattern repeats only after 256 bytes. Neighbouring packages therefore differ:
 * byte 0 is 3, while byte 128 is 899 & 0xff = 131.
 */
function image(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff);
}

function logged() {
  const lines: string[] = [];
  return { lines, log: new AppLog((line) => lines.push(line), true) };
}

describe("cutting an image into packages", () => {
  it.each([
    [0, 0, []],
    [1, 1, [1]],
    [128, 1, [128]],
    [256, 2, [128, 128]],
    [257, 3, [128, 128, 1]],
    [300, 3, [128, 128, 44]],
  ])("an image of %i bytes gives P = %i with packages of %j bytes", (size, count, sizes) => {
    const bytes = image(size);
    const packages = [...splitIntoPackages(bytes)];
    expect(packageCount(size)).toBe(count);
    expect(splitIntoPackages(bytes).count).toBe(count);
    expect(packages.map((p) => p.length)).toEqual(sizes);
    // In order and complete: joined again they are the image.
    expect(Uint8Array.from(packages.flatMap((p) => [...p]))).toEqual(bytes);
  });

  it("cuts each package from the image itself, not from a copy", () => {
    const bytes = image(300);
    const packages = splitIntoPackages(bytes);
    const third = packages.package(3);
    expect(third?.buffer).toBe(bytes.buffer);
    expect(third?.byteOffset).toBe(256);
    expect(third?.length).toBe(44);
  });

  // An image of 300 bytes has packages 1 to 3, so 0 and 4 lie just outside. Fractions and NaN fail
  // the integer check before any offset is worked out.
  it.each([0, 4, -1, 1.5, Number.NaN])("has no package %d in an image of 3", (n) => {
    expect(splitIntoPackages(image(300)).package(n)).toBeUndefined();
  });

  it("sums every byte as 0-255", () => {
    expect(imageByteSum(Uint8Array.of(0xff, 0xff, 0x01))).toBe(511);
    expect(imageByteSum(new Uint8Array(0))).toBe(0);
  });

  it.each([
    [0, 0],
    [1, 3],
    [2, 1000],
    [3, 4099],
    [0, 4096],
  ])("sums a view at byte %i of %i bytes, whatever its alignment", (start, length) => {
    // The backing array runs 3 bytes past the view, and some rows also start inside it. Neither
    // part belongs to the expected sum.
    const backing = new Uint8Array(start + length + 3);
    for (let i = 0; i < backing.length; i += 1) backing[i] = (i * 151 + 7) & 0xff;
    const view = backing.subarray(start, start + length);
    let expected = 0;
    for (const byte of view) expected += byte;
    expect(imageByteSum(view)).toBe(expected);
  });

  it("sums the largest image of 0xff bytes exactly", () => {
    // 65,535 packages of 128 bytes make 8,388,480 bytes. At 255 each the sum is 2,139,062,400,
    // just below 2^31.
    const size = 0xffff * 128;
    expect(imageByteSum(new Uint8Array(size).fill(0xff))).toBe(size * 0xff);
  });
});

describe("_calculatePackage", () => {
  it.each([
    [0, 128, 128, 0.128, false],
    [896, 128, 104, 1, true],
    [872, 128, 128, 1, true],
    [500, 0, 0, 0.5, false],
  ])(
    "1000 bytes at offset %i size %i: %i bytes, fraction %f, last %s",
    (offset, size, length, fraction, last) => {
      const { log } = logged();
      const bytes = image(1000);
      const result = _calculatePackage(log, bytes, offset, size);
      // For offset 896 and size 128 the end would be 1024, so it is clipped to 1000 and 104 bytes
      // remain. Offset 872 ends at exactly 1000, which already counts as last.
      expect(result.block).toEqual(bytes.slice(offset, offset + length));
      expect(result.block.buffer).toBe(bytes.buffer);
      expect(result.fraction).toBeCloseTo(fraction, 10);
      expect(result.last).toBe(last);
    },
  );

  it("logs size, offset and block size at debug level", () => {
    const { log, lines } = logged();
    _calculatePackage(log, image(1000), 896, 128);
    expect(lines).toHaveLength(1);
    // The logged size is the one asked for, 128, not the 104 bytes left after clipping.
    expect(lines[0]).toContain("DEBUG  _calculatePackage 1000 896 128");
  });

  it("fails for an offset beyond the image", () => {
    const { log } = logged();
    // 1001 is the first offset refused. An offset of 1000 equals the length and would give an
    // empty last block.
    expect(() => _calculatePackage(log, image(1000), 1001, 1)).toThrow(RangeError);
  });
});
