import { hexField } from "../core/hex";
import type { Log } from "../platform/ports";
import { FrameReader } from "./frameReader";
import { McuInfo } from "./McuInfo";
import type { McuType } from "./McuType";
import type { ReceivedFrame } from "./receivedFrame";
import {
  checkedFieldCount,
  checkedImageSize,
  imageByteSum,
  type McuImageRecord,
  mcuHead,
  packageCount,
  type StartPayloadSources,
} from "./startPayloads";

/** Stands in for the screen MCU's fields when the device has none. */
export const NO_SUB_MCU = "null";

/** Payloads of the MCUs' messages. */
export class McuMessageCodec {
  constructor(protected readonly log: Log) {}

  /**
   * The MCU information reply (sub-command 2), or nothing when the reply carries none. Model comes
   * before version in each pair; only one screen MCU is carried, whatever the count says.
   */
  decodeMcuInfo(frame: ReceivedFrame): McuInfo | undefined {
    try {
      const reader = new FrameReader(frame.bytes, 3);
      if (reader.byte() <= 2) {
        if (reader.byte() === 4)
          this.log.debug("decodeMcuInfo: the device reports no MCU information");
        return undefined;
      }
      const mainModel = reader.prefixedText();
      const mainVersion = reader.prefixedText();
      const subMcuNumber = reader.byte();
      if (subMcuNumber === 0) {
        return new McuInfo({
          mainVersion,
          mainModel,
          subMcuNumber,
          subMcuVersion: NO_SUB_MCU,
          subMcuModel: NO_SUB_MCU,
        });
      }
      const subMcuModel = reader.prefixedText();
      const subMcuVersion = reader.prefixedText();
      return new McuInfo({ mainVersion, mainModel, subMcuNumber, subMcuVersion, subMcuModel });
    } catch (error) {
      this.log.error("decodeMcuInfo", error);
      return undefined;
    }
  }

  /**
   * The MCU update start payload (sub-command 04); the combined-model form when the main model
   * takes that method, whichever MCU was chosen.
   */
  async encodeMcuStart(
    mcuType: McuType,
    mcuOta: McuImageRecord,
    mcuInfo: McuInfo,
    imageFile: string,
    sources: StartPayloadSources,
  ): Promise<string[]> {
    if (sources.likeR36Models.includes(mcuInfo.mainModel)) {
      return this.encodeCombinedMcuStart(mcuType, mcuOta, mcuInfo, imageFile, sources);
    }
    const head = mcuHead(mcuType, mcuOta, mcuInfo);
    const size = checkedImageSize(await sources.tempFiles.length(imageFile));
    return checkedFieldCount([...head, hexField(packageCount(size), 2)]);
  }

  /** The combined-model MCU start payload: the MCU head, P, then the image's size and byte sum. */
  async encodeCombinedMcuStart(
    mcuType: McuType,
    mcuOta: McuImageRecord,
    mcuInfo: McuInfo,
    imageFile: string,
    sources: StartPayloadSources,
  ): Promise<string[]> {
    const head = mcuHead(mcuType, mcuOta, mcuInfo);
    const image = await sources.tempFiles.readAll(imageFile);
    const size = checkedImageSize(image.length);
    return checkedFieldCount([
      ...head,
      hexField(packageCount(size), 2),
      hexField(4, 1),
      hexField(size, 4),
      hexField(4, 1),
      hexField(imageByteSum(image), 4),
    ]);
  }
}
