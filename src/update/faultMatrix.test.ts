import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type FileFault, type QueryFault, resetKnobs } from "../../sim/catalogue/knobs";
import { type RunningCatalogueServer, startCatalogueServer } from "../../sim/catalogue/server";
import { type SimDeviceModel, v450Dimmer } from "../../sim/device/models";
import type { LinkStep } from "../../sim/device/SimDevice";
import { SHORT_LIMITS } from "../catalogue/catalogueTestKit";
import { McuOta } from "../catalogue/records";
import { McuType } from "../protocol/McuType";
import type { DevicePageModel } from "../screens/device/devicePage";
import type { UpdateDeviceDeps } from "../screens/update/updateDevicePage";
import type { MessageDialogModel } from "../ui/dialogs/dialogModels";
import { COMPLETED_TITLE, PROGRESS_TITLE } from "./outcome";
import { statusText } from "./statusCodes";
import { type UpdateHarness, type UpdateHarnessOptions, updateHarness } from "./updateHarness";
import type { UpdateSession } from "./updateSession";

// The fault matrix: every way a visit can go wrong, one row each, end to end against the simulated
// device on a fake clock and the real local catalogue on loopback (with short time-outs). Every row
// must end in exactly one user-facing outcome, the one it names; with the overlay gone; with no
// "Congratulation!" unless the device holds the whole image; with no frame written after the
// failure; and with the user able to go on from where the app leaves them.

let catalogue: RunningCatalogueServer;
beforeAll(async () => {
  catalogue = await startCatalogueServer();
});
afterAll(() => catalogue.close());

const harnesses: UpdateHarness[] = [];
afterEach(() => {
  resetKnobs(catalogue.knobs);
  for (const h of harnesses.splice(0)) h.dispose();
});

/** What the user is left with. `then`: where the alert's "OK" leads. */
type Outcome =
  | { readonly kind: "alert"; readonly text: string | RegExp; readonly then: "main" | "device" }
  | { readonly kind: "toast"; readonly tone: "error" | "success"; readonly text: string }
  | { readonly kind: "completed" };

const alert = (text: string | RegExp, then: "main" | "device" = "main"): Outcome => ({
  kind: "alert",
  text,
  then,
});
const errorToast = (text: string): Outcome => ({ kind: "toast", tone: "error", text });
const COMPLETED: Outcome = { kind: "completed" };

/** One outcome as the user saw it, with the frames written so far. */
interface Seen {
  readonly text: string;
  readonly writes: number;
  readonly openedAt: number;
  closedAt: number | undefined;
}

/**
 * Records every alert, completion dialog and toast. An alert replaced within the same instant it
 * opened (the second of two reports of one loss) was never on screen and does not count; nor do
 * repeats of the same outcome in a row (the "Download failed" of each further block).
 */
function watchOutcomes(h: UpdateHarness) {
  const seen: Seen[] = [];
  const open = new Map<MessageDialogModel, Seen>();
  h.router.stack.subscribe((stack) => {
    const now = new Set<MessageDialogModel>();
    for (const entry of stack) {
      if (entry.kind !== "dialog" || entry.dialog.kind !== "message") continue;
      const dialog = entry.dialog;
      if (dialog.title === PROGRESS_TITLE) continue;
      now.add(dialog);
      if (open.has(dialog)) continue;
      const item: Seen = {
        text: `${dialog.title}: ${dialog.message ?? ""}`,
        writes: h.writes().length,
        openedAt: h.clock.now(),
        closedAt: undefined,
      };
      open.set(dialog, item);
      seen.push(item);
    }
    for (const [dialog, item] of open) {
      if (now.has(dialog)) continue;
      item.closedAt = h.clock.now();
      open.delete(dialog);
    }
  });
  h.overlay.state.subscribe((state) => {
    if ("phase" in state && state.content.kind === "toast" && state.phase === "fadingIn") {
      const { tone, text } = state.content;
      seen.push({
        text: `toast ${tone}: ${text}`,
        writes: h.writes().length,
        openedAt: h.clock.now(),
        closedAt: undefined,
      });
    }
  });
  return (): Seen[] => {
    const visible = seen.filter((s) => s.closedAt !== s.openedAt);
    return visible.filter((s, i) => i === 0 || visible[i - 1]?.text !== s.text);
  };
}

function matches(seen: string, outcome: Outcome): boolean {
  switch (outcome.kind) {
    case "completed":
      return seen === `${COMPLETED_TITLE}: Software update completed.`;
    case "toast":
      return seen === `toast ${outcome.tone}: ${outcome.text}`;
    case "alert": {
      if (!seen.startsWith("Oops!: ")) return false;
      const message = seen.slice("Oops!: ".length);
      return typeof outcome.text === "string"
        ? message === outcome.text
        : outcome.text.test(message);
    }
  }
}

