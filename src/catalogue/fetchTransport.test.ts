/*
 * Drives the catalogue client over fetch against a simulated server and checks query results, file
 * bytes, progress reports and cleanup after failures. Each faulty case first sets the server's
 * knobs, then sends its request, and reads the outcome from the returned value, since the client
 * answers a failed transfer with undefined instead of throwing. Downloads share one directory and
 * one image name, so the last group, which expects an empty directory, needs it empty at the
 * start.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  DEFAULT_FIXTURES,
  findImageFile,
  imageBytes,
  SIM_DEVICES,
} from "../../sim/catalogue/fixtures";
import type { FileFault, QueryFault } from "../../sim/catalogue/knobs";
import { getMcuOta } from "./queries";
import { sharedTestCatalogue } from "./testing/catalogueTestKit";

// The browser's path: fetch hands over a web ReadableStream that the runtime has already decoded,
// and nothing reports the connection, so the connect limit runs until the reply starts. Node's
// own fetch stands in for the browser's here.

const catalogue = sharedTestCatalogue();

/**
 * The short connect limit lets a hanging reply end in a quarter of a second; `extra` is spread
 * last, so a test can override it.
 */
const fetchClient = (extra = {}) => catalogue.client({ connectTimeoutMs: 250, ...extra });

const name = "V450_ZB_0104.ota";
const file = findImageFile(DEFAULT_FIXTURES, name);

async function download(extra = {}) {
  const totals: number[] = [];
  const target = path.join(catalogue.dir, name);
  const response = await fetchClient(extra).downloadImage(
    `${catalogue.server.url}/files/${name}`,
    target,
    (_, total) => totals.push(total),
    new AbortController().signal,
  );
  return { response, totals, target };
}

describe("through fetch", () => {
  it("queries the catalogue", async () => {
    const { pcb } = SIM_DEVICES.v450;
    const envelope = await getMcuOta(fetchClient(), pcb.version, pcb.model, 0);
    expect(envelope.result.kind).toBe("none");
    expect(envelope.data?.data?.length).toBe(3);
  });

  // "none" as a kind means no error. A bad status and a cut connection both read as
  // "disconnected", so those rows share a message.
  it.each<[QueryFault, string, string | undefined, boolean]>([
    // fault, kind, message, data present
    ["hang", "timedOut", "Request timed out", false],
    ["cutMidBody", "disconnected", "Network disconnect", false],
    ["status404", "disconnected", "Network disconnect", false],
    ["status503Json", "disconnected", "Network disconnect", false],
    ["nullInteger", "none", undefined, true],
  ])("answers a query that meets %s with %s", async (fault, kind, message, hasData) => {
    catalogue.server.knobs.mcuOta = fault;
    const { pcb } = SIM_DEVICES.v450;
    const envelope = await getMcuOta(fetchClient(), pcb.version, pcb.model, 0);
    expect([envelope.result.kind, envelope.result.message]).toEqual([kind, message]);
    expect(envelope.data !== undefined).toBe(hasData);
  });

  it("leaves an absent query value out", async () => {
    await getMcuOta(fetchClient(), undefined, "V450_PCB", 0);
    // The zero type is still sent: only undefined drops a parameter, name included.
    expect(catalogue.server.requests.at(-1)).toBe("GET /v1/ota/mcuOta?model=V450_PCB&type=0");
  });

  // Fetch hands over decoded bytes, so a gzip reply's content-length would not match the count;
  // its total is -1 even when the header is present.
  it.each<[FileFault, number]>([
    ["none", file?.size ?? 0],
    ["gzip", -1],
    ["gzipWithLength", -1],
  ])("streams the %s image into the file with total %i", async (fault, total) => {
    catalogue.server.knobs.files = fault;
    const { response, totals, target } = await download();
    expect(response?.status).toBe(200);
    // A set of exactly one value also proves that at least one report came.
    expect(new Set(totals)).toEqual(new Set([total]));
    if (file === undefined) throw new Error("fixture missing");
    expect(readFileSync(target).equals(Buffer.from(imageBytes(file)))).toBe(true);
  });

  it.each([1021, 70_001])(
    "writes the image's exact bytes when the server sends blocks of %i bytes",
    async (blockSize) => {
      Object.assign(catalogue.server.knobs, { files: "none", blockSize });
      const target = path.join(catalogue.dir, name);
      const reports: Array<[number, number]> = [];
      const response = await fetchClient().downloadImage(
        `${catalogue.server.url}/files/${name}`,
        target,
        (received, total) => reports.push([received, total]),
        new AbortController().signal,
      );
      if (file === undefined) throw new Error("fixture missing");
      expect(response?.status).toBe(200);
      expect(readFileSync(target).equals(Buffer.from(imageBytes(file)))).toBe(true);
      expect(reports.at(-1)).toEqual([file.size, file.size]);
      // Counts must rise strictly: empty blocks are skipped before reporting, so a repeated count
      // would mean a block was reported twice.
      expect(
        reports.every(([received], i) => i === 0 || received > (reports[i - 1]?.[0] ?? 0)),
      ).toBe(true);
    },
  );

  it.each<[string, FileFault, (cancel: AbortController, blocks: number) => void]>([
    ["the reply never starts and the limit runs out", "hang", () => {}],
    ["the receive limit runs out mid-body", "slowBody", () => {}],
    [
      "the download is cancelled mid-body",
      "slowBody",
      (cancel, blocks) => {
        if (blocks === 2) cancel.abort();
      },
    ],
  ])("lets go of the connection when %s", async (_label, fault, onBlock) => {
    // One 60 ms pause is well within the 250 ms receive limit, so the limit has to span the whole
    // body: four pauses take 240 ms and the fifth passes it. The cancelling case acts at the
    // second block, around 120 ms, before that.
    Object.assign(catalogue.server.knobs, { files: fault, slowBlockDelayMs: 60 });
    const cancel = new AbortController();
    // Asked for before the request goes out, so the end of the reply cannot be missed.
    const ended = catalogue.server.nextImageReplyEnd();
    let blocks = 0;
    // With 30 seconds to receive, only the connect limit can end the hanging case.
    const response = await fetchClient({
      receiveTimeoutMs: fault === "hang" ? 30_000 : 250,
    }).downloadImage(
      `${catalogue.server.url}/files/${name}`,
      path.join(catalogue.dir, name),
      () => {
        blocks += 1;
        onBlock(cancel, blocks);
      },
      cancel.signal,
    );
    expect(response).toBeUndefined();
    // The server could not send the rest: the client went.
    expect(await ended).toBe("left");
  });

  it.each<FileFault>(["cutMidBody", "slowBody", "status404"])(
    "leaves no file when %s",
    async (fault) => {
      Object.assign(catalogue.server.knobs, { files: fault, slowBlockDelayMs: 60 });
      const { response } = await download();
      expect(response).toBeUndefined();
      // The file is opened while the request is still under way, so even a 404 can leave one
      // behind unless the failure path deletes it.
      expect(readdirSync(catalogue.dir)).toEqual([]);
      expect(catalogue.log.errors()).toHaveLength(1);
    },
  );
});
