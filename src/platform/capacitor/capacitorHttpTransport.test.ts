/*
 * Checks how the Capacitor transport handles time limits, progress reports, cancelling and plugin
 * errors. The first suite sends a catalogue client through it to the test server, with downloads
 * landing in the catalogue's directory. The second calls `download` directly, with a fake clock
 * and a scripted plugin whose events and ending the test plays itself. There a test waits for
 * `started()` before it emits or finishes, because an event reaches only listeners already added
 * and an ending needs a pending call to settle.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { PluginListenerHandle } from "@capacitor/core";
import type { DownloadFileOptions, ProgressStatus } from "@capacitor/file-transfer";
import { describe, expect, it } from "vitest";
import { DEFAULT_FIXTURES, findImageFile, imageBytes } from "../../../sim/catalogue/fixtures";
import { RequestTimer } from "../../catalogue/requestTimer";
import { sharedTestCatalogue } from "../../catalogue/testing/catalogueTestKit";
import { FakeClock } from "../../core/testing/fakeClock";
import { HttpError } from "../ports";
import { CapacitorHttpTransport, type FileTransferCalls } from "./capacitorHttpTransport";
import { standInFileTransfer, standInNativeHttp } from "./testing/nativeHttpStandIns";

// What the phone's path adds to the catalogue table (which runs through it in the catalogue's
// own tests): the plugins' calls, their progress events, and calls that cannot be stopped.

const catalogue = sharedTestCatalogue();

const NAME = "V450_ZB_0104.ota";
const fixture = findImageFile(DEFAULT_FIXTURES, NAME);
const urlOf = (name: string) => `${catalogue.server.url}/files/${encodeURIComponent(name)}`;

function bytesOf(name: string): Buffer {
  const file = findImageFile(DEFAULT_FIXTURES, name);
  if (file === undefined) throw new Error(`no fixture ${name}`);
  return Buffer.from(imageBytes(file));
}

/**
 * Polls on real timers, not on a `FakeClock`, for at least 10 seconds (2000 turns of 5 ms) before
 * giving up. The closing expect turns running out of turns into a test failure; it asks `done`
 * once more, so the condition has to hold still and not just for a moment.
 */
async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 2000 && !done(); turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(done()).toBe(true);
}