/** A V450 without a screen MCU, so "Upgrade MCU" queries the PCB MCU at once. */
function pcbOnlyV450(): SimDeviceModel {
  const model = v450Dimmer();
  return {
    ...model,
    mcu: { ...model.mcu, subMcuNumber: 0, subMcuModel: "null", subMcuVersion: "null" },
  };
}

function harness(options: UpdateHarnessOptions = {}): UpdateHarness {
  const h = updateHarness({
    catalogueUrl: catalogue.url,
    catalogueLimits: SHORT_LIMITS,
    ...options,
  });
  harnesses.push(h);
  return h;
}

function pageOf(h: UpdateHarness): DevicePageModel<UpdateDeviceDeps> {
  const entry = h.router.stack.value.find((e) => e.kind === "page" && e.location === "/device");
  if (entry?.kind !== "page") throw new Error("no device page");
  return entry.page as DevicePageModel<UpdateDeviceDeps>;
}

/** Bytes that run through every value, so a shifted or lost byte shows. */
const image = (size: number) =>
  Uint8Array.from({ length: size }, (_, i) => (i * 37 + (i >> 8)) & 0xff);

const MCU_IMAGE = new McuOta({ name: "mcu.bin", url: "u", version: "9.9.9" });

/** How long a row runs on once its outcome is there: the 2 s toast fades, a late frame would show. */
const SETTLE_MS = 3000;

interface Run {
  readonly h: UpdateHarness;
  readonly outcomes: () => Seen[];
  /** The image the device should end up with when the row completes. */
  readonly bytes?: Uint8Array;
  /** Presses again what led to the outcome; resolves once the app has answered as without fault. */
  readonly goOn?: () => Promise<void>;
}

/** The checks every row ends with. */
async function expectOutcome(run: Run, expected: Outcome, settleMs = SETTLE_MS): Promise<void> {
  const { h } = run;
  await h.runFor(settleMs, 250);
  const outcomes = run.outcomes();
  expect(outcomes.map((o) => o.text)).toHaveLength(1);
  const [only] = outcomes;
  if (only === undefined) return;
  expect(matches(only.text, expected), `${only.text} is not the outcome named`).toBe(true);
  // Nothing went to the device after the outcome.
  expect(h.writes()).toHaveLength(only.writes);
  expect(h.overlayText()).toBeUndefined();
  if (only.text.startsWith(COMPLETED_TITLE)) {
    expect(run.bytes !== undefined && h.firmware.holdsImage(run.bytes)).toBe(true);
  }
  const session = pageOf(h).session;
  switch (expected.kind) {
    case "completed":
      h.press("OK");
      expect(h.locations()).toEqual(["/main", "/device/update"]);
      expect(session.isClosed).toBe(true);
      return;
    case "alert": {
      const callsBefore = h.driver.calls.length;
      h.press("OK");
      await h.runFor(100);
      expect(h.dialogs()).toEqual([]);
      if (expected.then === "main") {
        expect(h.locations()).toEqual(["/main"]);
        expect(session.isClosed).toBe(true);
        expect(session.notificationSubscription).toBeUndefined();
        expect(h.driver.calls.slice(callsBefore).map((c) => c.call)).toContain(
          `disconnect ${h.device.deviceId}`,
        );
        return;
      }
      break;
    }
    case "toast":
      expect(h.dialogs()).toEqual([]);
      break;
  }
  // Still on the device screen, which takes the next press as if nothing had happened.
  expect(h.locations()).toEqual(["/main", "/device"]);
  expect(session.isClosed).toBe(false);
  expect(session.errorDialogShown).toBe(false);
  if (run.goOn === undefined) throw new Error("a row that stays on the device screen needs goOn");
  resetKnobs(catalogue.knobs);
  await run.goOn();
}

/** A ready visit with an image in place. */
async function readyWithImage(
  options: UpdateHarnessOptions,
  size: number,
): Promise<{
  h: UpdateHarness;
  session: UpdateSession;
  bytes: Uint8Array;
  outcomes: () => Seen[];
}> {
  const h = harness(options);
  const outcomes = watchOutcomes(h);
  const session = await h.connect();
  const bytes = image(size);
  await h.giveImage(session, bytes);
  return { h, session, bytes, outcomes };
}

