import { byteSum } from "../core/byteSum";
import { hexField } from "../core/hex";
import type { TempFiles } from "../platform/ports";
import type { McuInfo } from "./McuInfo";
import type { McuType } from "./McuType";

// The update start payloads, as the hex-text fields `buildFrame` takes. The length byte counts
// fields, so the layout of 1-, 2- and 4-byte fields below is part of the protocol.

/** Bytes per package of the package method; fixed, whatever the link's MTU. */
export const PACKAGE_SIZE = 128;

/** P = ceil(S / 128). */
export function packageCount(imageSize: number): number {
  return Math.ceil(imageSize / PACKAGE_SIZE);
}

/** The sum of every byte of the image, each taken as 0-255. */
export function imageByteSum(bytes: Uint8Array): number {
  // Runs over the whole image at each start, on the phone's main thread: word by word.
  return byteSum(bytes);
}

/** Byte 3 is fields + 1 and must fit one byte. */
export const MAX_FRAME_FIELDS = 254;
/** The package number travels in two bytes. */
const MAX_PACKAGES = 0xffff;
/** The largest image a start frame can describe. */
export const MAX_IMAGE_BYTES = MAX_PACKAGES * PACKAGE_SIZE;
/** A text's count is one byte. */
const MAX_TEXT_BYTES = 255;

/** An image or a text that the start frame cannot describe; nothing may be sent for it. */
export class ImageNotDescribableError extends RangeError {
  override readonly name = "ImageNotDescribableError";
}

/** The catalogue's record of the chosen MCU image, as far as the start payload reads it. */
export interface McuImageRecord {
  readonly version: string | undefined;
}

/** The catalogue's record of the chosen Zigbee image, as far as the start payload reads it. */
export interface ZigbeeImageRecord {
  readonly otaVersion: number | undefined;
}

/** What the start payloads read besides their arguments. */
export interface StartPayloadSources {
  readonly tempFiles: Pick<TempFiles, "length" | "readAll">;
  /** Main-MCU models that take the combined-model method (exact text match). */
  readonly likeR36Models: { includes(model: string | undefined): boolean };
}

const utf8 = new TextEncoder();

/** A text as its one-byte UTF-8 count followed by one 1-byte field per byte. */
export function textFields(text: string, what: string): string[] {
  const bytes = utf8.encode(text);
  if (bytes.length > MAX_TEXT_BYTES) {
    throw new ImageNotDescribableError(
      `${what} of ${bytes.length} bytes needs more than a count byte`,
    );
  }
  return [hexField(bytes.length, 1), ...Array.from(bytes, (byte) => hexField(byte, 1))];
}

/** The image size as the start frame can carry it: not empty, at most 65535 packages. */
export function checkedImageSize(size: number): number {
  if (size === 0) throw new ImageNotDescribableError("the image is empty");
  if (packageCount(size) > MAX_PACKAGES) {
    throw new ImageNotDescribableError(
      `an image of ${size} bytes needs ${packageCount(size)} packages, more than ${MAX_PACKAGES}`,
    );
  }
  return size;
}

export function checkedFieldCount(fields: string[]): string[] {
  if (fields.length > MAX_FRAME_FIELDS) {
    throw new ImageNotDescribableError(
      `a start payload of ${fields.length} fields does not fit one frame (at most ${MAX_FRAME_FIELDS})`,
    );
  }
  return fields;
}

export function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new TypeError(`${what} is absent`);
  return value;
}

/** A number from a record as a field of its width; one that does not fit cannot be described. */
export function numberField(value: number, width: 1 | 2 | 4, what: string): string {
  try {
    return hexField(value, width);
  } catch (error) {
    throw new ImageNotDescribableError(`${what} ${value} does not fit ${width} byte(s)`, {
      cause: error,
    });
  }
}

function mcuModel(mcuType: McuType, mcuInfo: McuInfo): string {
  return mcuType.name === "main" ? mcuInfo.mainModel : mcuInfo.subMcuModel;
}

/** MCU type, model text, version text: the head both MCU start payloads share. */
export function mcuHead(mcuType: McuType, mcuOta: McuImageRecord, mcuInfo: McuInfo): string[] {
  return [
    hexField(mcuType.code, 1),
    ...textFields(mcuModel(mcuType, mcuInfo), "the model text"),
    ...textFields(required(mcuOta.version, "the image's version"), "the version text"),
  ];
}
