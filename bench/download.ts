// Download memory: the largest image a device takes (65,535 packages of 128 bytes, 8 MiB less
// 128 bytes) from the local catalogue server into a temp file, through the
// app's CatalogueClient, in a child process of its own; the live memory sampled during the
// transfer must stay within the budget above the idle process. Through fetch (the phone's plugin
// writes the file natively, so nothing of the image passes its JavaScript), run twice: the server
// as fast as loopback goes, and sending its blocks 1 ms apart (more samples, a transfer paced by
// the network).

import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_FIXTURES, type ImageFile, imageBytes } from "../sim/catalogue/fixtures";
import { startCatalogueServer } from "../sim/catalogue/server";
import { MAX_IMAGE_BYTES } from "../src/protocol/startPayloads";
import { BUDGETS } from "./budgets";
import { runJsonChild } from "./jsonChild";
import { type Figure, kib } from "./report";

const IMAGE: ImageFile = { name: "Bench_8MiB.bin", size: MAX_IMAGE_BYTES, seed: 31 };
const CHILD = fileURLToPath(new URL("./downloadChild.ts", import.meta.url));

interface ChildReport {
  readonly fault: string;
  readonly received: number;
  readonly blocks: number;
  readonly samples: number;
  readonly peak: number;
  readonly byteSum: number;
}

function runChild(args: readonly string[]): Promise<ChildReport> {
  return runJsonChild<ChildReport>(
    ["--expose-gc", "--import", "tsx", CHILD, ...args],
    "the download process",
  );
}

export async function downloadFigures(): Promise<Figure[]> {
  const server = await startCatalogueServer({
    fixtures: { ...DEFAULT_FIXTURES, files: [...DEFAULT_FIXTURES.files, IMAGE] },
  });
  const dir = mkdtempSync(path.join(os.tmpdir(), "bench-download-"));
  try {
    let expectedSum = 0;
    for (const byte of imageBytes(IMAGE)) expectedSum += byte;
    const figures: Figure[] = [];
    const reports: ChildReport[] = [];
    for (const fault of ["none", "slowBody"] as const) {
      Object.assign(server.knobs, { files: fault, slowBlockDelayMs: 1 });
      const report = await runChild([server.url, IMAGE.name, dir, fault]);
      if (report.received !== IMAGE.size || report.byteSum !== expectedSum) {
        throw new Error(`the ${fault} download did not bring the image whole`);
      }
      if (report.samples < 5) throw new Error(`only ${report.samples} samples in the ${fault} run`);
      reports.push(report);
    }
    figures.push({
      name: "download memory, the largest image (8 MiB) into a temp file, fetch: peak live growth",
      value: Math.max(...reports.map((r) => r.peak)),
      budget: BUDGETS.downloadPeakGrowthBytes,
      show: kib,
      detail: reports
        .map((r) => `${r.fault}: ${kib(r.peak)} over ${r.samples} samples, ${r.blocks} blocks`)
        .join("; "),
    });
    return figures;
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
