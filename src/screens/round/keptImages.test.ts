/*
 * Checks, on real files in a fresh temp directory, when a downloaded image may serve the next
 * device and what stays on disk afterwards. Tests put a file down, hand it to `keep`, disturb it,
 * and then look from two sides: `find`, which answers from the instance's memory and the file's
 * length, and the JSON list, which only names files for a later start. That split is why the
 * start-up tests build a new instance over the same directory: it knows nothing but the list.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Log } from "../../platform/ports";
import { NodeTempFiles } from "../../platform/testing/nodeTempFiles";
import type { ImageIdentity } from "./imageIdentity";
import { KEPT_LIST_NAME, KeptImages } from "./keptImages";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const quiet: Log = { debug: () => {}, error: () => {} };

function setup() {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kept-images-"));
  dirs.push(dir);
  const files = new NodeTempFiles(dir);
  const kept = new KeptImages(files, quiet);
  /** Writes a file of the temp directory as a finished download would leave it. */
  const put = (name: string, bytes = 300) => {
    const file = path.join(dir, name);
    // The default of 300 bytes equals the length the tests pass to `keep`. `find` compares the
    // length and does not read the content.
    writeFileSync(file, Buffer.alloc(bytes, 7));
    return file;
  };
  const list = () => {
    const file = path.join(dir, KEPT_LIST_NAME);
    // `undefined` means no list on disk: when the last entry goes, the list file is deleted rather
    // than written as an empty array.
    return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : undefined;
  };
  return { dir, files, kept, put, list };
}

const PCB: ImageIdentity = {
  url: "https://catalogue.example/v1/files/V450_PCB_1.0.4.bin",
  name: "V450_PCB_1.0.4.bin",
  version: "1.0.4",
};

describe("KeptImages: which record finds a kept file", () => {
  // Each row after the first changes one field of the kept identity. Address, name and version
  // must all agree, and an absent version does not stand for any version.
  it.each<[string, Partial<ImageIdentity>, boolean]>([
    ["the same record", {}, true],
    ["another url", { url: "https://catalogue.example/v1/files/other.bin" }, false],
    ["another name", { name: "V450_PCB_1.0.4b.bin" }, false],
    ["another version", { version: "1.0.5" }, false],
    ["no version", { version: undefined }, false],
  ])("%s", async (_, change, found) => {
    const { kept, put } = setup();
    const file = put(PCB.name ?? "");
    await kept.keep(PCB, file, 300);
    expect(await kept.find({ ...PCB, ...change })).toBe(found ? file : undefined);
  });

  it("a file no longer at the length received, or gone, no longer counts, even once restored", async () => {
    const { kept, put } = setup();
    const file = put("a.bin");
    await kept.keep(PCB, file, 300);
    // One byte short of the 300 kept. `find` not only refuses the file but drops its entry, so
    // putting the length right afterwards changes nothing; only a new `keep` does.
    put("a.bin", 299);
    expect(await kept.find(PCB)).toBeUndefined();
    put("a.bin", 300);
    expect(await kept.find(PCB)).toBeUndefined();

    await kept.keep(PCB, file, 300);
    rmSync(file);
    expect(await kept.find(PCB)).toBeUndefined();
  });

  it("a download claiming the path lets the kept file go, whichever record it is for", async () => {
    const { kept, put, list } = setup();
    const file = put("a.bin");
    const other = put("b.bin");
    await kept.keep(PCB, file, 300);
    await kept.keep({ ...PCB, version: "2.0.0" }, other, 300);
    expect(list()).toEqual(["a.bin", "b.bin"]);
    // Claiming goes by path alone and leaves the file itself where it is. Without it, a new image
    // of equal length at this path would pass for the old one.
    await kept.claim(file);
    expect(await kept.find(PCB)).toBeUndefined();
    expect(await kept.find({ ...PCB, version: "2.0.0" })).toBe(other);
    expect(list()).toEqual(["b.bin"]);
  });

  it("keeps the latest file of a record", async () => {
    const { kept, put, list } = setup();
    await kept.keep(PCB, put("1700000000000"), 300);
    // The record is the same, so the new entry replaces the old although the paths differ. With
    // both in memory, `find` would stop at the first, older one.
    await kept.keep(PCB, put("1700000000001"), 300);
    expect(await kept.find(PCB)).toMatch(/1700000000001$/);
    expect(list()).toEqual(["1700000000001"]);
  });

  it("never keeps an image named like its list, nor writes the list over it", async () => {
    const { kept, put } = setup();
    const named = { ...PCB, name: KEPT_LIST_NAME };
    const file = put(KEPT_LIST_NAME);
    // `keep` returns here before it touches its entries or the list; going on would write the JSON
    // names over the image.
    await kept.keep(named, file, 300);
    // The image is still what was downloaded: the engine sends it next.
    expect(readFileSync(file).equals(Buffer.alloc(300, 7))).toBe(true);
    expect(await kept.find(named)).toBeUndefined();
  });

  it("a second record kept at the same path takes it over, with no claim between", async () => {
    const { kept, put, list } = setup();
    const file = put("same.bin");
    const other = { ...PCB, url: `${PCB.url}?2`, version: "2.0.0" };
    await kept.keep(PCB, file, 300);
    // Both images are 300 bytes long, so the length check could not tell them apart. `keep`
    // therefore drops an entry with the same path as well as one with the same identity.
    await kept.keep(other, file, 300);
    expect(await kept.find(PCB)).toBeUndefined();
    expect(await kept.find(other)).toBe(file);
    expect(list()).toEqual(["same.bin"]);
  });

  it("a file gone costs only its own entry", async () => {
    const { kept, put, list } = setup();
    const a = put("a.bin");
    const b = put("b.bin");
    const other = { ...PCB, name: "b.bin" };
    await kept.keep(PCB, a, 300);
    await kept.keep(other, b, 300);
    rmSync(a);
    expect(await kept.find(PCB)).toBeUndefined();
    expect(await kept.find(other)).toBe(b);
    expect(list()).toEqual(["b.bin"]);
  });
});

