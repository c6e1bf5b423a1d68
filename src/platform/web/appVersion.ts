import { buildNumber, version } from "../../../package.json";

// The native projects take the same two from package.json (scripts/nativeVersion.ts).

/** Raised with every store upload. */
export const APP_BUILD_NUMBER = String(buildNumber);

export const APP_VERSION: string = version;
