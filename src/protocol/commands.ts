// The command table of the device protocol. Outgoing values are the hex texts `buildFrame` takes;
// incoming sub-commands are the numbers found in byte 1 of a received frame.

export const FrameCommand = {
  /** Queries: device and MCU information. */
  query: "01",
  /** Everything of a firmware update. */
  update: "00",
} as const;

export const OutgoingSubCommand = {
  /** Device information request, answered with the Zigbee information. */
  deviceInfoRequest: "01",
  mcuInfoRequest: "02",
  zigbeeUpdateStart: "03",
  mcuUpdateStart: "04",
  /** One MCU package, or one block of a combined-model image. */
  mcuPackage: "05",
  zigbeePackage: "06",
} as const;

export const IncomingSubCommand = {
  zigbeeInfoReply: 1,
  mcuInfoReply: 2,
  zigbeeUpdateStartResult: 3,
  mcuUpdateStartResult: 4,
  /** MCU package acknowledgement, or a combined-model block request (frames of more than 10 bytes). */
  mcuPackageAck: 5,
  zigbeePackageAck: 6,
} as const;

/** The single payload field of both information requests. */
export const INFO_REQUEST_FIELDS: readonly string[] = ["00"];
