import type { Clock } from "../core/clock";
import type { Log } from "../platform/ports";
import { FrameCommand, INFO_REQUEST_FIELDS, OutgoingSubCommand } from "./commands";
import type { FrameCodec } from "./FrameCodec";
import { mcuInfoText, zigbeeInfoText } from "./infoTexts";
import type { McuInfo } from "./McuInfo";
import type { ZigbeeInfo } from "./ZigbeeInfo";

/** Between the Zigbee reply and the MCU information request. */
const MCU_REQUEST_PAUSE_MS = 1000;

interface DeviceInformationDeps {
  readonly codec: FrameCodec;
  readonly clock: Clock;
  readonly log: Log;
  /** The test mode, read when a reply arrives: it shows every field. */
  readonly canTest: { readonly value: boolean };
  readonly overlay: { dismissLoading(): Promise<void> };
}

/** What the device information needs of the visit. */
interface DeviceInformationParts {
  /** The visit has ended: a pending step stops without a word. */
  readonly visit: { readonly isClosed: boolean };
  /** Where the requests go. */
  readonly link: {
    /** Present once the link has chosen the data characteristic; no request goes before. */
    readonly dataCharacteristic: object | undefined;
    writeFrame(bytes: Uint8Array): Promise<void>;
  };
  /** The screen shows the information anew. */
  readonly changes: { notify(): void };
}

/**
 * What the device reported of its controllers and its Zigbee module, with the texts the device
 * screen shows, for one visit. Each reply replaces the record of its kind, also by nothing.
 */
export class DeviceInformation {
  #zigbee: ZigbeeInfo | undefined;
  #mcu: McuInfo | undefined;
  #zigbeeText = "";
  #mcuText = "";
  readonly #deps: DeviceInformationDeps;
  readonly #parts: DeviceInformationParts;

  constructor(deps: DeviceInformationDeps, parts: DeviceInformationParts) {
    this.#deps = deps;
    this.#parts = parts;
  }

  get zigbeeInfo(): ZigbeeInfo | undefined {
    return this.#zigbee;
  }

  get mcuInfo(): McuInfo | undefined {
    return this.#mcu;
  }

  get zigbeeInfoText(): string {
    return this.#zigbeeText;
  }

  get mcuInfoText(): string {
    return this.#mcuText;
  }

  /** Frame 01/01: asks for the Zigbee information. Nothing is built without a data characteristic. */
  requestDeviceInfo(): Promise<void> {
    return this.#request(OutgoingSubCommand.deviceInfoRequest);
  }

  /** Frame 01/02: asks for the MCU information. */
  requestMcuInfo(): Promise<void> {
    return this.#request(OutgoingSubCommand.mcuInfoRequest);
  }

  /** Sub-command 1: store (possibly nothing), show, and ask for the MCU information 1 s later. */
  async onZigbeeInfoReply(info: ZigbeeInfo | undefined): Promise<void> {
    const { canTest, clock } = this.#deps;
    this.#zigbee = info;
    this.#zigbeeText = zigbeeInfoText(info, canTest.value);
    this.#parts.changes.notify();
    await clock.delay(MCU_REQUEST_PAUSE_MS);
    if (this.#parts.visit.isClosed) return;
    try {
      await this.requestMcuInfo();
    } catch (error) {
      // No alert of its own: a link that went down says so itself.
      this.#deps.log.error("requestMcuInfo: write failed", error);
    }
  }

  /** Sub-command 2: store (possibly nothing), show, and end the loading overlay. */
  async onMcuInfoReply(info: McuInfo | undefined): Promise<void> {
    this.#mcu = info;
    this.#mcuText = mcuInfoText(info, this.#deps.canTest.value);
    this.#parts.changes.notify();
    await this.#deps.overlay.dismissLoading();
  }

  async #request(
    subCommand: (typeof OutgoingSubCommand)["deviceInfoRequest" | "mcuInfoRequest"],
  ): Promise<void> {
    const { link } = this.#parts;
    if (link.dataCharacteristic === undefined) return;
    const frame = this.#deps.codec.buildFrame(FrameCommand.query, subCommand, INFO_REQUEST_FIELDS);
    await link.writeFrame(frame);
  }
}
