import { readFileSync } from "node:fs";
import path from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  DEFAULT_FIXTURES,
  findImageFile,
  imageBytes,
  LARGE_IMAGE_NAME,
} from "../../sim/catalogue/fixtures";
import type { TestCatalogue } from "./testing/catalogueTestKit";
import { startTestCatalogue } from "./testing/catalogueTestKit";

// Measures that a download streams: the live memory of the process while a 4 MiB image arrives
// stays far below the image's size. Garbage is collected before every sample (twice, with a turn
// of the event loop between, since array buffer memory is released after the collection), so
// only what is still held counts.
v8.setFlagsFromString("--expose-gc");
const collectGarbage = vm.runInNewContext("gc") as () => void;
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

async function liveBytes(): Promise<number> {
  collectGarbage();
  await nextTurn();
  collectGarbage();
  const usage = process.memoryUsage();
  return usage.arrayBuffers + usage.heapUsed;
}

let catalogue: TestCatalogue;

beforeAll(async () => {
  catalogue = await startTestCatalogue();
});
afterAll(() => catalogue.close());

it("holds far less than the image in memory while downloading 4 MiB", async () => {
  const file = findImageFile(DEFAULT_FIXTURES, LARGE_IMAGE_NAME);
  if (file === undefined) throw new Error("fixture missing");
  // A short pause before each 16 KiB block stretches the transfer over many samples.
  Object.assign(catalogue.server.knobs, { files: "slowBody", slowBlockDelayMs: 1 });
  const client = catalogue.client({ receiveTimeoutMs: 60_000 });
  const target = path.join(catalogue.dir, LARGE_IMAGE_NAME);
  const url = `${catalogue.server.url}/files/${LARGE_IMAGE_NAME}`;
  let received = 0;
  const run = () =>
    client.downloadImage(
      url,
      target,
      (r) => {
        received = r;
      },
      new AbortController().signal,
    );

  await run(); // warms up code paths and pools
  await new Promise((resolve) => setTimeout(resolve, 100));
  let baseline = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 3; i += 1) baseline = Math.min(baseline, await liveBytes());

  received = 0;
  let finished = false;
  const transfer = run().finally(() => {
    finished = true;
  });
  const samples: number[] = [];
  while (!finished) {
    const live = await liveBytes();
    if (!finished && received > 0) samples.push(live - baseline);
  }
  const response = await transfer;

  expect(response?.status).toBe(200);
  expect(samples.length).toBeGreaterThan(10);
  const peak = Math.max(...samples);
  expect(peak).toBeLessThan(file.size / 4);
  expect(readFileSync(target).equals(Buffer.from(imageBytes(file)))).toBe(true);
  console.info(
    `download of ${file.size} bytes: ${samples.length} samples, peak live growth ${peak} bytes`,
  );
  // Two full collections per sample: how long that takes depends on the machine, not the app.
}, 60_000);
