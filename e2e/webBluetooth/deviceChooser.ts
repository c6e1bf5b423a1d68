// Answers the browser's Bluetooth device chooser, as the user would, through the page's session.
import type { CDPSession, Page } from "playwright-core";

export interface DeviceChooser {
  /** How many choosers were answered. */
  readonly answered: number;
  close(): Promise<void>;
}

/**
 * Picks the device with `address` in every chooser the page opens. Chromium announces one chooser
 * several times (each time its list changes); it is answered once, as soon as the device is listed,
 * because a second answer to the same chooser brings the browser down.
 */
export async function answerDeviceChooser(page: Page, address: string): Promise<DeviceChooser> {
  const session: CDPSession = await page.context().newCDPSession(page);
  const answered = new Set<string>();
  session.on("DeviceAccess.deviceRequestPrompted", ({ id, devices }) => {
    if (answered.has(id) || !devices.some((device) => device.id === address)) return;
    answered.add(id);
    session.send("DeviceAccess.selectPrompt", { id, deviceId: address }).catch(() => {
      // The chooser went away meanwhile (the page closed); nothing is waiting for it.
    });
  });
  await session.send("DeviceAccess.enable");
  return {
    get answered() {
      return answered.size;
    },
    close: () => session.detach().catch(() => {}),
  };
}
