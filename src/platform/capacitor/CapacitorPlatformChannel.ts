import { registerPlugin } from "@capacitor/core";
import type { PlatformChannel } from "../ports";

/** The native side of the app's platform channel (a local plugin of the Android project). */
interface OtaBridgePlatformPlugin {
  getPlatformManufacturer(): Promise<{ value?: string | null }>;
}

const OtaBridgePlatform = registerPlugin<OtaBridgePlatformPlugin>("OtaBridgePlatform");

/** Where the native side has no such plugin (iOS) the call rejects; start-up copes with that. */
export class CapacitorPlatformChannel implements PlatformChannel {
  async invokeMethod(method: string): Promise<unknown> {
    if (method === "getPlatformManufacturer") {
      const reply = await OtaBridgePlatform.getPlatformManufacturer();
      return reply.value ?? null;
    }
    throw new Error(`No implementation found for method ${method}`);
  }
}
