import type { StartForegroundServiceOptions } from "@capawesome-team/capacitor-android-foreground-service";
import { describe, expect, it } from "vitest";
import {
  type ForegroundServiceCalls,
  ForegroundServiceKeepAlive,
  NOTIFICATION_ICON,
  NOTIFICATION_ID,
  percentOf,
  TRANSFER_CHANNEL,
} from "./foregroundServiceKeepAlive";

/**
 * A timer fires after the pending promise callbacks have run, so calls that answer at once have
 * led to all their follow-up calls by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

type CallName = keyof ForegroundServiceCalls;

/**
 * The plugin as the app sees it: each call is recorded as it is made and answers when the test
 * lets it (at once by default), or fails when told to.
 */
function pluginStandIn() {
  const calls: string[] = [];
  const options: StartForegroundServiceOptions[] = [];
  const held: Array<() => void> = [];
  const failing = new Set<CallName>();
  let holding = false;
  // Logs the call before it settles, so a held call already shows in the list. Promise<never> fits
  // the return type of every plugin method, hence the cast of undefined.
  const answer = (name: CallName, text = ""): Promise<never> => {
    calls.push(text === "" ? name : `${name} ${text}`);
    return new Promise((resolve, reject) => {
      // The failing set is read when the call settles, not when it is made.
      const settle = () =>
        failing.has(name) ? reject(new Error(`${name} refused`)) : resolve(undefined as never);
      if (holding) held.push(settle);
      else settle();
    });
  };
  const plugin: ForegroundServiceCalls = {
    requestPermissions: () => answer("requestPermissions"),
    createNotificationChannel: (channel) => answer("createNotificationChannel", channel.id),
    startForegroundService: (o) => {
      options.push(o);
      return answer("startForegroundService", o.title);
    },
    updateForegroundService: (o) => {
      options.push(o);
      return answer("updateForegroundService", o.title);
    },
    stopForegroundService: () => answer("stopForegroundService"),
  };
  const errors: string[] = [];
  const log = { debug: () => {}, error: (message: string) => void errors.push(message) };
  return {
    calls,
    options,
    errors,
    failing,
    keepAlive: new ForegroundServiceKeepAlive(plugin, log),
    /** From now on calls wait for `release`. */
    hold: () => {
      holding = true;
    },
    /** Answers every call held so far, and makes later ones answer at once. */
    release: async () => {
      // Cleared before the loop, so calls that follow from a released answer settle by themselves
      // and do not queue up again.
      holding = false;
      while (held.length > 0) {
        held.shift()?.();
        await flush();
      }
    },
  };
}

