// A round of several devices against the simulated radio on a fake clock, with real temp files,
// the local catalogue on loopback and a chooser that answers as the test tells it.

import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { r36Thermostat, v450Dimmer } from "../../../../sim/device/models";
import { SimDevice } from "../../../../sim/device/SimDevice";
import type { SimUpdateKnobs } from "../../../../sim/device/updateFirmware";
import { AppLog } from "../../../app/AppLog";
import { BleCentral } from "../../../ble/BleCentral";
import { CatalogueClient } from "../../../catalogue/CatalogueClient";
import { LikeR36ModelList } from "../../../catalogue/likeR36Models";
import { transportFor } from "../../../catalogue/testing/catalogueTestKit";
import { realClock } from "../../../core/clock";
import { ObservableValue } from "../../../core/observable";
import { FakeClock } from "../../../core/testing/fakeClock";
import { SimBleDriver } from "../../../platform/sim/simBleDriver";
import { NodeTempFiles } from "../../../platform/testing/nodeTempFiles";
import { RecordingTransferKeepAlive } from "../../../platform/testing/recordingTransferKeepAlive";
import { RecordingWakeLock } from "../../../platform/testing/recordingWakeLock";
import { AppRouter } from "../../../ui/router/AppRouter";
import { InstallerRound } from "../../round/InstallerRound";
import type { CatalogueImage, RoundController } from "../roundVisit";
import { type RoundDevice, SeveralRound } from "../severalRound";
import { createSeveralRoundPage, type SeveralRoundPage } from "../severalRoundPage";
import { SEVERAL_ROUND_PATH } from "../severalRoundPath";

export interface RoundDeviceSetup {
  readonly family: "v450" | "r36";
  readonly knobs?: Partial<SimUpdateKnobs>;
}

/** How long `runUntil` waits in real time before it gives up. */
const RUN_UNTIL_LIMIT_MS = 30_000;
/** How long one step waits in real time for the catalogue and the files before the clock moves. */
const SETTLE_LIMIT_MS = 2_000;

/**
 * `target` with its calls that are still running counted: the fake clock waits for real work
 * (the loopback catalogue, the temp files) to end before it moves, so a round's fake time does
 * not depend on how busy the machine is.
 */
function countingRunning<T extends object>(target: T, running: { count: number }): T {
  return new Proxy(target, {
    get(object, key) {
      const value: unknown = Reflect.get(object, key, object);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        const result: unknown = value.apply(object, args);
        if (result instanceof Promise) {
          running.count += 1;
          result
            .finally(() => {
              running.count -= 1;
            })
            .catch(() => undefined);
        }
        return result;
      };
    },
  });
}