describe("KeptImages: file trouble costs a download at most", () => {
  it("find, claim and keep never fail their caller, and a claim lets go even then", async () => {
    const { dir, put } = setup();
    const errors: string[] = [];
    let failing = false;
    const real = new NodeTempFiles(dir);
    // The real object serves as prototype with two methods laid over it, so the others still work
    // on the directory. `failing` is read at each call and can be switched between steps.
    const flaky = Object.assign(Object.create(real) as NodeTempFiles, {
      tempDirectory: async () => {
        if (failing) throw new Error("no temp directory");
        return real.tempDirectory();
      },
      exists: async (p: string) => {
        if (failing) throw new Error("no access");
        return real.exists(p);
      },
    });
    const kept = new KeptImages(flaky, { debug: () => {}, error: (m) => errors.push(m) });
    const file = put("a.bin");
    await kept.keep(PCB, file, 300);
    failing = true;
    await expect(kept.find(PCB)).resolves.toBeUndefined();
    failing = false;
    await kept.keep(PCB, file, 300);
    failing = true;
    // The entry leaves memory before the temp directory is asked for, so the claim holds although
    // the list cannot be rewritten. `keep` asks first, and so fails before anything is added.
    await expect(kept.claim(file)).resolves.toBeUndefined();
    await expect(kept.keep({ ...PCB, version: "2" }, put("b.bin"), 300)).resolves.toBeUndefined();
    failing = false;
    expect(await kept.find(PCB)).toBeUndefined();
    expect(await kept.find({ ...PCB, version: "2" })).toBeUndefined();
    expect(errors.length).toBeGreaterThan(0);
  });
});

describe("KeptImages: nothing outlives the run", () => {
  it("removes every kept file and its list when the app leaves", async () => {
    const { kept, put, list, dir } = setup();
    const a = put("a.bin");
    const b = put("b.bin");
    const other = put("not-kept.bin");
    await kept.keep(PCB, a, 300);
    await kept.keep({ ...PCB, name: "b.bin" }, b, 300);
    await kept.removeAll();
    expect([existsSync(a), existsSync(b), existsSync(other)]).toEqual([false, false, true]);
    expect(list()).toBeUndefined();
    expect(await kept.find(PCB)).toBeUndefined();
    expect(existsSync(dir)).toBe(true);
  });

  it("at start-up removes what an earlier run listed, within the temp directory only", async () => {
    const { dir, files, put, list } = setup();
    // A sibling of the test's own directory, so that the `../` path in the list below leads to a
    // file that exists and could really be deleted.
    const outside = mkdtempSync(path.join(os.tmpdir(), "kept-outside-"));
    dirs.push(outside);
    const bystander = path.join(outside, "precious.bin");
    writeFileSync(bystander, "x");
    const earlier = new KeptImages(files, quiet);
    const left = put("left.bin");
    await earlier.keep(PCB, left, 300);
    // A list tampered with: names that would leave the directory are not followed.
    const tampered = ["left.bin", `../${path.basename(outside)}/precious.bin`, "..", "", 7];
    writeFileSync(path.join(dir, KEPT_LIST_NAME), JSON.stringify(tampered));
    const unrelated = put("unrelated.bin");

    // Every delete is seen: one of a directory would fail anyway, so none may even be asked.
    const deleted: string[] = [];
    const watched = Object.assign(Object.create(files) as NodeTempFiles, {
      delete: (p: string) => {
        deleted.push(p);
        return files.delete(p);
      },
    });
    // Of the five items only "left.bin" passes: the number is dropped on parsing, and the others
    // are no plain file names. The list goes last, so a start cut short halfway still leaves the
    // names for the next.
    await new KeptImages(watched, quiet).removeLeftovers();
    expect(existsSync(left)).toBe(false);
    expect(existsSync(bystander)).toBe(true);
    expect(existsSync(unrelated)).toBe(true);
    expect(list()).toBeUndefined();
    expect(deleted).toEqual([left, path.join(dir, KEPT_LIST_NAME)]);
  });

  it.each([
    ["no list at all", undefined],
    ["a list that is not JSON (an image took its name)", "\u0000\u0001binary"],
    ["JSON that is no list", '{"a.bin": true}'],
  ])("start-up with %s removes nothing else", async (_, content) => {
    const { dir, files, put, list } = setup();
    const image = put("a.bin");
    if (content !== undefined) writeFileSync(path.join(dir, KEPT_LIST_NAME), content);
    // None of these contents yields a name, so the image stays. A list file that cannot be used is
    // deleted all the same; with no list, the work ends at the first check.
    await new KeptImages(files, quiet).removeLeftovers();
    expect(existsSync(image)).toBe(true);
    expect(list()).toBeUndefined();
  });
});