describe("ForegroundServiceKeepAlive", () => {
  it("runs the service for the length of a transfer, its notification following the percent", async () => {
    const p = pluginStandIn();
    const transfer = p.keepAlive.begin("Dimmer ota");
    await flush();
    // The first two round to 0 %, which is already shown. 0.42 sends an update, 0.424 is still 42
    // %, and 1 arrives while that update is pending, so it goes out afterwards: two updates for
    // five reports.
    for (const fraction of [0.001, 0.004, 0.42, 0.424, 1]) transfer.progress(fraction);
    await flush();
    transfer.end();
    await flush();
    expect(p.calls).toEqual([
      "requestPermissions",
      "createNotificationChannel firmware-update",
      "startForegroundService Updating Dimmer ota: 0 %",
      "updateForegroundService Updating Dimmer ota: 42 %",
      "updateForegroundService Updating Dimmer ota: 100 %",
      "stopForegroundService",
    ]);
    expect(p.options[0]).toEqual({
      id: NOTIFICATION_ID,
      title: "Updating Dimmer ota: 0 %",
      body: "",
      smallIcon: NOTIFICATION_ICON,
      serviceType: 16,
      notificationChannelId: TRANSFER_CHANNEL.id,
      silent: true,
    });
    expect(p.errors).toEqual([]);
  });

  it("brings the plugin to the latest state only, one call at a time", async () => {
    const p = pluginStandIn();
    const transfer = p.keepAlive.begin("Dimmer ota");
    await flush();
    p.hold();
    transfer.progress(0.1);
    // The 10 % update is pending, so this and the next report only change the stored percent. When
    // the update answers, the adapter compares again and goes straight to 30 %.
    transfer.progress(0.2);
    transfer.progress(0.3);
    await p.release();
    expect(p.calls.slice(2)).toEqual([
      "startForegroundService Updating Dimmer ota: 0 %",
      "updateForegroundService Updating Dimmer ota: 10 %",
      "updateForegroundService Updating Dimmer ota: 30 %",
    ]);
  });

  it("starts with the percent reached while its channel was being made", async () => {
    const p = pluginStandIn();
    p.hold();
    // The channel call is held at this point. The start text is worked out again after it answers,
    // so the 0 % wanted at first is not sent.
    p.keepAlive.begin("Dimmer ota").progress(0.3);
    await p.release();
    expect(p.calls.slice(2)).toEqual(["startForegroundService Updating Dimmer ota: 30 %"]);
  });

  it("stops only after a start still on its way, and once however often it is ended", async () => {
    const p = pluginStandIn();
    // This short transfer uses up the one-time permission and channel calls, so the next begin
    // goes directly to the start call that is held.
    p.keepAlive.begin("Dimmer ota").end();
    await flush();
    p.hold();
    const transfer = p.keepAlive.begin("Dimmer ota 2");
    await flush();
    transfer.end();
    transfer.end();
    // Progress after the end is ignored; it must not bring the notification back.
    transfer.progress(0.5);
    await p.release();
    expect(p.calls).toEqual([
      "requestPermissions",
      "createNotificationChannel firmware-update",
      "startForegroundService Updating Dimmer ota 2: 0 %",
      "stopForegroundService",
    ]);
  });

  it("starts nothing for a transfer that ended while the channel was being made", async () => {
    const p = pluginStandIn();
    p.keepAlive.begin("Dimmer ota").end();
    await flush();
    expect(p.calls).toEqual(["requestPermissions", "createNotificationChannel firmware-update"]);
  });

  it("keeps the service while any transfer runs, showing the one begun last", async () => {
    const p = pluginStandIn();
    const first = p.keepAlive.begin("Dimmer ota");
    await flush();
    const second = p.keepAlive.begin("Thermostat OTA");
    await flush();
    // Changes only the stored percent, because the notification belongs to the transfer begun
    // last. The 50 % appears once the second transfer ends.
    first.progress(0.5);
    await flush();
    second.progress(0.25);
    await flush();
    second.end();
    await flush();
    first.end();
    await flush();
    expect(p.calls.slice(2)).toEqual([
      "startForegroundService Updating Dimmer ota: 0 %",
      "updateForegroundService Updating Thermostat OTA: 0 %",
      "updateForegroundService Updating Thermostat OTA: 25 %",
      "updateForegroundService Updating Dimmer ota: 50 %",
      "stopForegroundService",
    ]);
  });

  it("asks for the notification permission and makes its channel once per run", async () => {
    const p = pluginStandIn();
    p.keepAlive.begin("Dimmer ota").end();
    await flush();
    p.keepAlive.begin("Dimmer ota 2").end();
    await flush();
    const asked = p.calls.filter((c) => c === "requestPermissions");
    const channels = p.calls.filter((c) => c.startsWith("createNotificationChannel"));
    // Counts one channel although neither transfer got as far as starting the service.
    expect([asked.length, channels.length]).toEqual([1, 1]);
  });

  it("starts without a channel where the phone has none, and logs a refused permission", async () => {
    const p = pluginStandIn();
    p.failing.add("createNotificationChannel");
    p.failing.add("requestPermissions");
    p.keepAlive.begin("Dimmer ota");
    await flush();
    expect(p.calls).toContain("startForegroundService Updating Dimmer ota: 0 %");
    // Only the refused permission is logged; a refused channel is passed over silently.
    expect(p.errors).toEqual(["notification permission"]);
  });

  it("gives up on a service that will not start until every transfer ended, then tries again", async () => {
    const p = pluginStandIn();
    p.failing.add("startForegroundService");
    const transfer = p.keepAlive.begin("Dimmer ota");
    await flush();
    // The service counts as refused now, so a new percent causes no second start. Ending the last
    // transfer clears that, and sends no stop because nothing was started.
    transfer.progress(0.5);
    await flush();
    transfer.end();
    await flush();
    expect(p.errors).toEqual(["foreground service start"]);
    expect(p.calls.filter((c) => c !== "requestPermissions")).toEqual([
      "createNotificationChannel firmware-update",
      "startForegroundService Updating Dimmer ota: 0 %",
    ]);

    p.failing.delete("startForegroundService");
    p.keepAlive.begin("Dimmer ota 2");
    await flush();
    expect(p.calls.at(-1)).toBe("startForegroundService Updating Dimmer ota 2: 0 %");
  });

  it("tries the next percent after a refused update, and still stops", async () => {
    const p = pluginStandIn();
    const transfer = p.keepAlive.begin("Dimmer ota");
    await flush();
    // The adapter notes the new text before the call answers, so the refused 10 % is not repeated
    // in a loop. 20 % differs from it and is sent.
    p.failing.add("updateForegroundService");
    transfer.progress(0.1);
    await flush();
    p.failing.delete("updateForegroundService");
    transfer.progress(0.2);
    await flush();
    // The refused stop is logged and not tried again, since the service is marked as stopped
    // before the call.
    p.failing.add("stopForegroundService");
    transfer.end();
    await flush();
    expect(p.calls.slice(3)).toEqual([
      "updateForegroundService Updating Dimmer ota: 10 %",
      "updateForegroundService Updating Dimmer ota: 20 %",
      "stopForegroundService",
    ]);
    expect(p.errors).toEqual(["foreground service update", "foreground service stop"]);
  });
});

describe("percentOf", () => {
  // Halves round up: 0.005 gives 0.5 and so 1, and 0.995 gives 99.5 and so 100. Finite values
  // outside 0 to 1 are clamped, but infinity counts as no number and shows 0, not 100.
  it.each([
    [0, 0],
    [0.004, 0],
    [0.005, 1],
    [0.995, 100],
    [1, 100],
    [1.5, 100],
    [-0.2, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("shows %s as %i %", (fraction, percent) => {
    expect(percentOf(fraction)).toBe(percent);
  });
});
