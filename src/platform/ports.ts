import type { Unsubscribe } from "../core/observable";

// What the app needs of the platform, and nothing more. Each port has a simulated adapter
// (demo and tests) and real ones (browser, Capacitor) under platform/.

/** Persistent key-value store; values are read into memory when it is opened. */
export interface KeyValueStore {
  /** Opening more than once yields the same handle. */
  open(): Promise<KeyValueHandle>;
}

export interface KeyValueHandle {
  /** The stored boolean, or undefined when absent; throws when the stored value is not a boolean. */
  getBool(key: string): boolean | undefined;
  /** Updates memory at once and persists in the background. */
  setBool(key: string, value: boolean): Promise<void>;
  /** The stored text, or undefined when absent. */
  getText(key: string): string | undefined;
  /** Updates memory at once and persists in the background. */
  setText(key: string, value: string): Promise<void>;
}

/** The app's own method channel to the native side. */
export interface PlatformChannel {
  invokeMethod(method: string): Promise<unknown>;
}

export type Orientation = "portraitUp";
export type SystemUiMode = "edgeToEdge";

/** 32-bit ARGB colours; an absent field is left as the system has it. */
export interface SystemBarStyle {
  navigationBarColor?: number;
  navigationBarDividerColor?: number;
  statusBarColor?: number;
}

export interface SystemUi {
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
  setSystemBarStyle(style: SystemBarStyle): Promise<void>;
}

export type CrashReportSettings = Readonly<Record<string, string | number | boolean | null>>;

export interface CrashReporter {
  initCrashReport(settings: CrashReportSettings): Promise<unknown>;
}

export interface AppVersionInfo {
  version: string;
  build: string;
}

export type LifecycleState = "resumed" | "inactive" | "paused" | "detached" | "hidden";

export interface AppInfo {
  getVersionInfo(): Promise<AppVersionInfo>;
  /** Foreground/background changes. */
  onLifecycleChange(listener: (state: LifecycleState) => void): Unsubscribe;
  /** The system back action (Android back button, browser back). */
  onBackAction(listener: () => void): Unsubscribe;
  /** Leaves the app (no-op where the platform has no such thing). */
  exitApp(): void;
}

/** The text size the user chose in the phone's settings. */
export interface TextSize {
  /**
   * As a factor of the normal size (1.3 is 130 %). A browser answers 1: there the page's own
   * default font size already is the user's.
   */
  preferred(): Promise<number>;
}

export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/**
 * Keeps a firmware transfer going while the app is in the background or the screen is locked:
 * on Android a foreground service with its ongoing notification, on iOS the Bluetooth background
 * mode alone, in a browser a question before the tab closes. Every call returns at once and
 * never fails towards its caller (an adapter logs its own failures); calls take effect in order.
 */
export interface TransferKeepAlive {
  /** A transfer to the device shown as `deviceName` starts, at 0 %. */
  begin(deviceName: string): KeptTransfer;
}

/** One transfer kept going; several may run at once, each ended on its own. */
export interface KeptTransfer {
  /** The share of the image through, 0 to 1, as the "Updating..." bar shows it. */
  progress(fraction: number): void;
  /** The transfer is over (its outcome came, or the visit ended). Later calls do nothing. */
  end(): void;
}