describe("the link lost at each step", () => {
  const SETUP_STEPS: ReadonlyArray<[string, LinkStep, Outcome]> = [
    ["while connecting", "connect", alert(/^Connection failed\nconnect: /)],
    ["at the MTU request", "mtu", alert("Connection failed\nrequestMtu: Device is disconnected")],
    [
      "at service discovery",
      "discovery",
      alert("Connection failed\ndiscoverServices: Device is disconnected"),
    ],
    ["while turning notifications on", "notifications", alert("Failed to monitor characteristic")],
    ["at the Zigbee information request", "infoRequest1", alert(/^Connection failed\nwrite: /)],
    ["at the MCU information request", "infoRequest2", alert("Disconnected")],
  ];

  it.each(SETUP_STEPS)("%s", async (_, step, expected) => {
    const h = harness({ device: { faults: { dropLinkAt: step } } });
    const outcomes = watchOutcomes(h);
    h.open();
    // The whole link set-up, about 6 s of pauses, and the settling after it.
    await expectOutcome({ h, outcomes }, expected, 10_000);
  });

  it("as the start frame is written", async () => {
    const { h, session, outcomes } = await readyWithImage({}, 600);
    const { device } = h;
    const receive = device.receiveWrite.bind(device);
    // The device goes out of range as the start frame reaches it.
    device.receiveWrite = (uuid, bytes) => (bytes[1] === 0x04 ? false : receive(uuid, bytes));
    void session.startMcuTransfer(McuType.main, MCU_IMAGE);
    await expectOutcome({ h, outcomes }, alert("Disconnected"));
  });

  it.each([
    ["at package 1", 1],
    ["at a middle package", 3],
    ["at the last package", 5],
  ])("%s of 5", async (_, at) => {
    const { h, session, outcomes, bytes } = await readyWithImage(
      { knobs: { dropLinkAtPackage: at } },
      5 * 128 - 20,
    );
    void session.startMcuTransfer(McuType.main, MCU_IMAGE);
    await expectOutcome({ h, outcomes, bytes }, alert("Disconnected"));
    expect(h.firmware.holdsImage(bytes)).toBe(false);
  });

  it("at a block request of the combined-model method", async () => {
    const { h, session, outcomes, bytes } = await readyWithImage(
      { family: "r36", knobs: { dropLinkAtPackage: 3 } },
      6 * 128,
    );
    void session.startMcuTransfer(McuType.main, MCU_IMAGE);
    await expectOutcome({ h, outcomes, bytes }, alert("Disconnected"));
  });

  it.each<[string, UpdateHarnessOptions]>([
    ["the package method", {}],
    ["the combined-model method", { family: "r36" }],
  ])("after the device took the whole image (%s): completed, no alert", async (_, options) => {
    const { h, session, outcomes, bytes } = await readyWithImage(options, 5 * 128 - 20);
    void session.startMcuTransfer(McuType.main, MCU_IMAGE);
    await h.runUntil(() => session.updateSucceeded, 10, "the completion");
    // The device reboots into its new firmware.
    h.driver.dropLink(h.device.deviceId);
    await expectOutcome({ h, outcomes, bytes }, COMPLETED);
  });
});

describe("every device status", () => {
  const STATUSES = Array.from({ length: 255 }, (_, i) => i + 1);

  it.each(STATUSES)("%i refusing the start", async (status) => {
    const { h, session, outcomes } = await readyWithImage({ knobs: { startStatus: status } }, 300);
    void session.startMcuTransfer(McuType.main, MCU_IMAGE);
    await expectOutcome({ h, outcomes }, alert(statusText(status)));
    // Only the start frame went after the information requests.
    expect(h.writesAfter()).toHaveLength(1);
  });

  it.each(STATUSES)("%i answering package 2 of 3", async (status) => {
    const { h, session, outcomes } = await readyWithImage(
      { knobs: { failAt: { package: 2, status } } },
      300,
    );
    void session.startMcuTransfer(McuType.main, MCU_IMAGE);
    await expectOutcome({ h, outcomes }, alert(statusText(status)));
    // Start, package 1, package 2: package 3 never goes.
    expect(h.writesAfter()).toHaveLength(3);
  });

  // A block request's own status is never shown, so the edges of the range stand for the rest.
  it.each([1, 2, 3, 4, 5, 127, 128, 254, 255])(
    "%i answering block 2 of 3 (combined-model method)",
    async (status) => {
      const { h, session, outcomes } = await readyWithImage(
        { family: "r36", knobs: { failAt: { package: 2, status } } },
        300,
      );
      void session.startMcuTransfer(McuType.main, MCU_IMAGE);
      // The device's own status is not shown for a block request: the app says "update error".
      await expectOutcome({ h, outcomes }, alert(statusText(4)));
      expect(h.writesAfter()).toHaveLength(3);
    },
  );
});

