/*
 * Plays several device visits within one round against a local catalogue server, and checks what
 * the round carries from one visit to the next: the downloaded image file, the image that
 * completed last, an unfinished image of the device, and the MCU chosen last. Helpers open a
 * visit, drive the fake clock until a dialog appears, and close it with a result as a user would.
 * Reuse of a file is judged by the server's request log together with the bytes the firmware ends
 * up holding. The server is shared between tests, so its faults and its log are reset after each
 * one, while every test makes a round of its own.
 */
import { truncateSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_FIXTURES, findImageFile, imageBytes } from "../../../sim/catalogue/fixtures";
import { type FileFault, resetKnobs } from "../../../sim/catalogue/knobs";
import { type RunningCatalogueServer, startCatalogueServer } from "../../../sim/catalogue/server";
import { McuOta } from "../../catalogue/records";
import { McuInfo } from "../../protocol/McuInfo";
import { McuType } from "../../protocol/McuType";
import type { ChoiceDialogModel } from "../../ui/dialogs/dialogModels";
import { type UpdateHarness, updateHarness } from "../../update/testing/updateHarness";
import type { DevicePageModel } from "../device/devicePage";
import { mcuDeviceKind } from "./updateTarget";

// Visit after visit in one round, against the local catalogue on loopback and real temp files:
// which downloads the round spares, and which image it offers first.

let catalogue: RunningCatalogueServer;
// One server serves the whole file; the cleanup after each test is what keeps the tests apart.
beforeAll(async () => {
  catalogue = await startCatalogueServer();
});
afterAll(() => catalogue.close());

const harnesses: UpdateHarness[] = [];
afterEach(() => {
  resetKnobs(catalogue.knobs);
  // Emptied in place, because the request log is the running server's own array.
  catalogue.requests.length = 0;
  for (const h of harnesses.splice(0)) h.dispose();
});

/**
 * A fresh harness means a fresh round with nothing remembered. Tests that need the test image in
 * the list pass canTest, since it is filtered out otherwise.
 */
function round(options: { canTest?: boolean } = {}): UpdateHarness {
  const h = updateHarness({ catalogueUrl: catalogue.url, inRound: true, ...options });
  harnesses.push(h);
  return h;
}

const PCB = "V450_PCB_1.0.4.bin";
const OTHER = "V450_PCB_1.0.5_test.bin";
const COMPLETED = "Congratulation!: Software update completed.";

const bytesOf = (file: string) => {
  const fixture = findImageFile(DEFAULT_FIXTURES, file);
  // A misspelt fixture name stops here with its name, not later as a puzzling mismatch of bytes.
  if (fixture === undefined) throw new Error(`no fixture ${file}`);
  return imageBytes(fixture);
};

/** A PCB MCU record; by default the catalogue's own for V450_PCB_1.0.4.bin. */
function pcbRecord(change: { name?: string; file?: string; version?: string } = {}): McuOta {
  return new McuOta({
    model: "V450_PCB",
    name: change.name ?? PCB,
    type: 0,
    url: `${catalogue.url}/files/${encodeURIComponent(change.file ?? PCB)}`,
    version: change.version ?? "1.0.4",
  });
}

/**
 * The log also holds the catalogue's list requests; only file requests tell whether an image was
 * fetched again.
 */
const downloads = () => catalogue.requests.filter((r) => r.includes("/files/"));

/** Opens the device screen and waits until the visit is ready. */
async function openVisit(h: UpdateHarness): Promise<DevicePageModel> {
  const page = h.open();
  await h.clock.advance(6000);
  return page;
}

/**
 * One visit that hands `record` to the download and the engine; "completed" when the device got
 * the whole image (its OK then closes the visit), otherwise the visit is left as it ended.
 */
async function visitWith(h: UpdateHarness, record: McuOta): Promise<"completed" | "failed"> {
  // The download is started without awaiting it, because it can't finish until the loop below
  // moves the clock and OK closes the final dialog. Awaiting it straight away would leave the test
  // hanging.
  const { session } = await openVisit(h);
  const flow = session.selection.downloadAndStart({
    isZigbee: false,
    mcuType: McuType.main,
    image: record,
  });
  // Stops at either ending, so a failed update returns "failed" instead of running on to the time
  // limit.
  await h.runUntil(
    () => h.dialogTexts().some((t) => t === COMPLETED || t.startsWith("Oops!")),
    100,
    "the end of the update",
  );
  // Read before OK is pressed, as the press takes the dialog away.
  const completed = h.dialogTexts().includes(COMPLETED);
  h.press("OK");
  await flow;
  // An alert that keeps the device screen: the visit ends here all the same.
  if (!completed) h.router.goTo("/main");
  await h.filesIdle();
  return completed ? "completed" : "failed";
}

