/*
 * Turns an information reply into a ZigbeeInfo and passes start payload requests on to the shared
 * encoder. One reader walks the frame front to back, so the order of the reads is the wire layout
 * and must not change. An error thrown while decoding is logged and becomes undefined.
 */
import type { Log } from "../platform/ports";
import { FrameReader } from "./frameReader";
import type { ReceivedFrame } from "./receivedFrame";
import {
  encodeZigbeeStart,
  type StartPayloadSources,
  type ZigbeeImageRecord,
} from "./startPayloads";
import { ZigbeeInfo } from "./ZigbeeInfo";

/** Payloads of the Zigbee module's messages. */
export class ZigbeeMessageCodec {
  constructor(protected readonly log: Log) {}

  /** The Zigbee information reply (sub-command 1), or nothing when the reply carries none. */
  decodeZigbeeInfo(frame: ReceivedFrame): ZigbeeInfo | undefined {
    try {
      // Reading starts at the length byte L, so the following read is byte 4, the first payload
      // byte.
      const reader = new FrameReader(frame.bytes, 3);
      if (reader.byte() <= 2) {
        if (reader.byte() === 4)
          this.log.debug("decodeZigbeeInfo: the device reports no Zigbee information");
        return undefined;
      }
      const version = reader.prefixedText();
      const manufacturer = reader.prefixedText();
      const model = reader.prefixedText();
      // High byte first: 01 02 gives 258.
      const otaType = reader.uint16();
      const otaVersion = reader.uint16();
      return new ZigbeeInfo({ version, manufacturer, model, otaType, otaVersion });
    } catch (error) {
      this.log.error("decodeZigbeeInfo", error);
      return undefined;
    }
  }

  /** The Zigbee update start payload. */
  encodeZigbeeStart(
    zigbeeOta: ZigbeeImageRecord,
    zigbeeInfo: ZigbeeInfo,
    imageFile: string,
    sources: StartPayloadSources,
  ): Promise<string[]> {
    return encodeZigbeeStart(sources, zigbeeOta, zigbeeInfo, imageFile);
  }
}
