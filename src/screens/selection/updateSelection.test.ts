/*
 * Drives a simulated V450 through picking, downloading and flashing an update, and checks what the
 * user sees, what the catalogue is asked for and what the device receives. Most tests open a
 * device page with `visit`, press a button through the page's handlers, answer dialogs with
 * `h.router.pop(index)` and move a fake clock until the next expected state. One catalogue server
 * is shared by the whole file, so its knobs and request log are put back after each test. The
 * "download and start" tests mostly skip the dialogs and call the session's selection directly,
 * and the last block checks the choice lists as plain functions.
 */
import { existsSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  DEFAULT_FIXTURES,
  findImageFile,
  imageBytes,
  SIM_DEVICES,
} from "../../../sim/catalogue/fixtures";
import { resetKnobs } from "../../../sim/catalogue/knobs";
import { type RunningCatalogueServer, startCatalogueServer } from "../../../sim/catalogue/server";
import type { SimDeviceModel } from "../../../sim/device/models";
import { McuOta, ZigbeeOta } from "../../catalogue/records";
import { McuInfo } from "../../protocol/McuInfo";
import { McuType } from "../../protocol/McuType";
import type { ChoiceDialogModel } from "../../ui/dialogs/dialogModels";
import {
  type UpdateHarness,
  type UpdateHarnessOptions,
  updateHarness,
} from "../../update/testing/updateHarness";
import { imageChoices, mcuChoices } from "./updateSelection";

// The update selection against the real local catalogue on loopback, down to the engine's start.

const { v450 } = SIM_DEVICES;

/** A V450 that reports what the catalogue's fixtures are made for. */
function v450Model(mcu: Partial<SimDeviceModel["mcu"]> = {}): SimDeviceModel {
  // Spread order matters in both objects. The fixture's Zigbee fields come after the default
  // version and win over it, and the caller's `mcu` fields come last, so `{ mainVersion: "null" }`
  // replaces just that field and keeps the rest of the fixture.
  return {
    family: "V450 Dimmer",
    zigbee: { version: "1.0.3", ...v450.zigbee },
    mcu: {
      mainModel: v450.pcb.model,
      mainVersion: v450.pcb.version,
      subMcuNumber: 1,
      subMcuModel: v450.screen.model,
      subMcuVersion: v450.screen.version,
      ...mcu,
    },
  };
}

/**
 * Assigned in `beforeAll`, so it is still undefined while `describe` bodies and `it.each` tables
 * are evaluated. Code there may read it only inside functions that run later, during a test.
 */
let catalogue: RunningCatalogueServer;
beforeAll(async () => {
  catalogue = await startCatalogueServer();
});
afterAll(() => catalogue.close());

/**
 * Each harness opened by `visit` is listed here, so it is disposed of even when its test fails
 * halfway.
 */
const harnesses: UpdateHarness[] = [];
afterEach(() => {
  // The server outlives the single test: a fault left in the knobs would break the next one, and a
  // leftover request would spoil its exact checks on queries and downloads.
  resetKnobs(catalogue.knobs);
  catalogue.requests.length = 0;
  // `splice(0)` empties the list while handing over its content, so no harness is disposed of a
  // second time after the next test.
  for (const h of harnesses.splice(0)) h.dispose();
});

/**
 * The options are spread last, so a test can replace the model or point the harness at another
 * catalogue. The returned `page` holds the button handlers and `session` gives direct access to
 * the selection and the engine.
 */
async function visit(options: UpdateHarnessOptions = {}) {
  const h = updateHarness({ model: v450Model(), catalogueUrl: catalogue.url, ...options });
  harnesses.push(h);
  const page = h.open();
  // Time passes only when a test moves this clock. It is moved on here before any test presses a
  // button or reads what the session knows of the device.
  await h.clock.advance(6000);
  return { h, page, session: page.session };
}

/**
 * Looks at the top of the router alone: a choice dialog covered by something else counts as
 * absent.
 */
function choiceDialog(h: UpdateHarness): ChoiceDialogModel | undefined {
  const top = h.router.top;
  return top?.kind === "dialog" && top.dialog.kind === "choice" ? top.dialog : undefined;
}

