import type { BleCentral } from "../ble/BleCentral";
import type { CatalogueClient } from "../catalogue/CatalogueClient";
import type { VisitTraces } from "../core/visitTrace";
import type { DeviceAdapters } from "../platform/ports";
import type { FrameCodec } from "../protocol/FrameCodec";
import type { InstallerRound } from "../screens/round/InstallerRound";
import type { RouteDefinition } from "../ui/routes/defineRoute";
import type { AppContext } from "./AppContext";

/**
 * What the first screen does without: the device-side ports, the engine's long-lived objects
 * and every page but "/". It comes as code of its own once the first frame is drawn.
 */
export interface DeviceServices {
  readonly adapters: DeviceAdapters;
  /** Made at first use. */
  readonly ble: BleCentral;
  /** Looked up in the registry at first use. */
  readonly catalogue: CatalogueClient;
  /** Looked up in the registry at first use. */
  readonly codec: FrameCodec;
  /** Made at first use. */
  readonly round: InstallerRound;
  /** The last visits' traces, for "Send details". */
  readonly traces: VisitTraces;
  /** Every route but "/". */
  readonly routes: readonly RouteDefinition<AppContext>[];
}

/** Makes the device services for a context; the app's lazy module or a test hands it. */
export type DeviceServicesSource = (ctx: AppContext) => DeviceServices | Promise<DeviceServices>;