describe("the image kept for the round", () => {
  it("the same record on the next device flashes the kept file, with no second download", async () => {
    const h = round();
    expect(await visitWith(h, pcbRecord())).toBe("completed");
    expect(await visitWith(h, pcbRecord())).toBe("completed");
    // One request for two completed visits: the second image can only have come from the kept
    // file. The entries below show that both devices were really updated.
    expect(downloads()).toEqual([`GET /v1/files/${PCB}`]);
    expect(h.firmware.holdsImage(bytesOf(PCB))).toBe(true);
    expect(h.round.entries.value.map((e) => e.outcome)).toEqual(["success", "success"]);
  });

  // Each case changes just one of url, version and name and leaves the other two alike, so each of
  // the three is shown to matter by itself. The last column is the file the server should be asked
  // for, which differs from the first only when the url does.
  it.each<[string, { file?: string; version?: string; name?: string }, string]>([
    ["a record at another url (same name and version)", { file: OTHER }, OTHER],
    ["a record of another version (same url and name)", { version: "1.0.4b" }, PCB],
    ["a record of another name (same url and version)", { name: "V450_PCB_renamed.bin" }, PCB],
  ])("%s downloads again", async (_, change, served) => {
    const h = round();
    await visitWith(h, pcbRecord());
    expect(await visitWith(h, pcbRecord(change))).toBe("completed");
    expect(downloads()).toEqual([
      `GET /v1/files/${PCB}`,
      `GET /v1/files/${encodeURIComponent(served)}`,
    ]);
    // The request log alone would not show which bytes were flashed, so the device's own copy is
    // compared too.
    expect(h.firmware.holdsImage(bytesOf(served))).toBe(true);
  });

  it("a kept file whose length changed downloads again, and the device gets the image whole", async () => {
    const h = round();
    await visitWith(h, pcbRecord());
    // The kept file lies in the harness's directory under the record's name. Cut to 1,000 bytes it
    // still exists, so a check for existence alone would flash a partial image.
    truncateSync(path.join(h.dir, PCB), 1000);
    expect(await visitWith(h, pcbRecord())).toBe("completed");
    expect(downloads()).toHaveLength(2);
    expect(h.firmware.holdsImage(bytesOf(PCB))).toBe(true);
  });

  it("a record that took the kept file's name meanwhile leaves the earlier record to download again", async () => {
    const h = round();
    await visitWith(h, pcbRecord());
    // Another record, named like the first: its download replaces the kept file.
    await visitWith(h, pcbRecord({ file: OTHER, version: "1.0.5" }));
    expect(h.firmware.holdsImage(bytesOf(OTHER))).toBe(true);
    expect(await visitWith(h, pcbRecord())).toBe("completed");
    // Files are stored by record name, so the second download overwrote the first. Going back to
    // the first record must fetch a third time; trusting the name alone would flash the other
    // image.
    expect(downloads()).toEqual([
      `GET /v1/files/${PCB}`,
      `GET /v1/files/${OTHER}`,
      `GET /v1/files/${PCB}`,
    ]);
    expect(h.firmware.holdsImage(bytesOf(PCB))).toBe(true);
  });

  // Guards the case a length check can't catch. Both images are 4,096 bytes and both records share
  // a name, so what was known about the kept file has to be given up when another download claims
  // that name, even if that download then fails.
  it("a download under the kept file's name that is not kept itself leaves no file to reuse", async () => {
    // Two images of one size (flash images often are), served by a catalogue of their own.
    const files = [
      { name: "A.bin", size: 4096, seed: 21 },
      { name: "B.bin", size: 4096, seed: 22 },
    ];
    // A separate server with its own request log, so the shared downloads helper, which reads the
    // other log, is not used in this test.
    const sameSize = await startCatalogueServer({ fixtures: { ...DEFAULT_FIXTURES, files } });
    try {
      // The name stays A.bin for both records; only the url and the version tell them apart.
      const record = (file: string, version: string) =>
        new McuOta({ name: "A.bin", url: `${sameSize.url}/files/${file}`, version });
      const h = round();
      expect(await visitWith(h, record("A.bin", "1.0.4"))).toBe("completed");
      // B comes under A's name without a usable length: "Download failed", and A's file is gone.
      sameSize.knobs.files = "gzip";
      expect(await visitWith(h, record("B.bin", "1.0.5"))).toBe("failed");
      expect(h.dialogTexts()).toEqual([]);
      sameSize.knobs.files = "none";
      // The same record as in the first visit, yet it needs a new request: its file was lost to
      // the failed download between the two.
      expect(await visitWith(h, record("A.bin", "1.0.4"))).toBe("completed");
      expect(sameSize.requests.filter((r) => r.includes("/files/"))).toEqual([
        "GET /v1/files/A.bin",
        "GET /v1/files/B.bin",
        "GET /v1/files/A.bin",
      ]);
      expect(h.firmware.holdsImage(imageBytes(files[0] as (typeof files)[0]))).toBe(true);
    } finally {
      // Closed even when an expectation above fails, so the extra server doesn't outlive the test.
      await sameSize.close();
    }
  });

  // Each fault ends in an alert of its own, and the test waits for that exact text, so a download
  // failing for a different reason can't pass.
  it.each<[string, FileFault, string]>([
    ["refused (404)", "status404", "Oops!: No ota file selected"],
    ["cut off mid-body", "cutMidBody", "Oops!: No ota file selected"],
    ["sent without a usable length (gzip)", "gzip", "Oops!: Download failed"],
  ])("a download %s is never reused", async (_, fault, alert) => {
    const h = round();
    catalogue.knobs.files = fault;
    const { session } = await openVisit(h);
    const flow = session.selection.downloadAndStart({
      isZigbee: false,
      mcuType: McuType.main,
      image: pcbRecord(),
    });
    await h.runUntil(() => h.dialogTexts().includes(alert), 100, alert);
    h.press("OK");
    await flow;
    await h.filesIdle();
    // The fault is lifted before the second visit, which then has to succeed by a request of its
    // own; anything left over from the failed one must not stand in for it.
    resetKnobs(catalogue.knobs);
    h.router.goTo("/main");
    expect(await visitWith(h, pcbRecord())).toBe("completed");
    // Two requests for the same file: the faulty one and the full one after it.
    expect(downloads()).toEqual([`GET /v1/files/${PCB}`, `GET /v1/files/${PCB}`]);
    expect(h.firmware.holdsImage(bytesOf(PCB))).toBe(true);
  });

  it("leaving while the kept files are looked up starts no download", async () => {
    const h = round();
    await visitWith(h, pcbRecord());
    const { session } = await openVisit(h);
    // Another record under the kept file's name: it would claim that file and download.
    const flow = session.selection.downloadAndStart({
      isZigbee: false,
      mcuType: McuType.main,
      image: pcbRecord({ file: OTHER, version: "1.0.5" }),
    });
    // Leaves at once, without moving the clock, so the departure falls while the lookup is still
    // pending.
    h.router.pop();
    await flow;
    await h.filesIdle();
    // The single request is the first visit's; the abandoned start added none.
    expect(downloads()).toEqual([`GET /v1/files/${PCB}`]);
    // The kept file is still there for the next device.
    expect(await visitWith(h, pcbRecord())).toBe("completed");
    // Still one request after a further completed visit, so the abandoned start neither replaced
    // the kept file nor made the round forget it.
    expect(downloads()).toEqual([`GET /v1/files/${PCB}`]);
  });

  it("a download cancelled by leaving the device screen is never reused", async () => {
    const h = round();
    catalogue.knobs.files = "slowBody";
    // Small blocks with a 10 ms pause between them stretch the download over many steps of the
    // clock, which leaves time to go back in the middle of it.
    catalogue.knobs.slowBlockDelayMs = 10;
    catalogue.knobs.blockSize = 1024;
    const { session } = await openVisit(h);
    const flow = session.selection.downloadAndStart({
      isZigbee: false,
      mcuType: McuType.main,
      image: pcbRecord(),
    });
    await h.runUntil(() => h.overlayText() === "", 10, "the first block");
    h.router.pop();
    // The clock has to keep running after the departure, because the cancelled download still
    // needs to wind down before its promise settles.
    await h.runUntil(() => h.overlayText() === undefined, 10, "the end of the download");
    await flow;
    await h.filesIdle();
    resetKnobs(catalogue.knobs);
    expect(await visitWith(h, pcbRecord())).toBe("completed");
    // One request for the cancelled download and one for the full download that followed.
    expect(downloads()).toHaveLength(2);
    // Nothing was sent to the device in the visit that was left: it has no entry.
    expect(h.round.entries.value.map((e) => e.outcome)).toEqual(["success"]);
  });
});

