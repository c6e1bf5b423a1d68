import type {
  CreateNotificationChannelOptions,
  ForegroundServicePlugin,
  ServiceType,
  StartForegroundServiceOptions,
} from "@capawesome-team/capacitor-android-foreground-service";
import { Importance } from "@capawesome-team/capacitor-android-foreground-service/dist/esm/definitions.js";
import type { KeptTransfer, Log, TransferKeepAlive } from "../ports";

/** The plugin calls the adapter makes; tests pass a stand-in. */
export type ForegroundServiceCalls = Pick<
  ForegroundServicePlugin,
  | "startForegroundService"
  | "updateForegroundService"
  | "stopForegroundService"
  | "createNotificationChannel"
  | "requestPermissions"
>;

/**
 * Android's FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE, the type a Bluetooth link is kept under
 * (the manifest declares the service with it). The plugin's enum lacks it; the plugin hands the
 * number to `startForeground` as it is.
 */
export const CONNECTED_DEVICE_SERVICE_TYPE = 16 as ServiceType;

export const NOTIFICATION_ID = 4501;
/** A white-on-clear drawable of the app's resources (android/app/src/main/res/drawable). */
export const NOTIFICATION_ICON = "ic_stat_firmware_update";

/** Low importance: shown in the status bar and the shade, without a sound. */
export const TRANSFER_CHANNEL: CreateNotificationChannelOptions = {
  id: "firmware-update",
  name: "Firmware updates",
  description: "Shown while a device's firmware is being updated",
  importance: Importance.Low,
};

/** The whole percent of `fraction`, as the "Updating..." bar reads it out. */
export function percentOf(fraction: number): number {
  const shown = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return Math.round(shown * 100);
}

function notificationText(deviceName: string, percent: number): string {
  return `Updating ${deviceName}: ${percent} %`;
}

interface Running {
  readonly deviceName: string;
  percent: number;
}

/**
 * A foreground service runs while any transfer does; its ongoing notification follows the one
 * begun last. The plugin is called one call at a time and only to bring it to what is wanted
 * now, so a burst of percentages costs one update, and a stop never overtakes its start.
 */
export class ForegroundServiceKeepAlive implements TransferKeepAlive {
  readonly #running: Running[] = [];
  /** The text the service shows, or undefined while it is stopped. */
  #shown: string | undefined;
  /** Set when the service would not start: it is not tried again until every transfer ended. */
  #refused = false;
  #calling = false;
  #channelMade = false;
  #permissionAsked = false;
  readonly #plugin: ForegroundServiceCalls;
  readonly #log: Log;

  constructor(plugin: ForegroundServiceCalls, log: Log) {
    this.#plugin = plugin;
    this.#log = log;
  }

  begin(deviceName: string): KeptTransfer {
    const transfer: Running = { deviceName, percent: 0 };
    this.#running.push(transfer);
    this.#askForNotifications();
    this.#converge();
    let ended = false;
    return {
      progress: (fraction) => {
        const percent = percentOf(fraction);
        if (ended || percent === transfer.percent) return;
        transfer.percent = percent;
        this.#converge();
      },
      end: () => {
        if (ended) return;
        ended = true;
        this.#running.splice(this.#running.indexOf(transfer), 1);
        if (this.#running.length === 0) this.#refused = false;
        this.#converge();
      },
    };
  }

  /** Android 13 and later show the notification only once the user allowed it; asked once. */
  #askForNotifications(): void {
    if (this.#permissionAsked) return;
    this.#permissionAsked = true;
    this.#plugin
      .requestPermissions()
      .catch((error: unknown) => this.#log.error("notification permission", error));
  }

  #wanted(): string | undefined {
    const last = this.#running.at(-1);
    if (last === undefined || this.#refused) return undefined;
    return notificationText(last.deviceName, last.percent);
  }

  #converge(): void {
    if (this.#calling) return;
    this.#calling = true;
    void this.#callUntilShown().finally(() => {
      this.#calling = false;
    });
  }

  async #callUntilShown(): Promise<void> {
    for (let wanted = this.#wanted(); wanted !== this.#shown; wanted = this.#wanted()) {
      if (wanted === undefined) {
        this.#shown = undefined;
        await this.#plugin
          .stopForegroundService()
          .catch((error: unknown) => this.#log.error("foreground service stop", error));
      } else if (this.#shown === undefined) {
        await this.#start(wanted);
      } else {
        // A refused update leaves the last text up; the next percentage tries again.
        this.#shown = wanted;
        await this.#plugin
          .updateForegroundService(this.#notification(wanted))
          .catch((error: unknown) => this.#log.error("foreground service update", error));
      }
    }
  }

  async #start(wanted: string): Promise<void> {
    let text = wanted;
    if (!this.#channelMade) {
      this.#channelMade = true;
      // Below Android 8 there are no channels and the call is refused; the service still runs.
      await this.#plugin.createNotificationChannel(TRANSFER_CHANNEL).catch(() => {});
      const now = this.#wanted();
      // Every transfer ended meanwhile: there is nothing to start.
      if (now === undefined) return;
      text = now;
    }
    try {
      await this.#plugin.startForegroundService(this.#notification(text));
      this.#shown = text;
    } catch (error) {
      this.#refused = true;
      this.#log.error("foreground service start", error);
    }
  }

  #notification(text: string): StartForegroundServiceOptions {
    return {
      id: NOTIFICATION_ID,
      title: text,
      body: "",
      smallIcon: NOTIFICATION_ICON,
      serviceType: CONNECTED_DEVICE_SERVICE_TYPE,
      notificationChannelId: TRANSFER_CHANNEL.id,
      // Only the first notification may alert; its percentages follow quietly.
      silent: true,
    };
  }
}