/** Waits for a choice dialog with `prompt`; time moves on so fades and pauses pass. */
async function waitForChoice(h: UpdateHarness, prompt: string): Promise<ChoiceDialogModel> {
  // The wait ends at whichever choice dialog is on top, not necessarily the one asked for. A wrong
  // dialog therefore fails on the prompt comparison below, which shows the prompt found, rather
  // than on a wait that runs out.
  await h.runUntil(() => choiceDialog(h) !== undefined, 10, `the choice "${prompt}"`);
  const dialog = choiceDialog(h);
  expect(dialog?.prompt).toBe(prompt);
  // The cast holds because the expectation above has already thrown if `dialog` was undefined.
  return dialog as ChoiceDialogModel;
}

/**
 * Log entries are texts such as "GET /v1/ota/mcuOta?version=1.0.3&model=V450_PCB&type=0", so a
 * part of the path is enough to tell queries from downloads. Both filters read the log afresh at
 * each call.
 */
const queries = () => catalogue.requests.filter((r) => r.includes("/ota/"));
const downloads = () => catalogue.requests.filter((r) => r.includes("/files/"));
const fixtureBytes = (name: string) => {
  // An unknown name throws here, so a misspelt fixture is not mistaken for an image that arrived
  // damaged.
  const file = findImageFile(DEFAULT_FIXTURES, name);
  if (file === undefined) throw new Error(`no fixture ${name}`);
  return imageBytes(file);
};

describe('from "Upgrade MCU" to "Congratulation!"', () => {
  it("asks which MCU, queries with its model and version, downloads the pick and flashes it intact", async () => {
    const { h, page } = await visit();
    // With `?.` a missing handler is passed over in silence; the wait for the dialog on the next
    // line is what fails then.
    page.onUpgradeMcu?.();
    const which = await waitForChoice(h, "Select the MCU that needs to be upgraded");
    expect(which.title).toBe("Notice");
    expect(which.labels).toEqual(["PCB MCU", "Screen MCU"]);
    // The value given to `pop` is the index of the chosen label: 0 is "PCB MCU", which leads to
    // the query with `type=0` and the main MCU's model and version.
    h.router.pop(0);
    const images = await waitForChoice(h, "Select MCU OTA");
    expect(queries()).toEqual(["GET /v1/ota/mcuOta?version=1.0.3&model=V450_PCB&type=0"]);
    // Test images (named so, or nameless) are left out outside test mode.
    expect(images.labels).toEqual(["V450_PCB_1.0.4.bin"]);
    // Each entry says the step it makes from the device's version.
    expect(images.details).toEqual(["1.0.3 → 1.0.4"]);
    h.router.pop(0);
    await h.runUntil(
      () => h.dialogTexts().includes("Congratulation!: Software update completed."),
      100,
      "the completion",
    );
    expect(downloads()).toEqual(["GET /v1/files/V450_PCB_1.0.4.bin"]);
    // `toMatchObject` compares these three fields alone; other fields of the announcement may
    // change without failing the test.
    expect(h.firmware.announced).toMatchObject({
      target: "main",
      version: "1.0.4",
      method: "package",
    });
    expect(h.firmware.holdsImage(fixtureBytes("V450_PCB_1.0.4.bin"))).toBe(true);
    // The simulated device's own model must have moved from 1.0.3 to 1.0.4, so the update took
    // effect beyond the completion dialog.
    expect(h.device.model.mcu.mainVersion).toBe("1.0.4");
  });

  it("queries the screen MCU with its own model and version", async () => {
    // `canTest` is what lets the "TeSt" image into the list expected below. Its mixed case matters
    // too: the first test leaves such images out, whatever the case of the word.
    const { h, page } = await visit({ canTest: true });
    page.onUpgradeMcu?.();
    await waitForChoice(h, "Select the MCU that needs to be upgraded");
    // Index 1 is "Screen MCU", so the query must carry `type=1` and the screen's model and
    // version, not those of the PCB.
    h.router.pop(1);
    const images = await waitForChoice(h, "Select MCU OTA");
    expect(queries()).toEqual(["GET /v1/ota/mcuOta?version=1.0.1&model=V450_SCREEN&type=1"]);
    expect(images.labels).toEqual(["V450_SCREEN_1.0.2.bin", "V450_SCREEN_TeSt_1.0.3.bin"]);
  });

  it("flashes a Zigbee image picked from the list, labels in the catalogue's order", async () => {
    const { h, page } = await visit();
    page.onUpgradeZigbee?.();
    const images = await waitForChoice(h, "Select Zigbee OTA");
    expect(queries()).toEqual([
      "GET /v1/ota/zigbeeOta?manufacturer=NORDAK&model=V450_ZB&otaType=5634&otaVersion=259",
    ]);
    // This visit is not in test mode, yet the image named as a test and the nameless one are
    // listed: the filter seen on the MCU list does not apply to Zigbee images. The empty label is
    // the nameless record.
    expect(images.labels).toEqual(["V450_ZB_0104.ota", "V450_ZB_0105_test.ota", ""]);
    // Versions are shown in decimal while the file names carry them in hexadecimal: 0x0104 is 260,
    // so "V450_ZB_0104.ota" reads "259 → 260".
    expect(images.details).toEqual(["259 → 260", "259 → 261", "259 → 262"]);
    h.router.pop(1);
    await h.runUntil(
      () => h.dialogTexts().includes("Congratulation!: Software update completed."),
      100,
      "the completion",
    );
    expect(h.firmware.holdsImage(fixtureBytes("V450_ZB_0105_test.ota"))).toBe(true);
  });
});

