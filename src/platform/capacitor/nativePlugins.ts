import type { AppPlugin } from "@capacitor/app";
import { registerPlugin } from "@capacitor/core";
import type { FileTransferPlugin } from "@capacitor/file-transfer";
import type { FilesystemPlugin } from "@capacitor/filesystem";
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import type { SharePlugin } from "@capacitor/share";
import type { StatusBarPlugin } from "@capacitor/status-bar";
import type { TextZoomPlugin } from "@capacitor/text-zoom";
import type { KeepAwakePlugin } from "@capacitor-community/keep-awake";
import type { ForegroundServicePlugin } from "@capawesome-team/capacitor-android-foreground-service";

// These plugins are reached only inside the native shell (a page has adapters of its own), so
// they are registered by their native names without the web side each package would ship.

export const App = registerPlugin<AppPlugin>("App");
export const Filesystem = registerPlugin<FilesystemPlugin>("Filesystem");
export const FileTransfer = registerPlugin<FileTransferPlugin>("FileTransfer");
/** Android only; iOS has no such plugin. */
export const ForegroundService = registerPlugin<ForegroundServicePlugin>("ForegroundService");
export const KeepAwake = registerPlugin<KeepAwakePlugin>("KeepAwake");
export const Preferences = registerPlugin<PreferencesPlugin>("Preferences");
export const ScreenOrientation = registerPlugin<ScreenOrientationPlugin>("ScreenOrientation");
export const Share = registerPlugin<SharePlugin>("Share");
export const StatusBar = registerPlugin<StatusBarPlugin>("StatusBar");
export const TextZoom = registerPlugin<TextZoomPlugin>("TextZoom");