describe("the phone's HTTP through stand-ins of its plugins", () => {
  it("gives the plugins limits beyond the app's own, which decide", async () => {
    const http = standInNativeHttp();
    const transfers = standInFileTransfer();
    const client = catalogue.client({
      transport: new CapacitorHttpTransport(http, transfers, catalogue.files),
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 250,
    });
    await client.get("/ota/common/r36");
    await client.downloadImage(
      urlOf(NAME),
      path.join(catalogue.dir, NAME),
      () => {},
      new AbortController().signal,
    );
    const timeouts = (o: { connectTimeout?: number; readTimeout?: number }) => [
      o.connectTimeout,
      o.readTimeout,
    ];
    // 1250 is the client's 1000 plus its 250, longer than either limit alone, so the app's own
    // timers run out first. If no call was recorded, the fallback gives two undefined values and
    // the comparison fails.
    expect(timeouts(http.calls[0] ?? {})).toEqual([1250, 1250]);
    expect(timeouts(transfers.downloads[0] ?? { url: "", path: "" })).toEqual([1250, 1250]);
    expect(transfers.downloads[0]?.progress).toBe(true);
  });

  it("runs two downloads of one address one after the other, each with its own reports", async () => {
    // Small blocks with a pause between them stretch the body out, so the second download is asked
    // for while the first is still under way. The receive limit of 10 seconds leaves room for
    // that.
    Object.assign(catalogue.server.knobs, {
      files: "slowBody",
      slowBlockDelayMs: 5,
      blockSize: 8192,
    });
    const transfers = standInFileTransfer();
    const client = catalogue.client({
      transport: new CapacitorHttpTransport(standInNativeHttp(), transfers, catalogue.files),
      receiveTimeoutMs: 10_000,
    });
    const run = (target: string) => {
      const reports: number[] = [];
      const done = client.downloadImage(
        urlOf(NAME),
        path.join(catalogue.dir, target),
        (received) => reports.push(received),
        new AbortController().signal,
      );
      return { reports, done };
    };
    // Both are started before either is awaited. A progress event names its address but not its
    // target file, so reports of two simultaneous downloads of one address could not be told
    // apart.
    const first = run("first.bin");
    const second = run("second.bin");
    expect((await first.done)?.status).toBe(200);
    expect((await second.done)?.status).toBe(200);
    for (const { reports } of [first, second]) {
      expect(reports.at(-1)).toBe(fixture?.size);
      // Each count must be greater than the one before it; events leaking from the other download
      // would make the series repeat or fall back.
      expect(reports.every((r, i) => i === 0 || r > (reports[i - 1] ?? 0))).toBe(true);
    }
    expect(readFileSync(path.join(catalogue.dir, "first.bin")).equals(bytesOf(NAME))).toBe(true);
    expect(readFileSync(path.join(catalogue.dir, "second.bin")).equals(bytesOf(NAME))).toBe(true);
  });

  it("fails a cancelled download at once, and its file goes once the plugin lets go of it", async () => {
    Object.assign(catalogue.server.knobs, {
      files: "slowBody",
      slowBlockDelayMs: 10,
      blockSize: 4096,
    });
    const transfers = standInFileTransfer();
    const client = catalogue.client({
      transport: new CapacitorHttpTransport(standInNativeHttp(), transfers, catalogue.files),
      receiveTimeoutMs: 10_000,
    });
    const cancel = new AbortController();
    const reports: number[] = [];
    const done = client.downloadImage(
      urlOf(NAME),
      path.join(catalogue.dir, NAME),
      (received) => {
        reports.push(received);
        // Cancelling from inside the second report puts the abort in the middle of the body, and
        // any report let through afterwards would raise the count above 2.
        if (reports.length === 2) cancel.abort();
      },
      cancel.signal,
    );
    // A cancelled download resolves with undefined instead of rejecting; the error itself is
    // looked for in the log at the end.
    expect(await done).toBeUndefined();
    expect(reports).toHaveLength(2);
    // Still at work: nothing stops the plugin.
    expect(transfers.running()).toBe(1);
    await until(() => transfers.running() === 0 && readdirSync(catalogue.dir).length === 0);
    // Checked again after the plugin has run to its end, since its later progress must not reach
    // the cancelled caller either.
    expect(reports).toHaveLength(2);
    expect(catalogue.log.errors()).toEqual([expect.stringMatching(/HttpError \[cancelled\]/)]);
  });
});

/** A file transfer plugin whose events and outcome the test plays by hand. */
class ScriptedTransfers implements FileTransferCalls {
  readonly listeners = new Set<(progress: ProgressStatus) => void>();
  /**
   * Holds the latest call only, and stays undefined until the transport asks for a download, which
   * is what `started` waits for.
   */
  call:
    | { options: DownloadFileOptions; resolve: () => void; reject: (e: unknown) => void }
    | undefined;

  async addListener(
    _event: "progress",
    listener: (progress: ProgressStatus) => void,
  ): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  downloadFile(options: DownloadFileOptions) {
    // The promise stays pending until the test settles it through `call`. Resolving answers with
    // the same path that was asked for.
    return new Promise<{ path: string }>((resolve, reject) => {
      this.call = { options, resolve: () => resolve({ path: options.path }), reject };
    });
  }

  emit(url: string, bytes: number, contentLength: number, lengthComputable = true): void {
    // Goes over a copy, so a listener that is removed while handling the event does not disturb
    // the round. Every listener hears every address; sorting them out is left to the transport.
    for (const listener of [...this.listeners]) {
      listener({ type: "download", url, bytes, contentLength, lengthComputable });
    }
  }
}