describe("the stops of the selection", () => {
  // The columns are the title, the MCU fields to override and the queries expected. "null" is the
  // four-letter text the device reports for an MCU it lacks, not the value null.
  it.each<[string, Partial<SimDeviceModel["mcu"]>, string[]]>([
    ['both versions "null": nothing at all', { mainVersion: "null", subMcuVersion: "null" }, []],
    [
      "no screen MCU: the PCB MCU is queried at once",
      { subMcuNumber: 0, subMcuVersion: "null", subMcuModel: "null" },
      ["GET /v1/ota/mcuOta?version=1.0.3&model=V450_PCB&type=0"],
    ],
    [
      'a PCB version "null": the screen MCU is queried at once',
      { mainVersion: "null" },
      ["GET /v1/ota/mcuOta?version=1.0.1&model=V450_SCREEN&type=1"],
    ],
  ])("%s", async (_, mcu, expected) => {
    const { h, page } = await visit({ model: v450Model(mcu) });
    page.onUpgradeMcu?.();
    // With no query expected there is no dialog to wait for, so time is simply let pass; a query
    // started by mistake would show up in the log by then.
    if (expected.length > 0) await waitForChoice(h, "Select MCU OTA");
    else await h.runFor(2000);
    expect(queries()).toEqual(expected);
    // One query must leave one choice dialog, the image list. An MCU choice still open beside it
    // would make the count 2.
    expect(h.dialogs().filter((d) => d.kind === "choice")).toHaveLength(expected.length);
  });

  it.each([
    ["the MCU choice", "Select the MCU that needs to be upgraded", "mcu"],
    ["the MCU image choice", "Select MCU OTA", "mcuImage"],
    ["the Zigbee image choice", "Select Zigbee OTA", "zigbee"],
  ])("cancelling %s starts nothing", async (_, prompt, which) => {
    const { h, page } = await visit();
    if (which === "zigbee") page.onUpgradeZigbee?.();
    else page.onUpgradeMcu?.();
    // The image list of an MCU lies behind the MCU choice, so that choice has to be answered
    // before the dialog under test can appear.
    if (which === "mcuImage") {
      await waitForChoice(h, "Select the MCU that needs to be upgraded");
      h.router.pop(0);
    }
    await waitForChoice(h, prompt);
    // `pop` without a value is the cancel; `pop(0)` would pick the first entry.
    h.router.pop();
    await h.runFor(2000);
    expect(h.dialogs()).toEqual([]);
    expect(downloads()).toEqual([]);
    expect(h.writesAfter()).toEqual([]);
    expect(h.locations()).toEqual(["/main", "/device"]);
  });

  it.each<[string, "mcuOta" | "zigbeeOta", "code500WithMsg" | "status404" | "emptyData", string]>([
    ["a server error code", "mcuOta", "code500WithMsg", "error: Server busy"],
    ["a Zigbee query answered 404", "zigbeeOta", "status404", "error: Network disconnect"],
    ["an empty MCU list", "mcuOta", "emptyData", "success: No update"],
    ["an empty Zigbee list", "zigbeeOta", "emptyData", "success: No update"],
  ])("%s shows a toast and nothing else", async (_, endpoint, fault, toast) => {
    catalogue.knobs[endpoint] = fault;
    // Without a screen MCU there is no MCU choice, so one press leads straight to the query that
    // is to fail.
    const { h, page } = await visit({ model: v450Model({ subMcuVersion: "null" }) });
    const shown: string[] = [];
    // Subscribed before the press and collecting as toasts appear, so one that has already faded
    // still counts. The exact comparison below then also catches a second toast.
    h.overlay.state.subscribe((state) => {
      // Each toast fades in once; its "shown" and "fadingOut" steps are the same toast.
      if ("phase" in state && state.content.kind === "toast" && state.phase === "fadingIn") {
        shown.push(`${state.content.tone}: ${state.content.text}`);
      }
    });
    if (endpoint === "zigbeeOta") page.onUpgradeZigbee?.();
    else page.onUpgradeMcu?.();
    await h.runUntil(() => shown.length > 0, 10, "a toast");
    await h.runFor(3000);
    expect(shown).toEqual([toast]);
    expect(h.dialogs()).toEqual([]);
    expect(h.overlayText()).toBeUndefined();
  });

  it("stops without a dialog when the screen was left during the query", async () => {
    catalogue.knobs.mcuOta = "slowBody";
    catalogue.knobs.slowBlockDelayMs = 20;
    const { h, page } = await visit({ model: v450Model({ subMcuVersion: "null" }) });
    page.onUpgradeMcu?.();
    // The screen must be left while the query is under way, so the test waits until the server has
    // logged the request; the slow body keeps the answer from completing at once.
    await h.runUntil(() => queries().length === 1, 10, "the query");
    h.router.pop();
    await h.runUntil(() => h.overlayText() === undefined, 10, "the end of the query");
    await h.runFor(1000);
    expect(h.dialogs()).toEqual([]);
    expect(h.locations()).toEqual(["/main"]);
  });

  it('alerts "Device information not obtained" without Zigbee information, and OK returns to the main screen', async () => {
    const { h, page, session } = await visit();
    // The information is withdrawn after the visit has opened, so the handler already held in
    // `page` has to cope with its absence.
    h.reportZigbee(session, undefined);
    await h.settle();
    expect(session.information.zigbeeInfo).toBeUndefined();
    page.onUpgradeZigbee?.();
    await h.runUntil(() => h.messageDialogs().length === 1, 10);
    expect(h.dialogTexts()).toEqual(["Oops!: Device information not obtained"]);
    expect(queries()).toEqual([]);
    h.press("OK");
    expect(h.locations()).toEqual(["/main"]);
  });

  it('alerts "Device information not obtained" when the MCU information went away before the query', async () => {
    const { h, session } = await visit();
    await h.reportMcu(session, undefined);
    // Called directly, as if the MCU choice had just been answered. It is not awaited, because the
    // test has to go on moving the clock for the alert to come up.
    void session.selection.chooseMcuImage(McuType.main);
    await h.runUntil(() => h.messageDialogs().length === 1, 10);
    expect(h.dialogTexts()).toEqual(["Oops!: Device information not obtained"]);
    expect(queries()).toEqual([]);
  });
});

