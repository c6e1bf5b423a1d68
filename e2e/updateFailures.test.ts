/*
 * Makes simulated updates fail and checks what the user sees, what the device received and where
 * the app ends up. The first suite runs a table of failures that end in an "Oops!" alert: a
 * refused start, a rejected package and a lost link. The second covers a device that stops
 * answering, where no alert comes and the progress dialog itself offers a way out. In both, the
 * knobs are set once the device is open and before an upgrade button is pressed, and the app must
 * finish on the main screen with the link closed.
 */
import { afterAll, beforeAll, describe, it } from "vitest";
import type { SimUpdateKnobs } from "../sim/device/updateFirmware";
import { type AppHarness, startHarness } from "./harness";
import {
  choose,
  confirmFailureAlert,
  DEMO,
  deviceReport,
  failureAlert,
  guideSteps,
  messageDialog,
  openDevice,
  recordDialogs,
  START_STATE,
  seenDialogs,
  setUpdateKnobs,
  stackLocations,
  visible,
} from "./journeys";

const PCB_IMAGE = "V450_PCB_1.0.4.bin";
const ZIGBEE_IMAGE = "V450_ZB_0105_test.ota";

/**
 * One row of the failure table. The target is also the label picked in the MCU choice, so its text
 * has to match the button exactly.
 */
interface UpdateFailureCase {
  readonly situation: string;
  readonly target: "PCB MCU" | "Zigbee";
  readonly knobs: Partial<SimUpdateKnobs>;
  readonly message: string;
  /** The update frames the device took: the start, then packages. */
  readonly frames: readonly number[];
  /** Whether the "Updating..." dialog showed before the failure. */
  readonly progressShown: boolean;
}

/**
 * The first frame follows the target, 0x04 for the PCB MCU and 0x03 for Zigbee, with packages sent
 * as 0x05 and 0x06. The failing package is counted too: a failure at package 3 gives the start and
 * three packages, four frames in all, and a refused start gives just one.
 */
const CASES: readonly UpdateFailureCase[] = [
  {
    situation: "start refused with 2",
    target: "PCB MCU",
    knobs: { startStatus: 2 },
    message: "Update target error",
    frames: [0x04],
    progressShown: false,
  },
  {
    situation: "package 3 answered 1",
    target: "Zigbee",
    knobs: { failAt: { package: 3, status: 1 } },
    message: "Frame check error",
    frames: [0x03, 0x06, 0x06, 0x06],
    progressShown: true,
  },
  {
    situation: "link lost at package 5",
    target: "PCB MCU",
    knobs: { dropLinkAtPackage: 5 },
    message: "Disconnected",
    frames: [0x04, 0x05, 0x05, 0x05, 0x05, 0x05],
    progressShown: true,
  },
];

describe("update failures on the Dimmer", () => {
  let harness: AppHarness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  // The cases run at the same time, so each takes expect from its own test context, which ties
  // assertions to the right test. The "for" form passes that context as second argument; "each"
  // does not.
  it.concurrent.for(CASES)(
    "$situation: one Oops! alert and never Congratulation!",
    async ({ target, knobs, message, frames, progressShown }, { expect }) => {
      const { page, errors, close } = await harness.openApp();
      await openDevice(page, DEMO.dimmer);
      await setUpdateKnobs(page, DEMO.dimmer, knobs);
      // Recording has to begin before the first click, or a dialog that opens and closes quickly
      // could be missed.
      await recordDialogs(page);

      // The Zigbee path goes straight to the image list, while the MCU path first asks which MCU
      // to upgrade.
      if (target === "Zigbee") {
        await page.getByRole("button", { name: "Upgrade Zigbee", exact: true }).click();
        await choose(page, "Select Zigbee OTA", ZIGBEE_IMAGE);
      } else {
        await page.getByRole("button", { name: "Upgrade MCU", exact: true }).click();
        await choose(page, "Select the MCU that needs to be upgraded", target);
        await choose(page, "Select MCU OTA", PCB_IMAGE);
      }

      expect(await failureAlert(page)).toBe(message);
      // Time for a late second report (a stray acknowledgement, the lost link) to show up.
      await page.waitForTimeout(1000);
      expect(await seenDialogs(page)).toEqual([
        ...(progressShown ? ["Updating..."] : []),
        `Oops!: ${message}`,
      ]);
      // One dialog left means that the alert stands alone and "Updating..." has closed behind it.
      expect(await page.getByRole("dialog").count()).toBe(1);
      const report = await deviceReport(page, DEMO.dimmer);
      // An exact match also proves that no further package was sent after the failure.
      expect(report.updateFrames).toEqual(frames);
      expect(report.phase).toBe("failed");

      await confirmFailureAlert(page);
      expect(await stackLocations(page)).toEqual(["/main"]);
      expect(await guideSteps(page)).toEqual(START_STATE);
      expect((await deviceReport(page, DEMO.dimmer)).connected).toBe(false);
      expect(errors).toEqual([]);
      await close();
    },
  );
});

describe("a device that falls silent mid-transfer", () => {
  let harness: AppHarness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("after 30 s Updating... says so and offers Leave, which goes home", async ({ expect }) => {
    // The page's clock flows as usual; the 30 s of silence are skipped, not waited for.
    const { page, errors, close } = await harness.openApp("/", {
      // The clock has to be installed before the app loads, so that the app's timers are created
      // on it and can be skipped forward later.
      prepareContext: (context) => context.clock.install(),
    });
    await openDevice(page, DEMO.dimmer);
    await setUpdateKnobs(page, DEMO.dimmer, { silentFrom: 2 });
    await page.getByRole("button", { name: "Upgrade MCU", exact: true }).click();
    await choose(page, "Select the MCU that needs to be upgraded", "PCB MCU");
    await choose(page, "Select MCU OTA", PCB_IMAGE);
    const progress = messageDialog(page, "Updating...");
    await visible(progress);
    // With silentFrom at 2 the device still records the second package but the transfer goes no
    // further. Waiting for these three frames makes sure it has stalled before the clock jumps.
    await expect
      .poll(async () => (await deviceReport(page, DEMO.dimmer)).updateFrames)
      .toEqual([0x04, 0x05, 0x05]);
    const leave = progress.getByRole("button", { name: "Leave", exact: true });
    expect(await leave.count()).toBe(0);

    // One second past the 30 s limit, so the timeout is due without landing exactly on it.
    await page.clock.fastForward(31_000);
    await visible(progress.getByRole("alert"));
    expect(await progress.getByRole("alert").textContent()).toBe("The device stopped answering");
    await leave.click();

    await expect.poll(() => stackLocations(page)).toEqual(["/main"]);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await guideSteps(page)).toEqual(START_STATE);
    expect((await deviceReport(page, DEMO.dimmer)).connected).toBe(false);
    // The same three frames as before the jump: nothing was resent during the silence or on
    // leaving.
    expect((await deviceReport(page, DEMO.dimmer)).updateFrames).toEqual([0x04, 0x05, 0x05]);
    expect(errors).toEqual([]);
    await close();
  });
});
