import type { BleCentral } from "../ble/BleCentral";
import type { CatalogueClient } from "../catalogue/CatalogueClient";
import type { Clock } from "../core/clock";
import type { VisitTraces } from "../core/visitTrace";
import type { DeviceAdapters, ShellAdapters } from "../platform/ports";
import type { FrameCodec } from "../protocol/FrameCodec";
import type { InstallerRound } from "../screens/round/InstallerRound";
import type { DialogScrim } from "../ui/dialogs/DialogScrim";
import type { LoadingOverlay } from "../ui/overlay/LoadingOverlay";
import type { AppRouter } from "../ui/router/AppRouter";
import type { StackPresence } from "../ui/router/StackPresence";
import type { ShellContext } from "../ui/router/shellContext";
import type { AppLog } from "./AppLog";
import type { ErrorFunnel } from "./ErrorFunnel";
import type { ServiceRegistry } from "./ServiceRegistry";
import type { SettingsStore } from "./SettingsStore";
import type { UpdatePrompt } from "./UpdatePrompt";

/**
 * Everything long-lived, composed once: the route table builds each screen's dependencies from
 * it, and app views read it through `useAppContext()` (the shared views of ui/ see only its
 * `ShellContext` part). The platform ports come in as `ShellAdapters` and `DeviceAdapters`
 * (platform/ports.ts), so a new port is added there once.
 *
 * The device-side ports (`bleDriver`, `permissions`, `tempFiles`, `wakeLock`, `transferKeepAlive`,
 * `fileExport`) and `catalogue`, `codec`, `ble` and `round` come with the device services, which
 * load apart from the first screen: reading one before they have come throws. Every page but "/"
 * is built after they have come.
 */
export interface AppContext extends ShellAdapters, DeviceAdapters, ShellContext {
  readonly clock: Clock;
  readonly funnel: ErrorFunnel;
  readonly registry: ServiceRegistry;
  /** Made at first use (the first build of RootApp), on the route "/". */
  readonly router: AppRouter;
  /** What the page host draws of the router's stack, and which entry takes input; made with it. */
  readonly stackPresence: StackPresence;
  /** The dim behind the dialogs; made with the stack's presence. */
  readonly dialogScrim: DialogScrim;
  readonly overlay: LoadingOverlay;
  /** Looked up in the registry; valid once start-up has registered the services. */
  readonly log: AppLog;
  /** Looked up in the registry; valid once start-up has registered the services. */
  readonly settings: SettingsStore;
  /** True once the device services are there. */
  readonly deviceServicesLoaded: boolean;
  /** Loads the device services (once; again after a failure) and completes when they are there. */
  deviceServicesReady(): Promise<void>;
  /** Looked up in the registry at first use. */
  readonly catalogue: CatalogueClient;
  /** Looked up in the registry at first use. */
  readonly codec: FrameCodec;
  /** The one BLE central layer, shared by the search and every device visit; made at first use. */
  readonly ble: BleCentral;
  /** The offer to reload into a new version of the app; made at first use. */
  readonly updatePrompt: UpdatePrompt;
  /** The installer's round of this run (kept images, images used last, report); made at first use. */
  readonly round: InstallerRound;
  /** The last visits' traces, kept in memory for "Send details". */
  readonly traces: VisitTraces;
}
