import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { ImageFile } from "../../sim/catalogue/fixtures";
import {
  DEFAULT_FIXTURES,
  EMPTY_IMAGE_NAME,
  findImageFile,
  imageBytes,
  LARGE_IMAGE_NAME,
} from "../../sim/catalogue/fixtures";
import type { FileFault } from "../../sim/catalogue/knobs";
import { FakeClock } from "../core/testing/fakeClock";
import type { FileWriter, TempFiles } from "../platform/ports";
import { MAX_IMAGE_BYTES } from "../protocol/startPayloads";
import { LoadingOverlay } from "../ui/overlay/LoadingOverlay";
import type { DownloadHost, DownloadOverlay } from "./download";
import { downloadToTemp, onDownloadProgress, tempFileName } from "./download";
import { sharedTestCatalogue } from "./testing/catalogueTestKit";

const catalogue = sharedTestCatalogue();

function image(name: string): ImageFile {
  const file = findImageFile(DEFAULT_FIXTURES, name);
  if (file === undefined) throw new Error(`no fixture ${name}`);
  return file;
}

/** Byte-wise comparison; the matcher's deep equality is far too slow for whole images. */
function expectImage(saved: string, file: ImageFile): void {
  expect(readFileSync(saved).equals(Buffer.from(imageBytes(file)))).toBe(true);
}

const urlOf = (name: string) => `${catalogue.server.url}/files/${encodeURIComponent(name)}`;

/** A download's own partial file is named by a tag in its first eight characters. */
const label = (p: string) =>
  /^\.[0-9a-z]{7}/.test(path.basename(p)) ? "partial" : path.basename(p);

/** Temp files that remember the order of deletes, opens and moves. */
class RecordingFiles implements TempFiles {
  /**
   * Entries are pushed before the wrapped call runs, so an operation that then fails is still
   * listed. Lookups such as exists() and length() leave no entry, which keeps the expected lists
   * down to the steps that change files.
   */
  readonly calls: string[] = [];
  constructor(private readonly inner: TempFiles) {}
  tempDirectory() {
    return this.inner.tempDirectory();
  }
  exists(p: string) {
    return this.inner.exists(p);
  }
  delete(p: string) {
    this.calls.push(`delete ${label(p)}`);
    return this.inner.delete(p);
  }
  length(p: string) {
    return this.inner.length(p);
  }
  readAll(p: string) {
    return this.inner.readAll(p);
  }
  async openWrite(p: string): Promise<FileWriter> {
    this.calls.push(`open ${label(p)}`);
    return this.inner.openWrite(p);
  }
  move(from: string, to: string) {
    this.calls.push(`move ${label(from)} onto ${label(to)}`);
    return this.inner.move(from, to);
  }
}

interface Visit {
  readonly host: DownloadHost;
  readonly alerts: string[];
  readonly overlayKinds: string[];
  readonly clock: FakeClock;
  readonly files: RecordingFiles;
  download(name: string | undefined, url: string): Promise<string>;
}

function visit(options: { time?: number } = {}): Visit {
  const clock = new FakeClock(options.time);
  const overlay = new LoadingOverlay(clock);
  const alerts: string[] = [];
  const overlayKinds: string[] = [];
  overlay.state.subscribe((state) => {
    if (state.content !== undefined) overlayKinds.push(`${state.content.kind}:${state.phase}`);
  });
  const host: DownloadHost = {
    downloadInProgress: false,
    downloadCancel: new AbortController(),
    overlay,
    showFailureAlert: async (message, returnToMain) => {
      alerts.push(`${message}|${returnToMain}`);
    },
  };
  const files = new RecordingFiles(catalogue.files);
  // The client gets the same wrapper as downloadToTemp below, so the delete made by downloadToTemp
  // and the open and move made by the client end up in one ordered list.
  const client = catalogue.client({ tempFiles: files });
  return {
    host,
    alerts,
    overlayKinds,
    clock,
    files,
    // Passes on just the path, which downloadToTemp returns after a failed transfer too, so a test
    // must look at the directory or the log to tell success from failure.
    download: async (name, url) =>
      (await downloadToTemp(host, { client, tempFiles: files, clock }, name, url)).path,
  };
}

