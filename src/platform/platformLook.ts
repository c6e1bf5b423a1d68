import type { PlatformLook } from "./ports";

interface LookClues {
  /** Capacitor's platform name: "android", "ios" or "web". */
  readonly platform: string;
  readonly userAgent: string;
  readonly maxTouchPoints: number;
}

/** iOS in the native shell, and any browser on an iPhone or iPad (iPadOS reads as a Mac with touch). */
export function platformLookOf(clues: LookClues): PlatformLook {
  if (clues.platform === "ios") return "ios";
  if (clues.platform !== "web") return "android";
  if (/\b(iPhone|iPad|iPod)\b/.test(clues.userAgent)) return "ios";
  return /\bMacintosh\b/.test(clues.userAgent) && clues.maxTouchPoints > 1 ? "ios" : "android";
}

/** The look for Capacitor's platform name ("android", "ios" or "web") and this browser. */
export function lookOn(platform: string): PlatformLook {
  return platformLookOf({
    platform,
    userAgent: globalThis.navigator?.userAgent ?? "",
    maxTouchPoints: globalThis.navigator?.maxTouchPoints ?? 0,
  });
}
