import type { McuOta, ZigbeeOta } from "../../catalogue/records";

/** What makes two catalogue records the same image for the round: its address, name and version. */
export interface ImageIdentity {
  readonly url: string | undefined;
  readonly name: string | undefined;
  readonly version: string | undefined;
}

export function identityOf(image: McuOta | ZigbeeOta): ImageIdentity {
  const version = "otaVersion" in image ? image.otaVersion : image.version;
  return {
    url: image.url,
    name: image.name,
    version: version === undefined ? undefined : String(version),
  };
}

export function sameImage(a: ImageIdentity, b: ImageIdentity): boolean {
  return a.url === b.url && a.name === b.name && a.version === b.version;
}