describe("the file transfer plugin's events", () => {
  const URL_A = "https://catalogue.example/v1/files/a.bin";

  function setup(limitBytes = 1000) {
    const transfers = new ScriptedTransfers();
    const transport = new CapacitorHttpTransport(standInNativeHttp(), transfers, catalogue.files);
    const clock = new FakeClock();
    const timer = new RequestTimer(
      clock,
      { connectMs: 100, sendMs: 100, receiveMs: 300 },
      limitBytes,
    );
    const file = path.join(catalogue.dir, "a.bin");
    const reports: Array<[number, number]> = [];
    const done = transport.download(URL_A, file, timer, (r, t) => reports.push([r, t]));
    // Some tests make the download fail before they await it. This handler keeps such a rejection
    // from counting as unhandled, while `done` itself still rejects for the test.
    done.catch(() => {});
    const started = () => until(() => transfers.call !== undefined);
    /** The plugin ends: the file it wrote holds `size` bytes. */
    const finish = (size: number) => {
      // The file has to be in place before the call resolves, because the final size is taken from
      // it and not from an event.
      writeFileSync(file, Buffer.alloc(size));
      transfers.call?.resolve();
    };
    return { transfers, clock, reports, done, started, finish, file };
  }

  it("counts only its own address's events, each only when it moves on", async () => {
    const s = setup();
    await s.started();
    s.transfers.emit(URL_A, 100, 400);
    s.transfers.emit("https://catalogue.example/v1/files/other.bin", 300, 400);
    s.transfers.emit(URL_A, 100, 400);
    s.transfers.emit(URL_A, 250, 400);
    s.finish(400);
    await s.done;
    // The other address's 300 and the repeated 100 leave no entry. The last pair comes from the
    // finished file of 400 bytes, for which no event was sent.
    expect(s.reports).toEqual([
      [100, 400],
      [250, 400],
      [400, 400],
    ]);
  });

  it.each([
    ["no length", false, 400],
    ["a length the body outgrows (the coded size)", true, 150],
  ])("reads %s as -1", async (_, computable, announced) => {
    const s = setup();
    await s.started();
    s.transfers.emit(URL_A, 100, computable ? announced : -1, computable);
    // In the second row 100 bytes still fit the announced 150, but 200 do not, so the length can
    // no longer be believed. That is why only the last report is checked.
    s.transfers.emit(URL_A, 200, computable ? announced : -1, computable);
    s.finish(200);
    await s.done;
    expect(s.reports.at(-1)).toEqual([200, -1]);
  });

  it("fails once the body passes the limit, and reports nothing past it", async () => {
    const s = setup(1000);
    await s.started();
    s.transfers.emit(URL_A, 600, -1, false);
    // One byte past the limit of 1000. With no length announced, the received count alone has to
    // trip it, and the download fails while the plugin's call is still pending.
    s.transfers.emit(URL_A, 1001, -1, false);
    await expect(s.done).rejects.toSatisfy(
      (error: unknown) => error instanceof HttpError && error.code === "badResponse",
    );
    expect(s.reports).toEqual([[600, -1]]);
  });

  it("fails a file that ends up past the limit without an event saying so", async () => {
    const s = setup(1000);
    await s.started();
    s.finish(1001);
    await expect(s.done).rejects.toThrow(HttpError);
    expect(s.reports).toEqual([]);
  });

  it("times the reply from its first event: the whole body within the receive limit", async () => {
    const s = setup();
    await s.started();
    // 90 ms stays within the connect limit of 100. The event at 90 starts the 300 ms receive
    // limit, which ends at 390; the one at 389 does not restart it, so a single millisecond more
    // fails the download.
    await s.clock.advance(90);
    s.transfers.emit(URL_A, 10, 400);
    await s.clock.advance(299);
    s.transfers.emit(URL_A, 20, 400);
    await s.clock.advance(1);
    await expect(s.done).rejects.toSatisfy(
      (error: unknown) => error instanceof HttpError && error.code === "receiveTimeout",
    );
  });

  it("maps the plugin's HTTP error to a bad response with its status", async () => {
    const s = setup();
    await s.started();
    // The plugin's error carries the status as a number in `data.httpStatus`, and the `HttpError`
    // has to keep it along with its own code.
    s.transfers.call?.reject(
      Object.assign(new Error("HTTP error: 404"), {
        code: "OS-PLUG-FLTR-0010",
        data: { code: "OS-PLUG-FLTR-0010", httpStatus: 404 },
      }),
    );
    await expect(s.done).rejects.toSatisfy(
      (error: unknown) =>
        error instanceof HttpError && error.code === "badResponse" && error.status === 404,
    );
  });
});
