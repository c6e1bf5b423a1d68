// The catalogue's content for the simulated devices, in one place so the device simulator can
// report models and versions that match these records.

export interface ImageFile {
  readonly name: string;
  readonly size: number;
  /** Varies the generated content, so no two images are alike. */
  readonly seed: number;
}

interface McuImageFixture {
  readonly model: string;
  readonly type: 0 | 1;
  readonly version: string;
  /** Absent for a nameless record (a test image by the app's rule). */
  readonly name?: string;
  readonly updateMsg?: string;
  /** The file served for it, under "/v1/files/". */
  readonly file: string;
  /** Give the url relative to the base address instead of absolute. */
  readonly relativeUrl?: boolean;
}

interface ZigbeeImageFixture {
  readonly manufacturer: string;
  readonly model: string;
  readonly otaType: number;
  readonly otaVersion: number;
  readonly name?: string;
  readonly updateMsg?: string;
  readonly file: string;
}

export interface CatalogueFixtures {
  readonly files: readonly ImageFile[];
  readonly mcu: readonly McuImageFixture[];
  readonly zigbee: readonly ZigbeeImageFixture[];
  /** What "/ota/common/r36" lists. */
  readonly likeR36Models: readonly string[];
}

/** What the simulated devices report about themselves. */
export const SIM_DEVICES = {
  v450: {
    pcb: { model: "V450_PCB", version: "1.0.3" },
    screen: { model: "V450_SCREEN", version: "1.0.1" },
    zigbee: { manufacturer: "NORDAK", model: "V450_ZB", otaType: 0x1602, otaVersion: 0x0103 },
  },
  r36: {
    pcb: { model: "R36_ZG", version: "2.0.0" },
    screen: { model: "R36_SCREEN", version: "1.0.0" },
    zigbee: { manufacturer: "NORDAK", model: "R36_ZB", otaType: 0x1603, otaVersion: 0x0200 },
  },
} as const;

const KIB = 1024;
const MIB = 1024 * KIB;

/** A 4 MiB image for download and memory measurements; not offered to any device. */
export const LARGE_IMAGE_NAME = "Large_4MiB.bin";
export const EMPTY_IMAGE_NAME = "Empty.bin";

const { v450, r36 } = SIM_DEVICES;

export const DEFAULT_FIXTURES: CatalogueFixtures = {
  files: [
    { name: "V450_PCB_1.0.4.bin", size: 20 * KIB + 17, seed: 1 },
    { name: "V450_PCB_1.0.5_test.bin", size: 2 * KIB, seed: 2 },
    { name: "V450_PCB_nameless_1.0.6.bin", size: 3 * KIB + 5, seed: 3 },
    { name: "V450_SCREEN_1.0.2.bin", size: 12 * KIB + 37, seed: 4 },
    { name: "V450_SCREEN_TeSt_1.0.3.bin", size: 4 * KIB, seed: 5 },
    { name: "R36_ZG_2.1.0.bin", size: 64 * KIB + 5, seed: 6 },
    { name: "R36_ZG_2.1.1_Test.bin", size: 8 * KIB, seed: 7 },
    { name: "R36_SCREEN_1.1.0.bin", size: 16 * KIB + 99, seed: 8 },
    { name: "V450_ZB_0104.ota", size: 150 * KIB + 3, seed: 9 },
    { name: "V450_ZB_0105_test.ota", size: 6 * KIB, seed: 10 },
    { name: "V450_ZB_nameless_0106.ota", size: 5 * KIB, seed: 11 },
    { name: "R36_ZB_0201.ota", size: 120 * KIB + 64, seed: 12 },
    { name: LARGE_IMAGE_NAME, size: 4 * MIB, seed: 13 },
    { name: EMPTY_IMAGE_NAME, size: 0, seed: 14 },
  ],
  mcu: [
    {
      model: v450.pcb.model,
      type: 0,
      version: "1.0.4",
      name: "V450_PCB_1.0.4.bin",
      updateMsg: "Smoother dimming curve",
      file: "V450_PCB_1.0.4.bin",
    },
    {
      model: v450.pcb.model,
      type: 0,
      version: "1.0.5",
      name: "V450_PCB_1.0.5_test.bin",
      file: "V450_PCB_1.0.5_test.bin",
    },
    { model: v450.pcb.model, type: 0, version: "1.0.6", file: "V450_PCB_nameless_1.0.6.bin" },
    {
      model: v450.screen.model,
      type: 1,
      version: "1.0.2",
      name: "V450_SCREEN_1.0.2.bin",
      updateMsg: "Brighter display",
      file: "V450_SCREEN_1.0.2.bin",
      relativeUrl: true,
    },
    {
      model: v450.screen.model,
      type: 1,
      version: "1.0.3",
      name: "V450_SCREEN_TeSt_1.0.3.bin",
      file: "V450_SCREEN_TeSt_1.0.3.bin",
    },
    {
      model: r36.pcb.model,
      type: 0,
      version: "2.1.0",
      name: "R36_ZG_2.1.0.bin",
      updateMsg: "New schedule modes",
      file: "R36_ZG_2.1.0.bin",
    },
    {
      model: r36.pcb.model,
      type: 0,
      version: "2.1.1",
      name: "R36_ZG_2.1.1_Test.bin",
      file: "R36_ZG_2.1.1_Test.bin",
    },
    {
      model: r36.screen.model,
      type: 1,
      version: "1.1.0",
      name: "R36_SCREEN_1.1.0.bin",
      file: "R36_SCREEN_1.1.0.bin",
    },
  ],
  zigbee: [
    {
      ...v450.zigbee,
      otaVersion: 0x0104,
      name: "V450_ZB_0104.ota",
      updateMsg: "Faster pairing",
      file: "V450_ZB_0104.ota",
    },
    {
      ...v450.zigbee,
      otaVersion: 0x0105,
      name: "V450_ZB_0105_test.ota",
      file: "V450_ZB_0105_test.ota",
    },
    { ...v450.zigbee, otaVersion: 0x0106, file: "V450_ZB_nameless_0106.ota" },
    { ...r36.zigbee, otaVersion: 0x0201, name: "R36_ZB_0201.ota", file: "R36_ZB_0201.ota" },
  ],
  likeR36Models: ["R36_ZG", "R36P_ZG", "T90_ZG"],
};

/** Byte `offset` of a generated image. */
function imageByteAt(file: ImageFile, offset: number): number {
  return (file.seed * 29 + offset * 7 + (offset >>> 8) * 13) & 0xff;
}

/** The image's content in blocks of `blockSize`, generated as they are asked for. */
export function* imageBlocks(file: ImageFile, blockSize = 64 * KIB): Generator<Uint8Array> {
  for (let start = 0; start < file.size; start += blockSize) {
    const block = new Uint8Array(Math.min(blockSize, file.size - start));
    for (let i = 0; i < block.length; i += 1) block[i] = imageByteAt(file, start + i);
    yield block;
  }
}

/** The whole image at once, for small images and for checking what arrived. */
export function imageBytes(file: ImageFile): Uint8Array {
  const bytes = new Uint8Array(file.size);
  for (let i = 0; i < file.size; i += 1) bytes[i] = imageByteAt(file, i);
  return bytes;
}

export function findImageFile(fixtures: CatalogueFixtures, name: string): ImageFile | undefined {
  return fixtures.files.find((file) => file.name === name);
}
