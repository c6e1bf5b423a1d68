import type { PlatformChannel } from "../ports";

export interface SimPlatformChannelOptions {
  /** The maker's name the platform side answers; undefined or null stands for no reply text. */
  manufacturer?: string | null;
  /** Makes every call fail, like a platform side without an implementation. */
  failure?: Error;
}

/** The app's platform channel as a simulated platform side answers it. */
export class SimPlatformChannel implements PlatformChannel {
  readonly calls: string[] = [];
  private readonly manufacturer: string | null | undefined;
  private readonly failure: Error | undefined;

  constructor(options: SimPlatformChannelOptions = { manufacturer: "Simulated" }) {
    this.manufacturer = options.manufacturer;
    this.failure = options.failure;
  }

  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    if (this.failure) throw this.failure;
    if (method === "getPlatformManufacturer") return this.manufacturer ?? null;
    throw new Error(`No implementation found for method ${method}`);
  }
}