export interface FileWriter {
  /** The chunk is the caller's again once the write completes: keep no reference to it. */
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The app's temporary directory and the file operations the download and the engine need. */
export interface TempFiles {
  /** Absolute path of the temp directory, without a trailing "/". */
  tempDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  length(path: string): Promise<number>;
  readAll(path: string): Promise<Uint8Array>;
  /** Opens for writing, truncating any content. */
  openWrite(path: string): Promise<FileWriter>;
  /** Moves the file at `from` to `to` in the same directory, replacing a file already there. */
  move(from: string, to: string): Promise<void>;
}

/**
 * What became of an exported file: taken by the share sheet, saved as a download, or not taken
 * (the sheet was closed unused).
 */
export type ExportOutcome = "shared" | "saved" | "cancelled";

/** Hands a file the app made to the user: the share sheet on a phone, a download in a browser. */
export interface FileExport {
  /**
   * Completes once the file is handed over, or the user closed the share sheet unused. A
   * failure rejects with an Error whose message says what went wrong, for the user to read.
   */
  exportText(fileName: string, mimeType: string, text: string): Promise<ExportOutcome>;
}

export type PermissionKind =
  "locationWhenInUse" | "bluetoothScan" | "bluetoothConnect" | "bluetoothAdvertise";
export type PermissionStatus =
  "denied" | "granted" | "restricted" | "limited" | "permanentlyDenied" | "provisional";
export type ServiceStatus = "disabled" | "enabled" | "notApplicable";

export interface Permissions {
  /** Prompts for undecided permissions; a kind missing from the answer counts as not granted. */
  request(
    kinds: readonly PermissionKind[],
  ): Promise<Partial<Record<PermissionKind, PermissionStatus>>>;
  status(kind: PermissionKind): Promise<PermissionStatus>;
  locationServiceStatus(): Promise<ServiceStatus>;
  openAppSettings(): Promise<boolean>;
}

export type AdapterState =
  "unknown" | "unavailable" | "unauthorized" | "turningOn" | "on" | "turningOff" | "off";

export interface RawAdvertisement {
  deviceId: string;
  /** Advertised local name; "" when the advertisement has none. */
  localName: string;
  /** The platform's own name for the device, if it has one. */
  platformName?: string;
  rssi: number;
}

interface GattCharacteristicInfo {
  uuid: string;
}

export interface GattServiceInfo {
  uuid: string;
  characteristics: readonly GattCharacteristicInfo[];
}

/**
 * The raw BLE central stack. It makes no ordering, time-out or state promises; ble/ adds those
 * once for every adapter. Failures reject with an Error whose message describes them.
 */
export interface BleDriver {
  /**
   * A scan is one pick in the system's device chooser (Web Bluetooth): it hears the one device
   * picked, and nothing else. Absent: a scan hears every device around.
   */
  readonly scanPicksOne?: boolean;
  initialize(): Promise<void>;
  adapterState(): Promise<AdapterState>;
  onAdapterStateChange(listener: (state: AdapterState) => void): Unsubscribe;
  startScan(onAdvertisement: (adv: RawAdvertisement) => void): Promise<void>;
  stopScan(): Promise<void>;
  /** Resolves once connected; `onDisconnected` fires whenever the link drops afterwards. */
  connect(deviceId: string, onDisconnected: () => void): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  /** Resolves with the negotiated MTU; platforms that negotiate by themselves resolve with theirs. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  discoverServices(deviceId: string): Promise<readonly GattServiceInfo[]>;
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void>;
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>;
  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void>;
  /** The shortest connection interval while on (Android); platforms without such a request omit it. */
  setHighPriority?(deviceId: string, on: boolean): Promise<void>;
}

/**
 * New versions of the app itself: the installable web app's service worker. Where the app is
 * updated from outside (a phone's store, the demo), there is never a version waiting.
 */
export interface AppUpdates {
  /** Starts watching; `onWaiting` runs once a new version is installed and waits to be taken. */
  watch(onWaiting: () => void): Promise<void>;
  /** Switches to the waiting version; the page reloads into it. */
  apply(): Promise<void>;
}

/**
 * The app's diagnostic log: progress at debug level, failures at error level with the error.
 * A release build prints nothing; no user ever sees a line.
 */
export interface Log {
  /** A message made by a function is made only when it is printed: for lines on hot paths. */
  debug(message: string | (() => string)): void;
  /**
   * False when debug lines are printed nowhere, so a line on a path taken once per block need
   * not even be described (a message function is an allocation of its own). Unset means printed.
   */
  readonly printsDebug?: boolean;
  error(message: string, error?: unknown): void;
}

/** Whose style the app follows where the platforms differ (page transitions): Android's unless on iOS. */
export type PlatformLook = "android" | "ios";

/** How an HTTP transfer failed, in the kinds the catalogue tells apart. */
export type HttpFailureKind =
  | "connectTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "badResponse"
  | "cancelled"
  | "connectionError"
  | "unknown";

/** A failed HTTP transfer, whatever the platform reported: the transports' one error. */
export class HttpError extends Error {
  override readonly name = "HttpError";
  /** The status of a reply that was refused for it. */
  readonly status: number | undefined;

  constructor(
    readonly code: HttpFailureKind,
    message: string,
    options: { readonly cause?: unknown; readonly status?: number } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.status = options.status;
  }
}

/** A reply's status line and headers; header names in lower case. */
export interface HttpReplyHead {
  readonly status: number;
  readonly statusText: string;
  /** Where the reply came from after redirects; "" where the platform does not say. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface HttpTextReply extends HttpReplyHead {
  readonly body: string;
}

/** The limits and cancellation of one request, kept by the catalogue client. */
export interface HttpRequestControl {
  readonly signal: AbortSignal;
  readonly timeouts: { readonly connectMs: number; readonly receiveMs: number };
  /** The most bytes a body may hold once decoded. */
  readonly limitBytes: number;
  /** Settles with `work`, or fails at once when a limit expires or the request is cancelled. */
  guard<T>(work: Promise<T>): Promise<T>;
  /** Throws the request's failure if it has failed by now. */
  check(): void;
  /** The reply has started: from now on the whole body must come within the receive limit. */
  replyStarted(): void;
}

/**
 * HTTP as the catalogue needs it. Transfer failures reject with an HttpError; the transports
 * follow redirects and verify certificates as their platform does.
 */
export interface HttpTransport {
  /** A GET whose body is read as text; any status resolves; a body past the limit fails. */
  getText(url: string, control: HttpRequestControl): Promise<HttpTextReply>;
  /**
   * A GET streamed into a new file at `path`, reporting (received, total) as the body reaches
   * the file; total is -1 where the reply cannot tell the decoded length. A status outside
   * 200..299, or a body past the limit, fails. A failed download's file is deleted, at the latest
   * once the platform has let go of it.
   */
  download(
    url: string,
    path: string,
    control: HttpRequestControl,
    onProgress: (received: number, total: number) => void,
  ): Promise<HttpReplyHead>;
}

/** The ports the app shell needs at start-up. */
export interface ShellAdapters {
  keyValueStore: KeyValueStore;
  platformChannel: PlatformChannel;
  systemUi: SystemUi;
  crashReporter: CrashReporter;
  appInfo: AppInfo;
  appUpdates: AppUpdates;
  textSize: TextSize;
  /** Whose style the app follows where the platforms differ. */
  readonly look: PlatformLook;
  /** Where the app runs, as support reads it: "Android", "iOS", "Web browser". */
  readonly platform: string;
}

/**
 * The ports the first screen does without; they come with the code that uses them: the radio,
 * its permissions, files, the wake lock, what keeps a transfer going in the background and how
 * the round's report leaves the app.
 */
export interface DeviceAdapters {
  bleDriver: BleDriver;
  permissions: Permissions;
  tempFiles: TempFiles;
  wakeLock: WakeLock;
  transferKeepAlive: TransferKeepAlive;
  fileExport: FileExport;
  /** The catalogue's HTTP where the platform has its own; fetch elsewhere. */
  httpTransport?: HttpTransport;
}
