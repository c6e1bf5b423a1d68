import type { Clock } from "../core/clock";
import type {
  AdapterState,
  Log,
  PermissionKind,
  PermissionStatus,
  Permissions,
} from "../platform/ports";

/** The BLE layer's view of the adapter: the state last reported, or asked for before any report. */
export interface AdapterStateSource {
  currentAdapterState(): Promise<AdapterState>;
}

/** The user's answer to a confirmation dialog. */
type ConfirmAnswer = "ok" | "cancel";

/** What the checks need of the screen that runs them. */
export interface CheckContext {
  readonly permissions: Permissions;
  readonly adapter: AdapterStateSource;
  /** The confirmation dialog with "Cancel" and "OK"; a tap outside it is "cancel". */
  confirm(message: string): Promise<ConfirmAnswer>;
  readonly clock: Clock;
  readonly log: Log;
  /** False once the screen has left the stack; every step stops silently then. */
  isShown(): boolean;
  /**
   * The user gave up (cancelled a dialog) or was sent to the system settings. The main search
   * screen is the only page of the stack, so it stays and goes back to its two-step start.
   */
  abandonSearch(): void;
  /** Runs when all three conditions hold. */
  startSearchScan(): Promise<void>;
  /** Receives the failure of a step that was started without being awaited. */
  onFailure(error: unknown): void;
}

export const PERMISSION_DIALOG_TEXT =
  "You need to go to the settings interface to enable permission";
export const LOCATION_DIALOG_TEXT = "Please turn on location";
export const BLUETOOTH_DIALOG_TEXT = "Please turn on bluetooth";

const BLUETOOTH_KINDS = ["bluetoothScan", "bluetoothConnect", "bluetoothAdvertise"] as const;

/** An adapter that is still powering up gets this long before it counts as off. */
const ADAPTER_SECOND_LOOK_MS = 100;

function detach(ctx: CheckContext, step: () => Promise<void>): void {
  step().catch((error: unknown) => ctx.onFailure(error));
}

function describeStatuses(statuses: Partial<Record<PermissionKind, PermissionStatus>>): string {
  const parts = BLUETOOTH_KINDS.map((kind) => `${kind}: ${statuses[kind] ?? "missing"}`);
  return `{${parts.join(", ")}}`;
}

/** Permissions, then location service, then adapter, then the scan. */
export async function checkPermissions(ctx: CheckContext): Promise<void> {
  const granted = await checkBlePermissions(ctx);
  if (!ctx.isShown()) return;
  if (granted) {
    await checkLocationService(ctx);
    return;
  }
  const answer = await ctx.confirm(PERMISSION_DIALOG_TEXT);
  if (answer === "cancel") {
    if (ctx.isShown()) ctx.abandonSearch();
    return;
  }
  if (!ctx.isShown()) return;
  const opened = await openSettingsIfNeeded(ctx);
  if (opened) {
    if (ctx.isShown()) ctx.abandonSearch();
    return;
  }
  detach(ctx, () => checkPermissions(ctx));
}

/** Asks for all four permissions; true only when every one of them is granted. */
async function checkBlePermissions(ctx: CheckContext): Promise<boolean> {
  const location = await ctx.permissions.request(["locationWhenInUse"]);
  const locationStatus = location.locationWhenInUse ?? "denied";
  ctx.log.debug(`checkBlePermissions, isLocationGranted=${locationStatus}`);
  const bluetooth = await ctx.permissions.request(BLUETOOTH_KINDS);
  ctx.log.debug(`checkBlePermissions, isBleGranted=${describeStatuses(bluetooth)}`);
  return locationStatus === "granted" && BLUETOOTH_KINDS.every((k) => bluetooth[k] === "granted");
}

/**
 * Opens the app's system settings page when asking again cannot help: location only once it is
 * permanently denied (a plain denial gets the system prompt again), Bluetooth already when denied
 * and, all the more, when permanently denied: the system no longer prompts for it, so asking again
 * would only bring the same dialog back.
 */
async function openSettingsIfNeeded(ctx: CheckContext): Promise<boolean> {
  const bluetoothBlocking: readonly PermissionStatus[] = ["denied", "permanentlyDenied"];
  const reasons: ReadonlyArray<readonly [PermissionKind, readonly PermissionStatus[]]> = [
    ["locationWhenInUse", ["permanentlyDenied"]],
    ["bluetoothScan", bluetoothBlocking],
    ["bluetoothConnect", bluetoothBlocking],
    ["bluetoothAdvertise", bluetoothBlocking],
  ];
  for (const [kind, blocking] of reasons) {
    if (blocking.includes(await ctx.permissions.status(kind))) {
      return ctx.permissions.openAppSettings();
    }
  }
  return false;
}

async function checkLocationService(ctx: CheckContext): Promise<void> {
  if (await isLocationServiceEnabled(ctx)) {
    detach(ctx, () => checkBluetooth(ctx));
    return;
  }
  if (!ctx.isShown()) return;
  // Nothing is opened for the user: they switch location on, then confirm.
  const answer = await ctx.confirm(LOCATION_DIALOG_TEXT);
  if (answer === "ok") {
    detach(ctx, () => checkLocationService(ctx));
  } else if (ctx.isShown()) {
    ctx.abandonSearch();
  }
}

async function isLocationServiceEnabled(ctx: CheckContext): Promise<boolean> {
  return (await ctx.permissions.locationServiceStatus()) === "enabled";
}

async function checkBluetooth(ctx: CheckContext): Promise<void> {
  const on = await isBluetoothOn(ctx);
  if (!ctx.isShown()) return;
  if (on) {
    detach(ctx, () => ctx.startSearchScan());
    return;
  }
  const answer = await ctx.confirm(BLUETOOTH_DIALOG_TEXT);
  if (answer === "ok") {
    detach(ctx, () => checkBluetooth(ctx));
  } else if (ctx.isShown()) {
    ctx.abandonSearch();
  }
}

/** An adapter reporting turningOn right after the user switched it on is given one more look. */
async function isBluetoothOn(ctx: CheckContext): Promise<boolean> {
  if ((await ctx.adapter.currentAdapterState()) === "on") return true;
  await ctx.clock.delay(ADAPTER_SECOND_LOOK_MS);
  return (await ctx.adapter.currentAdapterState()) === "on";
}