describe("the image used last, offered first", () => {
  // The MCU choice is a choice dialog too, so the prompt is checked as well; otherwise a wait for
  // the image list could end one dialog early.
  function imageChoice(h: UpdateHarness): ChoiceDialogModel | undefined {
    const top = h.router.top;
    return top?.kind === "dialog" &&
      top.dialog.kind === "choice" &&
      top.dialog.prompt === "Select MCU OTA"
      ? top.dialog
      : undefined;
  }

  /** "Upgrade MCU" as far as the image choice, for the MCU at `mcuIndex` of the first choice. */
  async function toImageChoice(h: UpdateHarness, mcuIndex = 0): Promise<ChoiceDialogModel> {
    const page = await openVisit(h);
    page.onUpgradeMcu();
    await h.runUntil(() => h.router.top?.kind === "dialog", 10, "the MCU choice");
    // Closing a choice with an index stands for picking that entry. Index 0 is the PCB MCU and 1
    // the Screen MCU.
    h.router.pop(mcuIndex);
    await h.runUntil(() => imageChoice(h) !== undefined, 10, "the image choice");
    return imageChoice(h) as ChoiceDialogModel;
  }

  /** Picks entry `index`, runs the update to its end and closes the visit with OK. */
  async function pick(h: UpdateHarness, index: number): Promise<void> {
    h.router.pop(index);
    await h.runUntil(
      () => h.dialogTexts().some((t) => t === COMPLETED || t.startsWith("Oops!")),
      100,
      "the end of the update",
    );
    h.press("OK");
    await h.filesIdle();
  }

  it("comes first and selected on the next device of the kind; the others follow in order", async () => {
    const h = round({ canTest: true });
    // Nothing has completed in this round yet, so the first list shows the catalogue's own order
    // with no entry selected.
    const first = await toImageChoice(h);
    expect(first.labels).toEqual([PCB, OTHER, ""]);
    expect(first.selected.value).toBeUndefined();
    // The second entry is picked on purpose: had it been the first, the next list would look the
    // same whether or not the round remembered it.
    await pick(h, 1);
    expect(h.firmware.holdsImage(bytesOf(OTHER))).toBe(true);

    const next = await toImageChoice(h);
    expect(next.labels).toEqual([OTHER, PCB, ""]);
    expect(next.selected.value).toBe(0);
    // The user still confirms: OK closes with the selected entry.
    await pick(h, next.selected.value ?? -1);
    // Two updates but one request: the offered image also came from the file kept for the round.
    expect(downloads()).toEqual([`GET /v1/files/${OTHER}`]);
    expect(h.firmware.holdsImage(bytesOf(OTHER))).toBe(true);
  });

  it("is not offered to another controller: the Screen MCU's list comes in the catalogue's order", async () => {
    const h = round({ canTest: true });
    await toImageChoice(h);
    // Completes an update of the PCB MCU, so the round does have an image to offer when the Screen
    // MCU's list is opened.
    await pick(h, 0);
    const screen = await toImageChoice(h, 1);
    expect(screen.labels).toEqual(["V450_SCREEN_1.0.2.bin", "V450_SCREEN_TeSt_1.0.3.bin"]);
    expect(screen.selected.value).toBeUndefined();
  });

  it("comes only from an update that completed", async () => {
    const h = round({ canTest: true });
    h.device.updateFirmware.knobs.failAt = { package: 2, status: 1 };
    await toImageChoice(h);
    // Entry 1 again, so that a failed image wrongly remembered would show up as a changed order
    // below.
    await pick(h, 1);
    expect(h.round.entries.value.map((e) => e.outcome)).toEqual(["Frame check error"]);
    h.device.updateFirmware.knobs.failAt = undefined;
    // Another device of the kind: this one would be offered its own unfinished image first.
    h.unfinished.forget(h.device.deviceId);
    const next = await toImageChoice(h);
    expect(next.labels).toEqual([PCB, OTHER, ""]);
    expect(next.selected.value).toBeUndefined();
  });

  it("is not offered once the catalogue no longer lists it", async () => {
    const h = round({ canTest: true });
    await toImageChoice(h);
    await pick(h, 1);
    // The image that completed is the test image, so leaving test mode removes exactly the
    // remembered entry from the list.
    h.deps.canTest.set(false);
    const next = await toImageChoice(h);
    // Outside test mode the test image is filtered out: nothing to put first.
    expect(next.labels).toEqual([PCB]);
    expect(next.selected.value).toBeUndefined();
  });
});

