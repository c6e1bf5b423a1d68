// The package's entry registers its plugin; the app registers its own by name.
import { Directory, Encoding } from "@capacitor/filesystem/dist/esm/definitions.js";
import type { ShareOptions } from "@capacitor/share";
import { describe, expect, it } from "vitest";
import { CapacitorFileExport, type ExportCalls } from "./capacitorFileExport";

/**
 * Each fake records its call before it may throw, so a refused call shows up in `calls` or
 * `shared` just like one that went through. An argument left out lets that step succeed.
 */
function fakes(shareFails?: Error, writeFails?: Error) {
  const calls: string[] = [];
  const shared: ShareOptions[] = [];
  const fs: ExportCalls = {
    rmdir: async (options) => {
      // The push comes before the length check, so a length of 1 means this is the very first
      // call. A second export on the same exporter clears the folder as call 3, after one rmdir
      // and one write, and that one resolves.
      calls.push(`rmdir ${options.path} ${options.directory} recursive=${options.recursive}`);
      // The first export finds no folder.
      if (calls.length === 1) throw new Error("Folder does not exist.");
    },
    writeFile: async (options) => {
      calls.push(
        `write ${options.path} ${options.directory} ${options.encoding} recursive=${options.recursive}`,
      );
      if (writeFails !== undefined) throw writeFails;
      return { uri: `file:///data/cache/${options.path}` };
    },
  };
  const share = {
    share: async (options: ShareOptions) => {
      shared.push(options);
      if (shareFails !== undefined) throw shareFails;
      return {};
    },
  };
  return { calls, shared, exporter: new CapacitorFileExport(fs, share) };
}

describe("CapacitorFileExport", () => {
  it("writes the text into a folder of its own in the cache and shares that file", async () => {
    const { calls, shared, exporter } = fakes();
    expect(await exporter.exportText("round-report.csv", "text/csv", "a,b\r\n")).toBe("shared");
    expect(await exporter.exportText("round-report-2.csv", "text/csv", "c\r\n")).toBe("shared");
    expect(calls).toEqual([
      `rmdir exports ${Directory.Cache} recursive=true`,
      `write exports/round-report.csv ${Directory.Cache} ${Encoding.UTF8} recursive=true`,
      `rmdir exports ${Directory.Cache} recursive=true`,
      `write exports/round-report-2.csv ${Directory.Cache} ${Encoding.UTF8} recursive=true`,
    ]);
    expect(shared).toEqual([
      { title: "round-report.csv", files: ["file:///data/cache/exports/round-report.csv"] },
      { title: "round-report-2.csv", files: ["file:///data/cache/exports/round-report-2.csv"] },
    ]);
  });

  it("a share sheet closed unused is no failure; any other refusal is, and says which step failed", async () => {
    await expect(
      fakes(new Error("Share canceled")).exporter.exportText("r.csv", "text/csv", ""),
    ).resolves.toBe("cancelled");
    await expect(
      fakes(new Error("No app can take it")).exporter.exportText("r.csv", "text/csv", ""),
    ).rejects.toThrow("the share sheet did not take it (No app can take it)");
    // The first argument stays undefined so that sharing would succeed: the empty `shared` then
    // shows that a failed write ends the export before the share sheet is asked.
    const full = fakes(undefined, new Error("No space left on device"));
    await expect(full.exporter.exportText("r.csv", "text/csv", "")).rejects.toThrow(
      "the file could not be written (No space left on device)",
    );
    expect(full.shared).toEqual([]);
  });
});
