/*
 * Converts the Zigbee module's messages both ways: an information reply becomes a ZigbeeInfo, and
 * that record together with an image record becomes the hex fields of an update start. The
 * manufacturer, model and image type the device reported go back out in the start payload, so
 * encoding needs a decoded record first.
 */
import { hexField } from "../core/hex";
import type { Log } from "../platform/ports";
import { FrameReader } from "./frameReader";
import type { ReceivedFrame } from "./receivedFrame";
import {
  checkedFieldCount,
  checkedImageSize,
  numberField,
  required,
  type StartPayloadSources,
  textFields,
  type ZigbeeImageRecord,
} from "./startPayloads";
import { ZigbeeInfo } from "./ZigbeeInfo";

/** Payloads of the Zigbee module's messages. */
export class ZigbeeMessageCodec {
  constructor(protected readonly log: Log) {}

  /** The Zigbee information reply (sub-command 1), or nothing when the reply carries none. */
  decodeZigbeeInfo(frame: ReceivedFrame): ZigbeeInfo | undefined {
    try {
      const reader = new FrameReader(frame.bytes, 3);
      // The byte at position 3 is L, the payload length plus one. L of 2 leaves room for a single
      // payload byte, which is a status and not the first text.
      if (reader.byte() <= 2) {
        if (reader.byte() === 4)
          this.log.debug("decodeZigbeeInfo: the device reports no Zigbee information");
        return undefined;
      }
      const version = reader.prefixedText();
      const manufacturer = reader.prefixedText();
      const model = reader.prefixedText();
      const otaType = reader.uint16();
      const otaVersion = reader.uint16();
      return new ZigbeeInfo({ version, manufacturer, model, otaType, otaVersion });
    } catch (error) {
      // Reads past the end and invalid UTF-8 both land here, so a broken reply yields the same
      // undefined as an empty one and differs only in the log.
      this.log.error("decodeZigbeeInfo", error);
      return undefined;
    }
  }

  /** The Zigbee update start payload (sub-command 03); it carries no package count. */
  async encodeZigbeeStart(
    zigbeeOta: ZigbeeImageRecord,
    zigbeeInfo: ZigbeeInfo,
    imageFile: string,
    sources: StartPayloadSources,
  ): Promise<string[]> {
    const head = [
      ...textFields(zigbeeInfo.manufacturer, "the manufacturer text"),
      ...textFields(zigbeeInfo.model, "the model text"),
      numberField(zigbeeInfo.otaType, 2, "the image type"),
      numberField(required(zigbeeOta.otaVersion, "the image's version"), 2, "the image's version"),
    ];
    const size = checkedImageSize(await sources.tempFiles.length(imageFile));
    return checkedFieldCount([...head, hexField(size, 4)]);
  }
}
