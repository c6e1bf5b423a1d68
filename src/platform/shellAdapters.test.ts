// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { nativeShellAdapters } from "./capacitor/nativeShellAdapters";
import { FixedVersion } from "./fixedVersion";
import { platformLookOf } from "./platformLook";
import { browserShellAdapters, demoShellAdapters } from "./web/browserShellAdapters";
import { ServiceWorkerUpdates } from "./web/serviceWorkerUpdates";

describe("who updates the app", () => {
  // Only the installable web app (a browser running the build for real devices) has a worker
  // that updates it; the phone's store updates the shell, and the demo is rebuilt from source.
  it.each([
    { runtime: "the demo's page", adapters: demoShellAdapters, kind: FixedVersion },
    {
      runtime: "a page for real devices",
      adapters: browserShellAdapters,
      kind: ServiceWorkerUpdates,
    },
    { runtime: "the native shell", adapters: nativeShellAdapters, kind: FixedVersion },
  ])("$runtime: $kind.name", ({ adapters, kind }) => {
    expect(adapters().appUpdates).toBeInstanceOf(kind);
  });
});

describe("whose style the app follows", () => {
  const android = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile";
  const iphone = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15";
  const mac = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1";
  // The first two rows pair a native platform name with the other system's user agent, which shows
  // that the name wins and the browser clues are then ignored. The two Mac rows differ only in
  // touch points: 5 is above 1 and gives "ios", 0 gives "android".
  it.each([
    { platform: "ios", userAgent: android, maxTouchPoints: 0, look: "ios" },
    { platform: "android", userAgent: iphone, maxTouchPoints: 5, look: "android" },
    { platform: "web", userAgent: android, maxTouchPoints: 5, look: "android" },
    { platform: "web", userAgent: iphone, maxTouchPoints: 5, look: "ios" },
    // iPadOS asks for the desktop page and names itself a Mac; only its touch screen tells.
    { platform: "web", userAgent: mac, maxTouchPoints: 5, look: "ios" },
    { platform: "web", userAgent: mac, maxTouchPoints: 0, look: "android" },
    { platform: "web", userAgent: "", maxTouchPoints: 0, look: "android" },
  ] as const)("$platform, touch points $maxTouchPoints: $look", ({ look, ...clues }) => {
    expect(platformLookOf(clues)).toBe(look);
  });
});
