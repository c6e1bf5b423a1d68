// Run by bench/download.ts in a process of its own (with --expose-gc), so nothing else lives in
// its heap: downloads an image through the app's CatalogueClient over fetch (the browser's way;
// Node's own fetch stands in), into a temp file and samples the live memory (after a full
// collection) while the transfer runs. Prints one JSON line.

import { createReadStream } from "node:fs";
import { formatBox, LogLevel } from "../src/app/AppLog";
import { CatalogueClient } from "../src/catalogue/CatalogueClient";
import type { Log } from "../src/platform/ports";
import { NodeTempFiles } from "../src/platform/testing/nodeTempFiles";

const [baseUrl, fileName, dir, fault] = process.argv.slice(2);
const collect = (globalThis as { gc?: () => void }).gc;
if (baseUrl === undefined || fileName === undefined || dir === undefined || collect === undefined) {
  throw new Error(
    "usage: node --expose-gc --import tsx downloadChild.ts <base> <file> <dir> <fault>",
  );
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Heap and buffers still reachable: what the process holds, not what it has yet to collect. */
async function liveBytes(): Promise<number> {
  collect?.();
  await nextTurn();
  collect?.();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

// Only a failure is printed: a download that fails says why on the way out.
const log: Log = {
  debug: () => {},
  error: (message, error) => console.error(formatBox(LogLevel.error, message, error)),
};
const client = new CatalogueClient({
  log,
  tempFiles: new NodeTempFiles(dir),
  baseUrl,
  production: false,
  printLog: false,
});
const url = `${baseUrl}/files/${encodeURIComponent(fileName)}`;
const target = `${dir}/${fileName}`;

async function download(onBlock: (received: number) => void): Promise<number> {
  let received = 0;
  const response = await client.downloadImage(
    url,
    target,
    (r) => {
      received = r;
      onBlock(r);
    },
    new AbortController().signal,
  );
  if (response?.status !== 200) throw new Error("the download failed");
  return received;
}

/** Sums the file's bytes as it streams from disk, to check what arrived without holding it. */
async function fileByteSum(): Promise<number> {
  let sum = 0;
  for await (const chunk of createReadStream(target)) for (const byte of chunk) sum += byte;
  return sum;
}

// A first download loads the code and fills the pools; the idle process is measured after it.
await download(() => {});
let idle = Number.POSITIVE_INFINITY;
for (let i = 0; i < 5; i += 1) idle = Math.min(idle, await liveBytes());

let finished = false;
let blocks = 0;
const transfer = download(() => {
  blocks += 1;
}).finally(() => {
  finished = true;
});
const samples: number[] = [];
while (!finished) {
  const live = await liveBytes();
  if (!finished && blocks > 0) samples.push(live - idle);
}
const received = await transfer;
process.stdout.write(
  `${JSON.stringify({ fault: fault ?? "none", received, blocks, idle, samples: samples.length, peak: Math.max(...samples), byteSum: await fileByteSum() })}\n`,
);
