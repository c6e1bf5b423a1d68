/*
 * These tests pin the rules for an offline app shell: how its cache is named, which addresses it
 * holds, which caches count as leftovers and which requests it answers. They share one file list
 * and one worker address, and the request cases first turn that list into the set of kept
 * addresses. An undefined answer means the request goes to the network.
 */
import { describe, expect, it } from "vitest";
import { isLeftShellCache, keptAnswerFor, shellAddresses, shellCacheName } from "./shellCache";

const WORKER = "https://app.example/ota/sw.js";
const INDEX = "https://app.example/ota/index.html";
/**
 * The icon is listed twice on purpose, to show that duplicates collapse. The script has no
 * revision, so only its address can tell one version from another.
 */
const FILES = [
  { url: "index.html", revision: "a1" },
  { url: "assets/index-X1.js", revision: null },
  { url: "icons/icon-192.png", revision: "c3" },
  { url: "icons/icon-192.png", revision: "c3" },
];

describe("the app shell's cache", () => {
  it("is named by every file and revision, so any change makes a cache of its own", () => {
    const name = shellCacheName(FILES);
    expect(name).toMatch(/^ota-shell-[0-9a-f]{8}$/);
    expect(shellCacheName(FILES)).toBe(name);
    // Only the revision of index.html differs here, a1 against a2, while the addresses stay the
    // same.
    expect(shellCacheName([{ url: "index.html", revision: "a2" }, ...FILES.slice(1)])).not.toBe(
      name,
    );
    // With both revisions null, the file name alone has to change the cache name.
    expect(shellCacheName([{ url: "assets/index-X2.js", revision: null }])).not.toBe(
      shellCacheName([{ url: "assets/index-X1.js", revision: null }]),
    );
  });

  it("keeps each file once, at its address beside the worker", () => {
    expect(shellAddresses(FILES, WORKER)).toEqual([
      "https://app.example/ota/index.html",
      "https://app.example/ota/assets/index-X1.js",
      "https://app.example/ota/icons/icon-192.png",
    ]);
  });

  it("leaves only the caches of older shells to the new worker", () => {
    const current = shellCacheName(FILES);
    expect(isLeftShellCache(current, current)).toBe(false);
    expect(isLeftShellCache("ota-shell-00000000", current)).toBe(true);
    // A cache under this other naming scheme counts as a leftover too, although it lacks the
    // `ota-shell-` prefix.
    expect(isLeftShellCache("workbox-precache-v2-https://app.example/ota/", current)).toBe(true);
    // Caches are shared by the whole origin, so a name that fits neither pattern must be left
    // alone.
    expect(isLeftShellCache("someone-else", current)).toBe(false);
  });

  // A navigation below the worker's folder gets the index page even when its own address is not
  // kept, as with round/several. Other requests need a kept address, compared without the
  // fragment. The last two rows each break one half of the navigation rule: the first has the
  // right origin but the wrong folder, the second the right folder but another origin.
  it.each([
    [
      "a page of the app",
      { url: "https://app.example/ota/round/several", mode: "navigate" },
      INDEX,
    ],
    ["the start page", { url: "https://app.example/ota/#/", mode: "navigate" }, INDEX],
    [
      "a kept script",
      { url: "https://app.example/ota/assets/index-X1.js", mode: "cors" },
      "https://app.example/ota/assets/index-X1.js",
    ],
    [
      "a kept file, its fragment aside",
      { url: "https://app.example/ota/icons/icon-192.png#x", mode: "no-cors" },
      "https://app.example/ota/icons/icon-192.png",
    ],
    [
      "the catalogue",
      { url: "https://catalogue.example/ota/mcuOta?type=1", mode: "cors" },
      undefined,
    ],
    ["a firmware image", { url: "https://files.example/image.bin", mode: "cors" }, undefined],
    [
      "a file the build never listed",
      { url: "https://app.example/ota/other.js", mode: "cors" },
      undefined,
    ],
    [
      "a page outside the app",
      { url: "https://app.example/elsewhere/", mode: "navigate" },
      undefined,
    ],
    ["a page of another site", { url: "https://other.example/ota/", mode: "navigate" }, undefined],
  ])("answers %s from what it keeps, or leaves it to the network", (_name, seen, answer) => {
    const kept = new Set(shellAddresses(FILES, WORKER));
    expect(keptAnswerFor({ method: "GET", ...seen }, kept, INDEX)).toBe(answer);
  });

  it("leaves every request but a read to the network", () => {
    const kept = new Set(shellAddresses(FILES, WORKER));
    // Address and mode would both earn an answer, so only the method can cause the refusal.
    const post = { url: "https://app.example/ota/index.html", method: "POST", mode: "navigate" };
    expect(keptAnswerFor(post, kept, INDEX)).toBeUndefined();
  });
});
