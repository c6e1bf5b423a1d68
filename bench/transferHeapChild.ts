// Run by bench/transfer.ts in a process of its own (with --expose-gc), from the production build
// of this file: a transfer of the largest image the package method can announce (65,535
// packages, 8 MiB less 128 bytes) through the app to the bench's least device, sampling the live
// heap (after a full collection) as it runs. The expected image and the file are made before the
// idle heap is measured, so the growth is what the app holds. Prints one JSON line.

import { BenchClock, runFakeUntil } from "./benchClock";
import { benchImage, benchRigDevice, transferRig } from "./transferRig";

const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error("run with --expose-gc");
const full = collect;

const PACKAGES = 0xffff;
const SIZE = PACKAGES * 128;
/** Steps of the clock between two samples. */
const SAMPLE_EVERY = 512;

/** Heap and buffers still reachable: what the process holds, not what it has yet to collect. */
function liveBytes(): number {
  full();
  full();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

const image = benchImage(SIZE);
const clock = new BenchClock();
const device = benchRigDevice("package", clock);
const rig = transferRig({ appClock: clock, device });
rig.open();
await runFakeUntil(clock, () => rig.ready, { files: rig.files });
await rig.giveImage(image);
let idle = Number.POSITIVE_INFINITY;
for (let i = 0; i < 5; i += 1) idle = Math.min(idle, liveBytes());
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
// Every frame after the start frame is a package.
const packages = rig.writes - writesBefore - 1;
rig.dispose();
process.stdout.write(
  `${JSON.stringify({ size: SIZE, packages, idle, samples: samples.length, peak: Math.max(...samples) })}\n`,
);