export function roundHarness(catalogueUrl: string, setups: readonly RoundDeviceSetup[]) {
  const clock = new FakeClock(0);
  const logLines: string[] = [];
  const log = new AppLog((line) => logLines.push(line), true);
  const devices = setups.map((setup, i) => {
    const device = new SimDevice({
      deviceId: `DEV-${i + 1}`,
      localName: `${setup.family === "v450" ? "Dimmer" : "Thermostat"} ota ${i + 1}`,
      model: setup.family === "v450" ? v450Dimmer() : r36Thermostat(),
    });
    Object.assign(device.updateFirmware.knobs, setup.knobs);
    return device;
  });
  const driver = new SimBleDriver(clock, devices);
  const ble = new BleCentral(driver, clock, log);
  const dir = mkdtempSync(path.join(os.tmpdir(), "round-test-"));
  const running = { count: 0 };
  const tempFiles = countingRunning(new NodeTempFiles(dir), running);
  const catalogue = countingRunning(
    new CatalogueClient({
      log,
      tempFiles,
      baseUrl: catalogueUrl,
      clock: realClock,
      transport: transportFor("fetch", tempFiles),
      production: false,
      printLog: false,
    }),
    running,
  );
  const round = new InstallerRound(tempFiles, log);
  const wakeLock = new RecordingWakeLock();
  const keepAlive = new RecordingTransferKeepAlive();
  /** Each choice asked: its prompt and the labels offered. */
  const asked: Array<{ prompt: string; labels: string[]; selected: number | undefined }> = [];
  /** Answers a choice with the image of this name, or with none. */
  let answer: (labels: readonly string[]) => string | undefined = (labels) => labels[0];

  // Links up at once, and the most there were.
  let linksUp = 0;
  let mostLinksUp = 0;
  for (const device of devices) {
    let up = false;
    ble.connectionState(device.deviceId).subscribe((state) => {
      const now = state === "connected";
      if (now === up) return;
      up = now;
      linksUp += now ? 1 : -1;
      mostLinksUp = Math.max(mostLinksUp, linksUp);
    });
  }

  const deps = {
    clock,
    log,
    ble,
    canTest: new ObservableValue(false),
    tempFiles,
    likeR36Models: new LikeR36ModelList(),
    catalogue,
    transferKeepAlive: keepAlive,
    round,
    wakeLock,
  };
  const picked = (): RoundDevice[] =>
    devices.map((device) => ({
      device: { deviceId: device.deviceId, localName: device.localName, platformName: "" },
      name: device.localName,
    }));

  /** The round's page pushed over a stand-in main screen; every other page is a stand-in too. */
  const openRoundPage = (argument: unknown, atOnce: number) => {
    let built: SeveralRoundPage | undefined;
    const errors: unknown[] = [];
    const router: AppRouter = new AppRouter(
      (location, given) => {
        if (location !== SEVERAL_ROUND_PATH) return {};
        built = createSeveralRoundPage(
          { ...deps, router, devicesAtOnce: atOnce, refreshLikeR36Models: async () => {} },
          given,
        );
        return built;
      },
      (error) => errors.push(error),
      "/main",
    );
    const closed = router.push(SEVERAL_ROUND_PATH, argument);
    return { router, built, closed, errors };
  };

  const harness = {
    clock,
    devices,
    driver,
    round,
    wakeLock,
    keepAlive,
    logLines,
    asked,
    /** What the user picks from now on, by the labels offered. */
    answerWith(pick: (labels: readonly string[]) => string | undefined): void {
      answer = pick;
    },
    get mostLinksUp(): number {
      return mostLinksUp;
    },

    /** A round of every simulated device, in order. */
    severalRound(controller: RoundController, atOnce: number): SeveralRound {
      return new SeveralRound(
        {
          ...deps,
          chooseImage: async (prompt, items, selected) => {
            const labels = items.map((item) => item.label);
            asked.push({ prompt, labels, selected });
            const name = answer(labels);
            return items.find((item) => item.label === name)?.value as CatalogueImage | undefined;
          },
        },
        picked(),
        controller,
        atOnce,
      );
    },

    /**
     * The round's page on a router of its own, over a stand-in main screen; its image choices are
     * the router's dialogs, answered through `answerTopChoice`.
     */
    roundPage(controller: RoundController, atOnce: number) {
      const opened = openRoundPage({ devices: picked(), controller }, atOnce);
      const { router, built, closed, errors } = opened;
      if (built === undefined) throw new Error(`no round page: ${String(errors[0])}`);
      const page = built;
      const topDialog = () => {
        const top = router.top;
        return top?.kind === "dialog" ? top.dialog : undefined;
      };
      return {
        router,
        page,
        closed,
        topDialog,
        locations: () =>
          router.stack.value.map((e) =>
            e.kind === "page" ? e.location : `dialog:${e.dialog.kind}`,
          ),
        /** Picks `label` in the choice dialog on top, with its prompt; fails when there is none. */
        answerTopChoice(label: string): string {
          const dialog = topDialog();
          if (dialog?.kind !== "choice") throw new Error("no choice dialog on top");
          const at = dialog.labels.indexOf(label);
          if (at < 0) throw new Error(`no ${label} in ${dialog.labels.join(", ")}`);
          router.pop(at);
          return dialog.prompt;
        },
      };
    },

    /** Opens the round's page with any argument; what the router's error funnel got. */
    openWith(argument: unknown): unknown[] {
      return openRoundPage(argument, 4).errors;
    },

    /**
     * Lets real I/O (files, loopback HTTP) and the flows run until `done` holds, moving the fake
     * clock by `stepMs` per turn; fails after a bounded real time rather than hanging.
     */
    async runUntil(done: () => boolean, stepMs: number, what: string): Promise<void> {
      const deadline = Date.now() + RUN_UNTIL_LIMIT_MS;
      while (!done()) {
        if (Date.now() > deadline) throw new Error(`${what} did not come about`);
        const settleBy = Date.now() + SETTLE_LIMIT_MS;
        while (running.count > 0 && Date.now() < settleBy) {
          await new Promise<void>((resolve) => setTimeout(resolve, 1));
        }
        await clock.advance(stepMs);
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    },

    dispose(): void {
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
}

export type RoundHarness = ReturnType<typeof roundHarness>;