describe("the image of this device's unfinished update, offered first", () => {
  function choice(h: UpdateHarness, prompt: string): ChoiceDialogModel | undefined {
    const top = h.router.top;
    return top?.kind === "dialog" && top.dialog.kind === "choice" && top.dialog.prompt === prompt
      ? top.dialog
      : undefined;
  }

  // Returns the MCU choice, captured before it is closed, while the image choice is left open on
  // top. Callers read the preselected MCU from the result and look up the image list separately.
  async function toChoice(h: UpdateHarness, mcuIndex: number): Promise<ChoiceDialogModel> {
    const page = await openVisit(h);
    page.onUpgradeMcu();
    const which = "Select the MCU that needs to be upgraded";
    await h.runUntil(() => choice(h, which) !== undefined, 10, "the MCU choice");
    const mcu = choice(h, which) as ChoiceDialogModel;
    h.router.pop(mcuIndex);
    await h.runUntil(() => choice(h, "Select MCU OTA") !== undefined, 10, "the image choice");
    return mcu;
  }

  async function run(h: UpdateHarness, index: number): Promise<void> {
    h.router.pop(index);
    await h.runUntil(
      () => h.dialogTexts().some((t) => t === COMPLETED || t.startsWith("Oops!")),
      100,
      "the end of the update",
    );
    h.press("OK");
    await h.filesIdle();
  }

  // Sets the two kinds of offer against each other: one image completes for the round, another
  // fails on the same device, and the next list shows which goes first.
  it("comes before the round's image used last, selected, and goes once it succeeded", async () => {
    const h = round({ canTest: true });
    await toChoice(h, 0);
    await run(h, 0);
    expect(h.round.entries.value.map((e) => e.outcome)).toEqual(["success"]);
    h.device.updateFirmware.knobs.failAt = { package: 2, status: 1 };
    await toChoice(h, 0);
    // Entry 1 is the other image, because the one that just completed is already at the head of
    // the list.
    await run(h, 1);
    expect(h.unfinished.of(h.device.deviceId)?.image.name).toBe(OTHER);

    // The device most needs the image it was left half-way with; the round's follows it.
    h.device.updateFirmware.knobs.failAt = undefined;
    await toChoice(h, 0);
    const again = choice(h, "Select MCU OTA") as ChoiceDialogModel;
    // The round alone would put the completed image first, so this order can only come from the
    // unfinished update.
    expect(again.labels).toEqual([OTHER, PCB, ""]);
    expect(again.selected.value).toBe(0);
    await run(h, 0);
    expect(h.firmware.holdsImage(bytesOf(OTHER))).toBe(true);
    expect(h.unfinished.of(h.device.deviceId)).toBeUndefined();
    // Now the round's own offer: the image that completed last.
    await toChoice(h, 0);
    // The same order as before but for another reason: the unfinished record is gone, and the
    // image that has now completed last is this one.
    expect(choice(h, "Select MCU OTA")?.labels).toEqual([OTHER, PCB, ""]);
  });

  it("preselects its MCU over the round's, and leaves the other controller's list alone", async () => {
    const h = round({ canTest: true });
    h.device.updateFirmware.knobs.failAt = { package: 2, status: 1 };
    // Fails an update of the Screen MCU, entry 1, so the unfinished image belongs to the
    // controller that is not first in the choice.
    await toChoice(h, 1);
    await run(h, 0);
    h.device.updateFirmware.knobs.failAt = undefined;
    expect(h.unfinished.of(h.device.deviceId)?.controller).toBe("Screen MCU");
    // Another device of the kind was given its PCB MCU since.
    const kind = mcuDeviceKind(
      new McuInfo({
        mainVersion: "1.0.3",
        mainModel: "V450_PCB",
        subMcuNumber: 1,
        subMcuVersion: "1.0.1",
        subMcuModel: "V450_SCREEN",
      }),
    );
    h.round.rememberMcuType(kind, McuType.main);

    const mcu = await toChoice(h, 0);
    // The round remembers the PCB MCU, entry 0, so a selection of 1 shows that the unfinished
    // update has precedence.
    expect(mcu.selected.value).toBe(1);
    // The PCB MCU's list is the catalogue's: the unfinished image is the Screen MCU's.
    const pcb = choice(h, "Select MCU OTA") as ChoiceDialogModel;
    expect(pcb.labels).toEqual([PCB, OTHER, ""]);
    expect(pcb.selected.value).toBeUndefined();
  });

  it("is not offered once the catalogue no longer lists it", async () => {
    const h = round({ canTest: true });
    h.device.updateFirmware.knobs.failAt = { package: 2, status: 1 };
    // Both calls ask for the PCB MCU, so the second list would start with the unfinished image if
    // the catalogue still had it.
    await toChoice(h, 0);
    await run(h, 1);
    h.deps.canTest.set(false);
    await toChoice(h, 0);
    const next = choice(h, "Select MCU OTA") as ChoiceDialogModel;
    expect(next.labels).toEqual([PCB]);
    expect(next.selected.value).toBeUndefined();
  });
});