describe("one update flow per visit", () => {
  // With the PCB MCU alone there is no MCU choice, so a press on either button leads directly to
  // an image list and the two can share one test.
  const pcbOnly = () => v450Model({ subMcuNumber: 0, subMcuVersion: "null", subMcuModel: "null" });
  const COMPLETED = "Congratulation!: Software update completed.";
  /** The update frames the device took: the start, then packages. */
  const updateFrames = (h: UpdateHarness) => h.firmware.frames.map((f) => f.subCommand);

  it.each([
    ["Upgrade MCU", "Select MCU OTA"],
    ["Upgrade Zigbee", "Select Zigbee OTA"],
  ])(
    'a double tap on "%s" before the spinner shows runs one flow to the end',
    async (button, prompt) => {
      const { h, page } = await visit({ model: pcbOnly() });
      // Both taps call the same handler with nothing awaited between them, so the second arrives
      // before the first flow could show anything.
      const press = button === "Upgrade MCU" ? page.onUpgradeMcu : page.onUpgradeZigbee;
      press?.();
      press?.();
      await waitForChoice(h, prompt);
      h.router.pop(0);
      await h.runUntil(() => h.dialogTexts().includes(COMPLETED), 100, "the completion");
      // Gives a second flow time to reveal itself before the counts below are taken.
      await h.runFor(2000);
      expect(queries()).toHaveLength(1);
      expect(downloads()).toHaveLength(1);
      // Both subcommands are accepted as a start, so the one check serves the MCU and the Zigbee
      // run; the remaining frames are packages.
      expect(updateFrames(h).filter((sub) => sub === 0x03 || sub === 0x04)).toHaveLength(1);
      expect(h.dialogTexts()).toEqual([COMPLETED]);
      expect(h.overlayText()).toBeUndefined();
    },
  );

  it("presses while the image downloads and while it goes to the device do nothing", async () => {
    // Small, delayed blocks stretch the download, so that there is a moment to press the buttons
    // while it is still running.
    catalogue.knobs.files = "slowBody";
    catalogue.knobs.slowBlockDelayMs = 10;
    catalogue.knobs.blockSize = 1024;
    const { h, page, session } = await visit({ model: pcbOnly() });
    page.onUpgradeMcu?.();
    await waitForChoice(h, "Select MCU OTA");
    // The image's OK, and the second tap of a double tap landing on the button under it.
    h.router.pop(0);
    page.onUpgradeMcu?.();
    // An empty text means a spinner without words is up, whereas `undefined` means no overlay at
    // all.
    await h.runUntil(() => h.overlayText() === "", 10, "the download's spinner");
    page.onUpgradeZigbee?.();
    // Two frames are the start and the first package, so the next presses fall into the transfer
    // itself.
    await h.runUntil(() => h.firmware.frames.length === 2, 10, "package 1");
    page.onUpgradeMcu?.();
    page.onUpgradeZigbee?.();
    await h.runUntil(() => h.dialogTexts().includes(COMPLETED), 100, "the completion");
    expect(queries()).toHaveLength(1);
    expect(downloads()).toHaveLength(1);
    expect(updateFrames(h).filter((sub) => sub === 0x04)).toHaveLength(1);
    expect(h.dialogs().filter((d) => d.kind === "choice")).toEqual([]);
    // The finished flow must clear itself, or later presses on this visit would go on being
    // ignored.
    expect(session.selection.updateFlow).toBeUndefined();
  });

  // The faults are functions because the table is built before `beforeAll` has started the
  // catalogue; reading its knobs here directly would fail.
  it.each<[string, () => void]>([
    ['"No ota file selected"', () => Object.assign(catalogue.knobs, { files: "status404" })],
    ['"Download failed"', () => Object.assign(catalogue.knobs, { files: "gzip" })],
  ])("after %s on the device screen the buttons work again", async (_, fault) => {
    fault();
    const { h, page } = await visit({ model: pcbOnly() });
    page.onUpgradeMcu?.();
    await waitForChoice(h, "Select MCU OTA");
    h.router.pop(0);
    await h.runUntil(() => h.messageDialogs().length > 0, 10, "the alert");
    await h.runFor(1000);
    h.press("OK");
    await h.settle();
    expect(h.locations()).toEqual(["/main", "/device"]);
    resetKnobs(catalogue.knobs);
    page.onUpgradeMcu?.();
    await waitForChoice(h, "Select MCU OTA");
    // One query belongs to the failed flow and one to the new press, which shows that the failure
    // released the buttons.
    expect(queries()).toHaveLength(2);
  });

  it("after a refused start whose alert was tapped away the buttons work again", async () => {
    const { h, page } = await visit({ model: pcbOnly(), knobs: { startStatus: 2 } });
    page.onUpgradeMcu?.();
    await waitForChoice(h, "Select MCU OTA");
    h.router.pop(0);
    await h.runUntil(() => h.messageDialogs().length > 0, 10, "the alert");
    expect(h.dialogTexts()).toEqual(["Oops!: Update target error"]);
    const top = h.router.top;
    if (top?.kind !== "dialog") throw new Error("no alert on top");
    // Removes the alert by its key, the way a tap beside it does, so the flow has to end without
    // its OK button being pressed.
    h.router.dismissDialog(top.key);
    await h.settle();
    page.onUpgradeMcu?.();
    await waitForChoice(h, "Select MCU OTA");
    expect(queries()).toHaveLength(2);
  });
});

