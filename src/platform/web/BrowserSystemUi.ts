import type { SystemUi } from "../ports";

/** A page has no system bars or orientation to set: start-up's requests change nothing. */
export class BrowserSystemUi implements SystemUi {
  async setPreferredOrientations(): Promise<void> {}

  async setSystemUiMode(): Promise<void> {}

  async setSystemBarStyle(): Promise<void> {}
}
