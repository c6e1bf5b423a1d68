import { version } from "../../../package.json";

/** Bumped with every store upload; the version itself comes from package.json. */
export const APP_BUILD_NUMBER = "1";

export const APP_VERSION: string = version;
