// A page of the bench's own: a round of several simulated Dimmers through the round's core, as
// the app makes it (each device a full visit with its trace, one choice and one download for the
// kind), on the page's real timers and files. The radio is on the page under the demo's own
// hook, so what measures it works on the demo's round page as well. The page's address says how
// many devices and how many at once: `?devices=8&atOnce=4`.

import { v450Dimmer } from "../../sim/device/models";
import { SimDevice } from "../../sim/device/SimDevice";
import { AppLog } from "../../src/app/AppLog";
import { BleCentral } from "../../src/ble/BleCentral";
import { CatalogueClient } from "../../src/catalogue/CatalogueClient";
import { LikeR36ModelList } from "../../src/catalogue/likeR36Models";
import { realClock } from "../../src/core/clock";
import { ObservableValue } from "../../src/core/observable";
import { VisitTraces } from "../../src/core/visitTrace";
import { SimBleDriver } from "../../src/platform/sim/simBleDriver";
import { SimPermissions } from "../../src/platform/sim/simPermissions";
import { SIM_RADIO_HOOK, type WithSimRadioHook } from "../../src/platform/sim/simulatedRadio";
import { BeforeUnloadKeepAlive } from "../../src/platform/web/beforeUnloadKeepAlive";
import { OpfsTempFiles } from "../../src/platform/web/opfsTempFiles";
import { ScreenWakeLock } from "../../src/platform/web/screenWakeLock";
import { McuType } from "../../src/protocol/McuType";
import { UnfinishedUpdates } from "../../src/screens/device/unfinishedUpdates";
import { InstallerRound } from "../../src/screens/round/InstallerRound";
import { SeveralRound } from "../../src/screens/several/severalRound";

/** The image the installer picks for the Dimmers. */
const ROUND_IMAGE = "V450_PCB_1.0.4.bin";

/** What the bench drives on the page. */
interface RoundPageHook {
  /** Runs the round; resolves once every device has ended, with each one's outcome. */
  run(): Promise<readonly string[]>;
}

export type WithRoundPageHook = { __benchRoundPage?: RoundPageHook };

const query = new URLSearchParams(location.search);
const count = Number(query.get("devices") ?? "4");
const atOnce = Number(query.get("atOnce") ?? "4");

const devices = Array.from(
  { length: count },
  (_, i) =>
    new SimDevice({
      deviceId: `D4:5A:01:00:46:${(i + 1).toString(16).toUpperCase().padStart(2, "0")}`,
      localName: `Dimmer ota ${i + 1}`,
      model: v450Dimmer(),
    }),
);
const clock = realClock;
const driver = new SimBleDriver(clock, devices);
(globalThis as WithSimRadioHook)[SIM_RADIO_HOOK] = {
  driver,
  devices,
  permissions: new SimPermissions(),
};

// Release builds print nothing.
const log = new AppLog(() => {}, false);
const tempFiles = new OpfsTempFiles();
let unfinished: string | undefined;
const round = new SeveralRound(
  {
    clock,
    log,
    ble: new BleCentral(driver, clock, log),
    canTest: new ObservableValue(false),
    tempFiles,
    likeR36Models: new LikeR36ModelList(),
    catalogue: new CatalogueClient({ log, tempFiles }),
    transferKeepAlive: new BeforeUnloadKeepAlive(window),
    round: new InstallerRound(tempFiles, log),
    wakeLock: ScreenWakeLock.forBrowser(),
    traces: new VisitTraces(),
    unfinished: new UnfinishedUpdates(
      {
        get: () => unfinished,
        set: async (value) => {
          unfinished = value;
        },
      },
      log,
    ),
    chooseImage: async (_prompt, items) => items.find((item) => item.label === ROUND_IMAGE)?.value,
  },
  devices.map((device) => ({
    device: { deviceId: device.deviceId, localName: device.localName, platformName: "" },
    name: device.localName,
  })),
  { isZigbee: false, mcuType: McuType.main },
  atOnce,
);

(globalThis as WithRoundPageHook).__benchRoundPage = {
  run: () =>
    new Promise((resolve) => {
      round.running.subscribe((running) => {
        if (!running) resolve(round.visits.map((visit) => visit.row.view.value.outcome ?? ""));
      });
      round.start();
    }),
};
