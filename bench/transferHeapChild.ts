// Run by bench/transfer.ts in a process of its own (with --expose-gc), from the production build
// of this file: a transfer of the largest image a start frame can announce (65,535 packages or
// blocks, 8 MiB less 128 bytes) through the app to the bench's least device, sampling the live
// heap (after a full collection) as it runs; with the visit's trace, as the app always keeps it,
// or without it, to tell what the trace takes. The expected image and the file are made before
// the idle heap is measured, so the growth is what the app holds. Prints one JSON line.
//
// The platform's WebCrypto (the image's SHA-256 for the trace) is loaded before that too: Node
// builds it in JavaScript on first use, some 300 KiB of heap, where a phone's web view has it
// built in.

import { BenchClock, runFakeUntil } from "./benchClock";
import { benchImage, benchRigDevice, transferRig } from "./transferRig";

const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error("run with --expose-gc");
const full = collect;

const [method, trace] = process.argv.slice(2);
if ((method !== "package" && method !== "combined") || (trace !== "trace" && trace !== "none")) {
  throw new Error("usage: transferHeapChild <package|combined> <trace|none>");
}

const PIECES = 0xffff;
const SIZE = PIECES * 128;
/** Steps of the clock between two samples. */
const SAMPLE_EVERY = 512;

/** Readings taken of the live heap each time; the least is kept. */
const READINGS = 5;

/** Heap and buffers still reachable: what the process holds, not what it has yet to collect. */
function reading(): number {
  full();
  full();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

/**
 * One reading after a full collection can still count what V8 has not settled yet (readings in a
 * row differ by up to 300 KiB); what is live is no more than the least of several.
 */
function liveBytes(): number {
  let least = Number.POSITIVE_INFINITY;
  for (let i = 0; i < READINGS; i += 1) least = Math.min(least, reading());
  return least;
}

const image = benchImage(SIZE);
const clock = new BenchClock();
const device = benchRigDevice(method, clock);
const rig = transferRig({ appClock: clock, device, trace: trace === "trace" });
rig.open();
await runFakeUntil(clock, () => rig.ready, { files: rig.files });
await rig.giveImage(image);
await globalThis.crypto.subtle.digest("SHA-256", Uint8Array.of(0));
const idle = liveBytes();
const samples: number[] = [];
let step = 0;
const writesBefore = rig.writes;
void rig.start();
await runFakeUntil(clock, () => rig.outcome !== undefined, {
  files: rig.files,
  onStep: () => {
    step += 1;
    if (step % SAMPLE_EVERY === 0) samples.push(liveBytes() - idle);
  },
});
if (rig.outcome !== "completed" || !device.holdsImage(image)) {
  throw new Error(`the transfer did not bring the image: ${device.problems.join("; ")}`);
}
// Every frame after the start frame is a package or a block.
const pieces = rig.writes - writesBefore - 1;
rig.dispose();
process.stdout.write(
  `${JSON.stringify({ size: SIZE, pieces, idle, samples: samples.length, peak: Math.max(...samples) })}\n`,
);
