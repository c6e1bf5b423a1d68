import type { AppUpdates } from "./ports";

/** An app that is updated from outside (a phone's store, a new demo build): nothing to watch. */
export class FixedVersion implements AppUpdates {
  async watch(): Promise<void> {}

  async apply(): Promise<void> {}
}