describe("the MCU chosen last, preselected", () => {
  // Accepts any choice dialog, the image list included. Waits for the image list therefore compare
  // the prompt as well.
  function mcuChoice(h: UpdateHarness): ChoiceDialogModel | undefined {
    const top = h.router.top;
    return top?.kind === "dialog" && top.dialog.kind === "choice" ? top.dialog : undefined;
  }

  it("is selected in the next device's MCU choice; OK alone confirms it, and another pick moves it", async () => {
    const h = round();
    const page = await openVisit(h);
    page.onUpgradeMcu();
    await h.runUntil(() => mcuChoice(h) !== undefined, 10, "the MCU choice");
    expect(mcuChoice(h)?.selected.value).toBeUndefined();
    // Picks the Screen MCU, the second entry, so that the later preselection can't be mistaken for
    // a default to the first.
    h.router.pop(1);
    await h.runUntil(() => mcuChoice(h)?.prompt === "Select MCU OTA", 10, "the image choice");
    // Cancel the image, and leave the device as the back action does.
    h.router.pop();
    h.router.pop();
    await h.settle();

    // The next visit of a device of the same kind.
    const next = await openVisit(h);
    next.onUpgradeMcu();
    await h.runUntil(() => mcuChoice(h) !== undefined, 10, "the MCU choice");
    const choice = mcuChoice(h) as ChoiceDialogModel;
    expect(choice.labels).toEqual(["PCB MCU", "Screen MCU"]);
    expect(choice.selected.value).toBe(1);
    // Picks the entry that is not preselected; the third visit then has to show 0 where this one
    // showed 1.
    h.router.pop(0);
    await h.runUntil(() => mcuChoice(h)?.prompt === "Select MCU OTA", 10, "the image choice");
    h.router.pop();
    h.router.pop();
    await h.settle();

    const third = await openVisit(h);
    third.onUpgradeMcu();
    await h.runUntil(() => mcuChoice(h) !== undefined, 10, "the MCU choice");
    expect(mcuChoice(h)?.selected.value).toBe(0);
    // One list request for each MCU picked, first the Screen MCU, then the PCB MCU, each with that
    // controller's own version and model. The third visit stops at the MCU choice and so asks for
    // none.
    expect(catalogue.requests.filter((r) => r.includes("/ota/mcuOta"))).toEqual([
      "GET /v1/ota/mcuOta?version=1.0.1&model=V450_SCREEN&type=1",
      "GET /v1/ota/mcuOta?version=1.0.3&model=V450_PCB&type=0",
    ]);
  });
});
