/*
 * Drives one device visit through the update harness with a hand-operated lifecycle source and
 * checks the logged app state changes. Events fire before, during and after a transfer, so each
 * line must carry the phase at that moment. Leaving the screen must also remove the listener.
 */
import { afterEach, describe, expect, it } from "vitest";
import { McuOta } from "../../catalogue/records";
import type { LifecycleState } from "../../platform/ports";
import { McuType } from "../../protocol/McuType";
import { type UpdateHarness, updateHarness } from "../../update/testing/updateHarness";
import { leaveDeviceScreen } from "./deviceVisit";

function lifecycleSource() {
  const listeners = new Set<(state: LifecycleState) => void>();
  return {
    listeners,
    onLifecycleChange(listener: (state: LifecycleState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state: LifecycleState) {
      // Iterates over a copy, so a listener that subscribes or unsubscribes during the emit does
      // not alter this round.
      for (const listener of [...listeners]) listener(state);
    },
  };
}

/**
 * The lazy match stops before the spaces leading to the next │, dropping the padding; lines
 * without a visit entry add nothing.
 */
const visitLines = (lines: readonly string[]) =>
  lines.flatMap((line) => line.match(/Visit of [^│]*?(?=\s*│)/g) ?? []);

let h: UpdateHarness | undefined;
afterEach(() => h?.dispose());

describe("the device page", () => {
  it("logs the app going to the background and back with the transfer's state, while the visit lasts", async () => {
    const lifecycle = lifecycleSource();
    h = updateHarness({ family: "v450", lifecycle });
    const harness = h;
    const session = await harness.connect();
    lifecycle.emit("paused");
    await harness.giveImage(session, new Uint8Array(128 * 40).fill(7));
    const started = session.engine.startMcuTransfer(
      McuType.main,
      new McuOta({ name: "pcb.bin", url: "http://127.0.0.1/pcb.bin", version: "1.0.4" }),
    );
    // The next two events expect sendingPackages, so the transfer must reach that phase first.
    await harness.runUntil(() => session.engine.transfer.phase === "sendingPackages", 10);
    await started;
    lifecycle.emit("resumed");
    lifecycle.emit("paused");
    leaveDeviceScreen(harness.router, session);
    // Emitted after leaving, so it must not add a fourth line.
    lifecycle.emit("resumed");

    expect(visitLines(harness.logLines)).toEqual([
      "Visit of DEV-OTA: app paused, transfer idle",
      "Visit of DEV-OTA: app resumed, transfer sendingPackages",
      "Visit of DEV-OTA: app paused, transfer sendingPackages",
    ]);
    expect(lifecycle.listeners.size).toBe(0);
  });
});
