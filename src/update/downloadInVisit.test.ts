import { readdirSync } from "node:fs";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { resetKnobs } from "../../sim/catalogue/knobs";
import { type RunningCatalogueServer, startCatalogueServer } from "../../sim/catalogue/server";
import { type SimDeviceModel, v450Dimmer } from "../../sim/device/models";
import { TRANSPORTS } from "../catalogue/testing/catalogueTestKit";
import { READY_AT_MS, type UpdateHarness, updateHarness } from "./testing/updateHarness";

// A download as part of a device visit, from "Upgrade MCU" to the end of the visit, against the
// local catalogue on loopback.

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

/** A V450 without a screen MCU, so "Upgrade MCU" queries the PCB MCU at once. */
function pcbOnlyV450(): SimDeviceModel {
  const model = v450Dimmer();
  return {
    ...model,
    mcu: { ...model.mcu, subMcuNumber: 0, subMcuModel: "null", subMcuVersion: "null" },
  };
}

it.each(TRANSPORTS)(
  'through %s, "Download failed" ends its transfer: one alert, no file, and "Upgrade MCU" works at once',
  async (catalogueTransport) => {
    const h = updateHarness({
      model: pcbOnlyV450(),
      catalogueTransport,
      catalogueUrl: catalogue.url,
      catalogueLimits: { connectTimeoutMs: 1000, sendTimeoutMs: 1000, receiveTimeoutMs: 10_000 },
      inRound: true,
    });
    harnesses.push(h);
    const page = h.open();
    await h.clock.advance(READY_AT_MS);
    const { session } = page;
    // No length, so the first block reports "Download failed"; 80 more blocks 20 ms apart follow,
    // long enough that a loaded machine still cancels the transfer before its end.
    Object.assign(catalogue.knobs, {
      files: "slowNoLength",
      slowBlockDelayMs: 20,
      blockSize: 256,
    });
    page.onUpgradeMcu?.();
    await h.runUntil(() => h.router.top?.kind === "dialog", 10, "the image list");
    const ended = catalogue.nextImageReplyEnd();
    h.router.pop(0);
    await h.runUntil(() => h.dialogTexts().includes("Oops!: Download failed"), 10, "the alert");
    expect(session.selection.downloadInProgress).toBe(false);
    h.press("OK");
    // The next press starts over at once, whatever the cut-off transfer is still doing.
    page.onUpgradeMcu?.();
    await h.runUntil(() => h.router.top?.kind === "dialog", 10, "the image list again");
    expect(h.dialogTexts()).toEqual([]);
    // fetch stops the transfer; the phone's plugin cannot, and its file goes when it ends.
    expect(await ended).toBe(catalogueTransport === "fetch" ? "left" : "whole");
    // The transport lets the file go before the client logs why: wait for both.
    await h.runUntil(
      () => readdirSync(h.dir).length === 0 && h.errorLines().length > 0,
      10,
      "an empty temp directory and the reason in the log",
    );
    expect(h.errorLines()).toEqual([expect.stringMatching(/HttpError \[cancelled\]/)]);
    expect(h.writesAfter()).toEqual([]);
  },
);

it.each(TRANSPORTS)(
  "through %s, leaving before the server answers the download: nothing shows, no file stays",
  async (catalogueTransport) => {
    const h = updateHarness({
      model: pcbOnlyV450(),
      catalogueTransport,
      catalogueUrl: catalogue.url,
      catalogueLimits: { connectTimeoutMs: 1000, sendTimeoutMs: 1000, receiveTimeoutMs: 10_000 },
    });
    harnesses.push(h);
    const page = h.open();
    await h.clock.advance(READY_AT_MS);
    page.onUpgradeMcu?.();
    await h.runUntil(() => h.router.top?.kind === "dialog", 10, "the image list");
    // The image's reply never starts; fetch has its partial file open while the request waits.
    catalogue.knobs.files = "hang";
    const fileRequests = () => catalogue.requests.filter((r) => r.includes("/files/")).length;
    const before = fileRequests();
    h.router.pop(0);
    await h.runUntil(() => fileRequests() > before, 10, "the image's request");
    while (h.locations().includes("/device")) h.router.back();
    expect(h.locations()).toEqual(["/main"]);

    await h.runUntil(() => h.errorLines().length > 0, 10, "the end of the request");
    await h.runFor(1000, 100);
    expect(h.dialogs()).toEqual([]);
    expect(h.overlayText()).toBeUndefined();
    expect(readdirSync(h.dir)).toEqual([]);
    expect(h.errorLines()).toEqual([expect.stringMatching(/HttpError \[cancelled\]/)]);
    expect(h.writesAfter()).toEqual([]);
  },
);
