import type { CatalogueClient, QueryParams } from "./CatalogueClient";
import type { JsonObject } from "./jsonFields";
import { JsonShapeError } from "./jsonFields";
import { ApiEnvelope } from "./netResult";
import { McuOtaList, ZigbeeOtaList } from "./records";

const MCU_OTA_PATH = "/ota/mcuOta";
const ZIGBEE_OTA_PATH = "/ota/zigbeeOta";
const LIKE_R36_PATH = "/ota/common/r36";

async function query<T>(
  client: CatalogueClient,
  path: string,
  params: QueryParams,
  parser: (reply: JsonObject) => T,
): Promise<ApiEnvelope<T>> {
  const envelope = new ApiEnvelope<T>();
  const result = await client.runRequest(() => client.get(path, params));
  client.parseEnvelope(envelope, result, parser);
  return envelope;
}

/** Images for one MCU; `type` is 0 for the PCB MCU, 1 for a Screen MCU. */
export function getMcuOta(
  client: CatalogueClient,
  version: string | undefined,
  model: string | undefined,
  type: number,
): Promise<ApiEnvelope<McuOtaList>> {
  return query(
    client,
    MCU_OTA_PATH,
    [
      ["version", version],
      ["model", model],
      ["type", type],
    ],
    McuOtaList.fromJson,
  );
}

export function getZigbeeOta(
  client: CatalogueClient,
  manufacturer: string | undefined,
  model: string | undefined,
  otaType: number | undefined,
  otaVersion: number | undefined,
): Promise<ApiEnvelope<ZigbeeOtaList>> {
  return query(
    client,
    ZIGBEE_OTA_PATH,
    [
      ["manufacturer", manufacturer],
      ["model", model],
      ["otaType", otaType],
      ["otaVersion", otaVersion],
    ],
    ZigbeeOtaList.fromJson,
  );
}

/**
 * A missing key means no models, but null is rejected, unlike in optionalObjectList. `{}` gives an
 * empty list; `{"data": null}` and `{"data": ["A", 7]}` both throw, so one bad item discards the
 * whole reply.
 */
function readModelTexts(reply: JsonObject): string[] {
  if (!Object.hasOwn(reply, "data")) return [];
  const data = reply.data;
  if (!Array.isArray(data) || !data.every((item) => typeof item === "string")) {
    throw new JsonShapeError(`"data" must be an array of strings, got ${JSON.stringify(data)}`);
  }
  return data;
}

/** The server's main-MCU models that take the combined update method. */
export function getLikeR36Models(client: CatalogueClient): Promise<ApiEnvelope<string[]>> {
  return query(client, LIKE_R36_PATH, [], readModelTexts);
}
