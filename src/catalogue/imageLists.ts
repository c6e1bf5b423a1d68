import type { ObservableValue } from "../core/observable";
import type { CatalogueClient } from "./CatalogueClient";
import type { ApiEnvelope } from "./netResult";
import { NetErrorType } from "./netResult";
import { getMcuOta, getZigbeeOta } from "./queries";
import type { McuOta, McuOtaList, ZigbeeOta, ZigbeeOtaList } from "./records";

/** The test-mode flag ("canTest"), read each time a filter runs. */
type TestModeFlag = (() => boolean) | ObservableValue<boolean>;

function testModeOn(flag: TestModeFlag): boolean {
  return typeof flag === "function" ? flag() : flag.value;
}

/** An image is a test image unless it has a name without "test" in any letter case. */
export function isTestImage(image: { readonly name: string | undefined }): boolean {
  return image.name === undefined || image.name.toLowerCase().includes("test");
}

function withoutTestImages<T extends { readonly name: string | undefined }>(
  images: readonly T[],
): T[] {
  return images.filter((image) => !isTestImage(image));
}

function imagesOf<T>(
  envelope: ApiEnvelope<{ readonly data: readonly T[] | undefined }>,
): T[] | undefined {
  if (envelope.result.kind !== NetErrorType.none || envelope.data === undefined) return undefined;
  return [...(envelope.data.data ?? [])];
}

/** MCU images to offer; test images only in test mode. */
export async function fetchMcuImages(
  client: CatalogueClient,
  canTest: TestModeFlag,
  version: string | undefined,
  model: string | undefined,
  type: number,
): Promise<[McuOta[] | undefined, ApiEnvelope<McuOtaList>]> {
  const envelope = await getMcuOta(client, version, model, type);
  const images = imagesOf(envelope);
  if (images === undefined) return [undefined, envelope];
  return [testModeOn(canTest) ? images : withoutTestImages(images), envelope];
}

/** Zigbee images to offer; the other way round from MCUs, test images only outside test mode. */
export async function fetchZigbeeImages(
  client: CatalogueClient,
  canTest: TestModeFlag,
  manufacturer: string | undefined,
  model: string | undefined,
  otaType: number | undefined,
  otaVersion: number | undefined,
): Promise<[ZigbeeOta[] | undefined, ApiEnvelope<ZigbeeOtaList>]> {
  const envelope = await getZigbeeOta(client, manufacturer, model, otaType, otaVersion);
  const images = imagesOf(envelope);
  if (images === undefined) return [undefined, envelope];
  return [testModeOn(canTest) ? withoutTestImages(images) : images, envelope];
}