describe("downloadToTemp", () => {
  it("streams the image into the temp directory under its name", async () => {
    const v = visit();
    const file = image("V450_ZB_0104.ota");
    const saved = await v.download(file.name, urlOf(file.name));
    expect(saved).toBe(path.join(catalogue.dir, file.name));
    expectImage(saved, file);
    // The report where received equals total clears this flag and takes the spinner down; a report
    // short of that shows it. The image must therefore arrive in at least two blocks, since a
    // single one would go straight to the dismissal.
    expect(v.host.downloadInProgress).toBe(false);
    expect(v.overlayKinds[0]).toBe("spinner:fadingIn");
    expect(v.overlayKinds.at(-1)).toBe("spinner:fadingOut");
    expect(v.alerts).toEqual([]);
  });

  it("resolves a relative url against the base address", async () => {
    const file = image("V450_SCREEN_1.0.2.bin");
    const saved = await visit().download("screen.bin", "/files/V450_SCREEN_1.0.2.bin");
    expectImage(saved, file);
  });

  it("replaces an earlier file of the same name, deleting it before the transfer", async () => {
    const v = visit();
    const first = image("R36_ZG_2.1.0.bin");
    const second = image("V450_PCB_1.0.4.bin");
    await v.download("same.bin", urlOf(first.name));
    const saved = await v.download("same.bin", urlOf(second.name));
    expectImage(saved, second);
    // The first run finds no same.bin and so deletes nothing; the second finds it and deletes it
    // before the client opens its partial file.
    expect(v.files.calls).toEqual([
      "open partial",
      "move partial onto same.bin",
      "delete same.bin",
      "open partial",
      "move partial onto same.bin",
    ]);
  });

  it.each([undefined, ""])(
    "names an image without name (%j) by the millisecond clock",
    async (name) => {
      // The fraction shows that the time is cut, not rounded: 1712345678901.7 gives 1712345678901,
      // where rounding would give 1712345678902.
      const v = visit({ time: 1_712_345_678_901.7 });
      const saved = await v.download(name, urlOf("V450_PCB_1.0.5_test.bin"));
      expect(path.basename(saved)).toBe("1712345678901");
      expect(readFileSync(saved).length).toBe(image("V450_PCB_1.0.5_test.bin").size);
    },
  );

  it.each(["../../etc/x", "a/b", "..", ".", "a\\b", "/abs", "x\u0000\u001f.bin"])(
    "keeps the server's name %j inside the temp directory",
    async (name) => {
      const saved = await visit().download(name, urlOf("V450_PCB_1.0.5_test.bin"));
      // Separators turn into underscores, so "/abs" is saved as "_abs", and ".." falls back to the
      // clock's time. The directory listing below confirms that a file really landed there, which
      // the returned path alone would not.
      expect(path.dirname(saved)).toBe(catalogue.dir);
      expect(readdirSync(catalogue.dir)).toContain(path.basename(saved));
    },
  );

  it.each<FileFault>(["gzip", "gzipWithLength", "noContentLength", "gzipBomb"])(
    "ends the download at its first report when the reply has no usable length (%s)",
    async (fault) => {
      catalogue.server.knobs.files = fault;
      const v = visit();
      const file = image("V450_ZB_0104.ota");
      const saved = await v.download(file.name, urlOf(file.name));
      expect(v.alerts).toEqual(["Download failed|false"]);
      expect(await catalogue.files.exists(saved)).toBe(false);
      expect(readdirSync(catalogue.dir)).toEqual([]);
      expect(v.files.calls).toEqual(["open partial", "delete partial"]);
      expect(catalogue.log.errors()).toEqual([expect.stringMatching(/HttpError \[cancelled\]/)]);
      expect(v.overlayKinds).toEqual([]);
      expect(v.host.downloadInProgress).toBe(false);
    },
  );

  it('cancels the request with "Download failed", long before the body would end', async () => {
    Object.assign(catalogue.server.knobs, {
      files: "slowNoLength",
      slowBlockDelayMs: 20,
      blockSize: 1024,
    });
    const v = visit();
    const ended = catalogue.server.nextImageReplyEnd();
    // 4 MiB in 1 KiB blocks 20 ms apart would take more than a minute.
    await v.download(LARGE_IMAGE_NAME, urlOf(LARGE_IMAGE_NAME));
    expect(await ended).toBe("left");
    expect(v.alerts).toEqual(["Download failed|false"]);
    expect(readdirSync(catalogue.dir)).toEqual([]);
  });

  describe("the received length, which lets a round keep the file", () => {
    const file = image("V450_PCB_1.0.4.bin");
    const run = (v: Visit, files: TempFiles = v.files) =>
      downloadToTemp(
        v.host,
        { client: catalogue.client({ tempFiles: files }), tempFiles: files, clock: v.clock },
        file.name,
        urlOf(file.name),
      );

    it("is the image's length when it arrived whole", async () => {
      expect((await run(visit())).received).toBe(file.size);
    });

    it.each<FileFault>(["cutMidBody", "status404", "gzip", "noContentLength"])(
      "is absent when the transfer failed or had no usable length (%s)",
      async (fault) => {
        catalogue.server.knobs.files = fault;
        expect((await run(visit())).received).toBeUndefined();
      },
    );

    it("is absent when every byte came but the file could not be put in place", async () => {
      const v = visit();
      const failing = Object.assign(Object.create(v.files) as TempFiles, {
        move: async () => {
          throw new Error("disk full");
        },
      });
      expect((await run(v, failing)).received).toBeUndefined();
    });

    it("is absent when the visit ended as the last block was reported", async () => {
      const v = visit();
      const host: DownloadHost = {
        ...v.host,
        overlay: {
          showLoading: async () => {},
          // The report of the last block takes the overlay down: the user leaves right then.
          dismissLoading: async () => v.host.downloadCancel.abort(),
          dismissSpinner: async () => {},
        },
      };
      const files = v.files;
      const result = await downloadToTemp(
        host,
        { client: catalogue.client({ tempFiles: files }), tempFiles: files, clock: v.clock },
        file.name,
        urlOf(file.name),
      );
      expect(v.host.downloadCancel.signal.aborted).toBe(true);
      expect(result.received).toBeUndefined();
    });
  });

  it("gives no report for an empty image", async () => {
    const v = visit();
    const saved = await v.download(EMPTY_IMAGE_NAME, urlOf(EMPTY_IMAGE_NAME));
    expect(readFileSync(saved).length).toBe(0);
    expect(v.overlayKinds).toEqual([]);
    // downloadToTemp sets the flag before the transfer and onDownloadProgress is what clears it;
    // with no report the flag stays set.
    expect(v.host.downloadInProgress).toBe(true);
  });

  it.each<[FileFault, string]>([
    ["cutMidBody", "R36_ZB_0201.ota"],
    ["slowBody", "R36_ZB_0201.ota"],
    ["hang", "V450_PCB_1.0.4.bin"],
    ["status404", "V450_PCB_1.0.4.bin"],
    ["status500", "V450_PCB_1.0.4.bin"],
  ])("leaves no file and logs one error when the transfer fails (%s)", async (fault, name) => {
    catalogue.server.knobs.files = fault;
    const v = visit();
    await v.download(name, urlOf(name));
    expect(readdirSync(catalogue.dir)).toEqual([]);
    expect(catalogue.log.errors()).toHaveLength(1);
  });

  describe("a body longer than a start frame can describe (65,535 × 128 bytes)", () => {
    /** Counts what is written into each file, so no test needs the bytes on disk. */
    function countingFiles() {
      const written = new Map<string, number>();
      const files: TempFiles = Object.assign(Object.create(catalogue.files) as TempFiles, {
        openWrite: async (p: string): Promise<FileWriter> => {
          const writer = await catalogue.files.openWrite(p);
          written.set(p, 0);
          return {
            write: (chunk: Uint8Array) => {
              written.set(p, (written.get(p) ?? 0) + chunk.length);
              return writer.write(chunk);
            },
            close: () => writer.close(),
          };
        },
      });
      return { files, most: () => Math.max(0, ...written.values()) };
    }

    it.each<[FileFault, string]>([
      ["tooLarge", "fails before a byte is written"],
      ["gzipBomb", "fails once the decoded body passes it, even when reports go on"],
    ])("%s: %s; no file stays", async (fault, _) => {
      catalogue.server.knobs.files = fault;
      const { files, most } = countingFiles();
      const client = catalogue.client({ tempFiles: files, receiveTimeoutMs: 10_000 });
      const target = path.join(catalogue.dir, "big.bin");
      const response = await client.downloadImage(
        urlOf("V450_PCB_1.0.4.bin"),
        target,
        () => {},
        new AbortController().signal,
      );
      expect(response).toBeUndefined();
      expect(most()).toBeLessThanOrEqual(MAX_IMAGE_BYTES);
      if (fault === "tooLarge") expect(most()).toBe(0);
      expect(readdirSync(catalogue.dir)).toEqual([]);
      expect(catalogue.log.errors()).toEqual([
        expect.stringMatching(/^HttpError \[badResponse\]: The reply body passes 8388480 bytes/),
      ]);
    });

    it("a visit's download of it shows no alert: the engine finds no file", async () => {
      catalogue.server.knobs.files = "tooLarge";
      const v = visit();
      const saved = await v.download("big.bin", urlOf("V450_PCB_1.0.4.bin"));
      expect(v.alerts).toEqual([]);
      expect(await catalogue.files.exists(saved)).toBe(false);
      expect(readdirSync(catalogue.dir)).toEqual([]);
    });
  });

  it("fails like a file that cannot be opened for a name the file system cannot hold", async () => {
    const v = visit();
    // 292 letters plus ".bin" make 296 characters, more than the 255 that common file systems
    // allow in one name. tempFileName does not shorten names, so the path comes back with the full
    // name although nothing could be saved there.
    const name = `${"L".repeat(292)}.bin`;
    const saved = await v.download(name, urlOf("V450_PCB_1.0.4.bin"));
    expect(saved).toBe(path.join(catalogue.dir, name));
    expect(catalogue.log.errors()).toHaveLength(1);
    expect(readdirSync(catalogue.dir)).toEqual([]);
    expect(v.alerts).toEqual([]);
    expect(v.overlayKinds).toEqual([]);
  });

  it("fails for an image the server does not have", async () => {
    const saved = await visit().download("missing.bin", urlOf("missing.bin"));
    expect(await catalogue.files.exists(saved)).toBe(false);
    expect(catalogue.log.errors()).toHaveLength(1);
  });

  it("stops and deletes the partial file when the visit cancels the download", async () => {
    catalogue.server.knobs.files = "slowBody";
    catalogue.server.knobs.slowBlockDelayMs = 30;
    const v = visit();
    const client = catalogue.client({ tempFiles: v.files, receiveTimeoutMs: 10_000 });
    const name = "R36_ZB_0201.ota";
    const path0 = path.join(catalogue.dir, name);
    const received: number[] = [];
    const done = client.downloadImage(
      urlOf(name),
      path0,
      (r) => {
        received.push(r);
        if (received.length === 2) v.host.downloadCancel.abort();
      },
      v.host.downloadCancel.signal,
    );
    expect(await done).toBeUndefined();
    expect(received).toHaveLength(2);
    expect(await catalogue.files.exists(path0)).toBe(false);
    expect(catalogue.log.errors()[0]).toMatch(/HttpError \[cancelled\]/);
  });

  describe("two downloads of one name at once", () => {
    // These are functions because a describe body runs while tests are being collected; the
    // directory and the client are then looked up only once a test runs.
    const target = () => path.join(catalogue.dir, "same.bin");
    const client = () => catalogue.client({ receiveTimeoutMs: 10_000 });

    /** Starts a download of `image` into the shared name; `blocks` counts its progress reports. */
    function start(image: string, cancel = new AbortController()) {
      const progress = { blocks: 0 };
      const done = client().downloadImage(
        urlOf(image),
        target(),
        () => {
          progress.blocks += 1;
        },
        cancel.signal,
      );
      return { done, progress, cancel };
    }

    async function untilBlocks(progress: { blocks: number }, count: number): Promise<void> {
      // The wait has no limit of its own, so count must not exceed the number of blocks the image
      // yields.
      while (progress.blocks < count) await new Promise((resolve) => setTimeout(resolve, 5));
    }

    it("an older one that fails after a newer one finished leaves the newer one's file", async () => {
      Object.assign(catalogue.server.knobs, {
        files: "slowBody",
        slowBlockDelayMs: 10,
        blockSize: 4096,
      });
      // 4 MiB in 4 KiB blocks 10 ms apart: still running long after the newer one is through.
      const older = start(LARGE_IMAGE_NAME);
      await untilBlocks(older.progress, 2);
      const newer = start("V450_PCB_1.0.4.bin");
      expect((await newer.done)?.status).toBe(200);
      expectImage(target(), image("V450_PCB_1.0.4.bin"));
      older.cancel.abort();
      expect(await older.done).toBeUndefined();
      // The same check as before the abort: the older one's clean-up must remove its own partial
      // file and leave same.bin alone.
      expectImage(target(), image("V450_PCB_1.0.4.bin"));
      expect(readdirSync(catalogue.dir)).toEqual(["same.bin"]);
    });

    it("end with the whole image of the one that finished last", async () => {
      Object.assign(catalogue.server.knobs, {
        files: "slowBody",
        slowBlockDelayMs: 10,
        blockSize: 4096,
      });
      const finished: string[] = [];
      const run = (name: string) => {
        const download = start(name);
        // This callback is attached before the test awaits done, so it runs first and both names
        // are in finished by the time the last one is read.
        void download.done.then(() => finished.push(name));
        return download;
      };
      // 38 blocks against 6: the older one is still running when the newer one is through.
      const older = run("V450_ZB_0104.ota");
      await untilBlocks(older.progress, 2);
      const newer = run("V450_PCB_1.0.4.bin");
      expect((await newer.done)?.status).toBe(200);
      expect((await older.done)?.status).toBe(200);
      const last = finished.at(-1) ?? "";
      expectImage(target(), image(last));
      expect(readdirSync(catalogue.dir)).toEqual(["same.bin"]);
    });
  });

  it("refuses a plain-HTTP image address off this machine in a release build", async () => {
    const v = visit();
    const client = catalogue.client({ tempFiles: v.files, production: true });
    const result = await client.downloadImage(
      "http://files.example.invalid/a.bin",
      path.join(catalogue.dir, "a.bin"),
      () => {},
      new AbortController().signal,
    );
    expect(result).toBeUndefined();
    // No open is recorded, so the address is refused before the target is touched. The error name
    // matters too, since a failed host lookup would also give undefined.
    expect(v.files.calls).toEqual([]);
    expect(catalogue.log.errors()[0]).toMatch(/InsecureTransportError/);
  });
});

