import type { CatalogueClient } from "../catalogue/CatalogueClient";
import type { LikeR36ModelList } from "../catalogue/likeR36Models";
import type { TempFiles } from "../platform/ports";
import type { DeviceSession, DeviceSessionDeps } from "../screens/device/DeviceSession";

/** What the update engine and the update selection need beyond the link's dependencies. */
export interface UpdateDeps {
  /** Where images are downloaded to and read from. */
  readonly tempFiles: TempFiles;
  /** The process-wide list of main-MCU models that take the combined-model method. */
  readonly likeR36Models: LikeR36ModelList;
  /** The catalogue queries and the image download go through it. */
  readonly catalogue: CatalogueClient;
}

/** The device screen's session, as the update engine uses it. */
export type UpdateSession = DeviceSession<DeviceSessionDeps & UpdateDeps>;