describe("download and start", () => {
  // Reads the server's address at each call, so it must be called from within a test and not from
  // a table.
  const fileUrl = (name: string) => `${catalogue.url}/files/${encodeURIComponent(name)}`;
  // The given fields come last, and an explicit `undefined` counts: `pcbImage({ url: undefined })`
  // yields a record without a url, not one with the default.
  const pcbImage = (fields: Partial<ConstructorParameters<typeof McuOta>[0]> = {}) =>
    new McuOta({
      name: "V450_PCB_1.0.4.bin",
      url: fileUrl("V450_PCB_1.0.4.bin"),
      version: "1.0.4",
      ...fields,
    });

  /** Runs `downloadAndStart` to its end, moving the fake clock while the download runs. */
  async function run(h: UpdateHarness, flow: Promise<void>): Promise<void> {
    let ended = false;
    // `finally` sets the flag on failure as well, so a rejected flow ends the wait; awaiting
    // `flow` afterwards then brings its error into the test.
    void flow.finally(() => {
      ended = true;
    });
    await h.runUntil(() => ended, 10, "the end of downloadAndStart");
    await flow;
  }

  it.each([
    ["an absent url", undefined],
    ["an empty url", ""],
  ])('alerts "An unknown error occurred" for %s and stays on the screen', async (_, url) => {
    const { h, session } = await visit();
    // Held without awaiting, since the alert must first be seen and answered with OK; awaiting
    // here would stop the test before it could press it.
    const flow = session.selection.downloadAndStart({
      isZigbee: false,
      mcuType: McuType.main,
      image: pcbImage({ url }),
    });
    await h.runUntil(() => h.messageDialogs().length === 1, 10);
    expect(h.dialogTexts()).toEqual(["Oops!: An unknown error occurred"]);
    h.press("OK");
    await flow;
    expect(h.locations()).toEqual(["/main", "/device"]);
    expect(downloads()).toEqual([]);
  });

  it("alerts for a catalogue record without a url, picked from the list", async () => {
    // A small server of its own, which answers each request with the same single record lacking a
    // `url`.
    const server = http.createServer((_, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(
        JSON.stringify({
          code: 200,
          msg: "success",
          data: [{ model: "V450_PCB", name: "nourl.bin", type: 0, version: "1.0.9" }],
        }),
      );
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const { h, page } = await visit({
        catalogueUrl: `http://127.0.0.1:${port}/v1`,
        model: v450Model({ subMcuVersion: "null" }),
      });
      page.onUpgradeMcu?.();
      const images = await waitForChoice(h, "Select MCU OTA");
      expect(images.labels).toEqual(["nourl.bin"]);
      h.router.pop(0);
      await h.runUntil(() => h.messageDialogs().length === 1, 10);
      expect(h.dialogTexts()).toEqual(["Oops!: An unknown error occurred"]);
      expect(h.writesAfter()).toEqual([]);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('flashes nothing after "Download failed" (a reply without a usable length)', async () => {
    catalogue.knobs.files = "gzip";
    const { h, session } = await visit();
    // Here the flow runs to its end while the alert is still up: OK is pressed only afterwards,
    // unlike in the tests for a missing url or a missing file.
    await run(
      h,
      session.selection.downloadAndStart({
        isZigbee: false,
        mcuType: McuType.main,
        image: pcbImage(),
      }),
    );
    expect(h.dialogTexts()).toEqual(["Oops!: Download failed"]);
    expect(h.writesAfter()).toEqual([]);
    expect(session.engine.imageFile).toBeUndefined();
    h.press("OK");
    expect(h.locations()).toEqual(["/main", "/device"]);
  });

  it('reports "No ota file selected" when the download failed and left no file', async () => {
    catalogue.knobs.files = "status404";
    const { h, session } = await visit();
    const zigbee = new ZigbeeOta({
      name: "V450_ZB_0104.ota",
      url: fileUrl("V450_ZB_0104.ota"),
      otaVersion: 0x0104,
    });
    const flow = session.selection.downloadAndStart({ isZigbee: true, image: zigbee });
    await h.runUntil(() => h.messageDialogs().length === 1, 10, "the alert");
    expect(h.dialogTexts()).toEqual(["Oops!: No ota file selected"]);
    h.press("OK");
    await flow;
    expect(h.writesAfter()).toEqual([]);
    expect(h.locations()).toEqual(["/main", "/device"]);
  });

  it("ends without an alert when the screen is left during the download; the partial file goes", async () => {
    catalogue.knobs.files = "slowBody";
    catalogue.knobs.slowBlockDelayMs = 10;
    catalogue.knobs.blockSize = 1024;
    const { h, session } = await visit();
    const flow = session.selection.downloadAndStart({
      isZigbee: false,
      mcuType: McuType.main,
      image: pcbImage(),
    });
    // The spinner shows that the download has begun, so leaving now interrupts it midway and there
    // is a partial file to clear away.
    await h.runUntil(() => h.overlayText() === "", 10, "the first block");
    h.router.pop();
    await run(h, flow);
    expect(h.dialogs()).toEqual([]);
    expect(h.writesAfter()).toEqual([]);
    expect(existsSync(path.join(h.dir, "V450_PCB_1.0.4.bin"))).toBe(false);
    expect(h.locations()).toEqual(["/main"]);
  });
});

describe("the choice lists", () => {
  // The number of screen MCUs stays 1 in each case, so what the lists offer differs by the version
  // texts alone.
  const info = (mainVersion: string, subMcuVersion: string) =>
    new McuInfo({
      mainVersion,
      mainModel: "V450_PCB",
      subMcuNumber: 1,
      subMcuVersion,
      subMcuModel: "V450_SCREEN",
    });

  // The last two columns are the labels offered and the index preselected. The MCU used last is
  // selected only if it is still offered: with the Screen MCU gone, the remaining PCB MCU is not
  // selected in its place.
  it.each<[string, McuInfo, McuType | undefined, string[], number | undefined]>([
    [
      "both, none chosen before",
      info("1.0.3", "1.0.1"),
      undefined,
      ["PCB MCU", "Screen MCU"],
      undefined,
    ],
    [
      "both, the PCB MCU chosen last",
      info("1.0.3", "1.0.1"),
      McuType.main,
      ["PCB MCU", "Screen MCU"],
      0,
    ],
    [
      "both, the Screen MCU chosen last",
      info("1.0.3", "1.0.1"),
      McuType.sub,
      ["PCB MCU", "Screen MCU"],
      1,
    ],
    [
      "no Screen MCU, which was chosen last",
      info("1.0.3", "null"),
      McuType.sub,
      ["PCB MCU"],
      undefined,
    ],
    ["no MCU at all", info("null", "null"), McuType.main, [], undefined],
  ])("MCUs offered: %s", (_, mcu, usedLast, labels, selected) => {
    const choices = mcuChoices(mcu, usedLast);
    expect(choices.items.map((item) => item.label)).toEqual(labels);
    expect(choices.selected).toBe(selected);
  });

  it("says each image's version beside the device's, or that the catalogue gave none", () => {
    const target = { kind: "k", controller: "PCB MCU", versionBefore: "1.0.3" };
    const { items } = imageChoices(
      [new McuOta({ name: "a.bin", version: "1.0.4" }), new McuOta({ name: "b.bin" })],
      target,
      undefined,
    );
    expect(items.map((item) => [item.label, item.detail])).toEqual([
      ["a.bin", "1.0.3 → 1.0.4"],
      ["b.bin", "1.0.3 → no version"],
    ]);
    // A Zigbee record carries its version as a number, while the target holds a text; both must
    // come out in decimal.
    const zigbee = imageChoices(
      [new ZigbeeOta({ name: "z.ota", otaVersion: 261 })],
      { ...target, versionBefore: "259" },
      undefined,
    );
    expect(zigbee.items[0]?.detail).toBe("259 → 261");
  });
});
