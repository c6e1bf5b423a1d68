import { CatalogueClient } from "../../../catalogue/CatalogueClient";
import { LikeR36ModelList } from "../../../catalogue/likeR36Models";
import type { Log } from "../../../platform/ports";
import { MemoryTempFiles } from "../../../platform/testing/memoryTempFiles";
import type { DeviceSessionDeps } from "../DeviceSession";

/** A loopback port nothing listens on: a query or download there fails at once. */
export const UNREACHABLE_CATALOGUE = "http://127.0.0.1:9/v1";

/**
 * The update's part of a visit's deps, for tests of the link, the information or the screen:
 * files in memory, an empty model list and a catalogue nothing answers for.
 */
export function idleUpdateDeps(
  log: Log,
): Pick<DeviceSessionDeps, "tempFiles" | "likeR36Models" | "catalogue"> {
  const tempFiles = new MemoryTempFiles();
  return {
    tempFiles,
    likeR36Models: new LikeR36ModelList(),
    catalogue: new CatalogueClient({
      log,
      tempFiles,
      baseUrl: UNREACHABLE_CATALOGUE,
      production: false,
      printLog: false,
    }),
  };
}