describe("tempFileName", () => {
  const clock = new FakeClock(1_700_000_000_000);
  it.each([
    ["V450_PCB_1.0.4.bin", "V450_PCB_1.0.4.bin"],
    ["../../etc/x", ".._.._etc_x"],
    ["a/b", "a_b"],
    ["a\\b", "a_b"],
    ["..", "1700000000000"],
    [".", "1700000000000"],
    ["\u0007", "1700000000000"],
    ["fw\u0000.bin", "fw.bin"],
    ["Übersicht 1.0.bin", "Übersicht 1.0.bin"],
  ])("%j becomes %j", (name, expected) => {
    expect(tempFileName(name, clock)).toBe(expected);
  });
});

describe("onDownloadProgress", () => {
  function host(inProgress: boolean) {
    const calls: string[] = [];
    const overlay: DownloadOverlay = {
      // The stubs reach their push synchronously, so the calls are listed as soon as
      // onDownloadProgress returns, although it awaits none of them.
      showLoading: async (status: string) => void calls.push(`show(${status})`),
      dismissLoading: async () => void calls.push("dismiss"),
      dismissSpinner: async () => void calls.push("dismiss spinner"),
    };
    const h: DownloadHost = {
      downloadInProgress: inProgress,
      downloadCancel: new AbortController(),
      overlay,
      showFailureAlert: async (message, toMain) => void calls.push(`alert(${message},${toMain})`),
    };
    return { h, calls };
  }

  it.each([
    [true, 10, 100, ["show()"], true, true],
    [true, 100, 100, ["dismiss"], false, true],
    [false, 100, 100, ["show()"], false, true],
    [true, 10, -1, ["dismiss", "alert(Download failed,false)"], false, false],
    [false, 10, -1, ["dismiss", "alert(Download failed,false)"], false, false],
  ])("in progress %s, report %i of %i", (inProgress, received, total, expected, after, goOn) => {
    const { h, calls } = host(inProgress);
    expect(onDownloadProgress(h, received, total)).toBe(goOn);
    expect(calls).toEqual(expected);
    expect(h.downloadInProgress).toBe(after);
  });
});