describe("catalogue and download failures", () => {
  type Button = "mcu" | "zigbee";
  const PROMPTS: Record<Button, string> = { mcu: "Select MCU OTA", zigbee: "Select Zigbee OTA" };

  function choiceOnTop(h: UpdateHarness): boolean {
    const top = h.router.top;
    return top?.kind === "dialog" && top.dialog.kind === "choice";
  }

  /** A visit of a V450 whose PCB MCU and Zigbee module the catalogue has images for. */
  async function visitWithCatalogue() {
    const h = harness({ model: pcbOnlyV450() });
    const outcomes = watchOutcomes(h);
    await h.connect();
    const page = pageOf(h);
    const press = (button: Button) =>
      button === "mcu" ? page.onUpgradeMcu?.() : page.onUpgradeZigbee?.();
    /** The button again, as without fault: the image list comes. */
    const goOn = (button: Button) => async () => {
      press(button);
      await h.runUntil(() => choiceOnTop(h), 10, `the choice "${PROMPTS[button]}"`);
      const top = h.router.top;
      expect(top?.kind === "dialog" && top.dialog.kind === "choice" && top.dialog.prompt).toBe(
        PROMPTS[button],
      );
    };
    return { h, outcomes, press, goOn };
  }

  const QUERY_ROWS: ReadonlyArray<[Exclude<QueryFault, "none">, Outcome]> = [
    ["status404", errorToast("Network disconnect")],
    ["status500", errorToast("Network disconnect")],
    ["code500WithMsg", errorToast("Server busy")],
    ["code500NoMsg", errorToast("Unknown error")],
    ["noCode", errorToast("Unknown error")],
    // Replies that cannot be read leave no data and no message: the toast has no text.
    ["codeAsText", errorToast("")],
    ["wrongFieldType", errorToast("")],
    ["emptyBody", errorToast("")],
    ["notJson", errorToast("")],
    ["noData", { kind: "toast", tone: "success", text: "No update" }],
    ["emptyData", { kind: "toast", tone: "success", text: "No update" }],
    ["hang", errorToast("Request timed out")],
    ["slowBody", errorToast("Request timed out")],
    ["cutMidBody", errorToast("Network disconnect")],
    ["status503Json", errorToast("Network disconnect")],
  ];

  const BUTTONS: readonly Button[] = ["mcu", "zigbee"];
  const queryCases = BUTTONS.flatMap((button) =>
    QUERY_ROWS.map(([fault, outcome]) => [button, fault, outcome] as const),
  );

  it.each(queryCases)("the %s image query: %s", async (button, fault, expected) => {
    const { h, outcomes, press, goOn } = await visitWithCatalogue();
    Object.assign(catalogue.knobs, {
      [button === "mcu" ? "mcuOta" : "zigbeeOta"]: fault,
      // Slower than the 250 ms the whole reply may take.
      slowBlockDelayMs: 300,
    });
    press(button);
    await h.runUntil(() => outcomes().length > 0, 10, "an outcome");
    await expectOutcome({ h, outcomes, goOn: goOn(button) }, expected);
    expect(h.writesAfter()).toEqual([]);
  });

  const DOWNLOAD_ROWS: ReadonlyArray<[Exclude<FileFault, "none">, Outcome]> = [
    ["status404", alert("No ota file selected", "device")],
    ["status500", alert("No ota file selected", "device")],
    ["cutMidBody", alert("No ota file selected", "device")],
    ["slowBody", alert("No ota file selected", "device")],
    ["hang", alert("No ota file selected", "device")],
    ["gzip", alert("Download failed", "device")],
    ["gzipWithLength", alert("Download failed", "device")],
    ["noContentLength", alert("Download failed", "device")],
    // The file cannot be opened: the engine finds no file.
    ["longName", alert("No ota file selected", "device")],
  ];
  const downloadCases = BUTTONS.flatMap((button) =>
    DOWNLOAD_ROWS.map(([fault, outcome]) => [button, fault, outcome] as const),
  );

  it.each(downloadCases)("the %s image download: %s", async (button, fault, expected) => {
    const { h, outcomes, press, goOn } = await visitWithCatalogue();
    // 4 KiB blocks 100 ms apart: the image is not through within the 250 ms of the limit.
    Object.assign(catalogue.knobs, { files: fault, slowBlockDelayMs: 100, blockSize: 4096 });
    press(button);
    await h.runUntil(() => choiceOnTop(h), 10, "the image list");
    h.router.pop(0);
    await h.runUntil(() => outcomes().length > 0, 10, "an outcome");
    await expectOutcome({ h, outcomes, goOn: goOn(button) }, expected);
    // Nothing was announced to the device.
    expect(h.writesAfter()).toEqual([]);
  });
});
