import type { PlatformChannel } from "../ports";

/** A browser has no native side and no phone maker to report: every method answers nothing. */
export class BrowserPlatformChannel implements PlatformChannel {
  async invokeMethod(_method: string): Promise<unknown> {
    return null;
  }
}
