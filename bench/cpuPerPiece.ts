// The app's CPU per package or block: the process's CPU time (user and system, every thread, so
// the collector and the file reads count) for a whole transfer through the real router, page,
// session, BLE layer (and, if asked, the phone's BLE adapter over a stand-in of the plugin's
// calls), codec, engine, progress and trace, less the CPU time of the same device loop run
// alone in the same process, divided by the packages or blocks sent. Both runs use the bench's
// least device on the bench's clock; the baseline writes the same frames, prebuilt, straight to
// the device as each answer arrives, so all that differs is the app (the app's pauses included:
// its timers cost it the clock's work of firing them).

import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { BenchClock, runFakeUntil } from "./benchClock";
import { BENCH_BLOCK_BYTES, BenchDevice, type BenchMethod, framesForImage } from "./benchDevice";
import { median } from "./report";
import { benchRigDevice, type RigAdapter, transferRig } from "./transferRig";

setFlagsFromString("--expose-gc");
/** A full collection, so each run starts from the same clean heap. */
const collect = runInNewContext("gc") as () => void;

const cpuUs = (since: NodeJS.CpuUsage): number => {
  const used = process.cpuUsage(since);
  return used.user + used.system;
};

export interface CpuRun {
  /** Process CPU time of the measured stretch, µs. */
  readonly us: number;
  /** Packages or blocks sent. */
  readonly pieces: number;
}

/** One whole transfer of `image` through the app; CPU from the user's start to the outcome. */
export async function pipelineRun(
  method: BenchMethod,
  image: Uint8Array,
  adapter: RigAdapter,
): Promise<CpuRun> {
  const clock = new BenchClock();
  const device = benchRigDevice(method, clock);
  const rig = transferRig({ appClock: clock, device, adapter });
  try {
    rig.open();
    await runFakeUntil(clock, () => rig.ready, { files: rig.files });
    await rig.giveImage(image);
    const writesBefore = rig.writes;
    collect();
    const before = process.cpuUsage();
    void rig.start();
    await runFakeUntil(clock, () => rig.outcome !== undefined, { files: rig.files });
    const us = cpuUs(before);
    if (rig.outcome !== "completed" || !device.holdsImage(image)) {
      throw new Error(`the transfer did not bring the image: ${device.problems.join("; ")}`);
    }
    // Every frame after the start frame is a package or a block.
    return { us, pieces: rig.writes - writesBefore - 1 };
  } finally {
    rig.dispose();
  }
}

/** The device's side of the same transfer alone: the prebuilt frames, each on the last answer. */
export async function deviceAloneRun(
  method: BenchMethod,
  image: Uint8Array,
  frames: readonly Uint8Array[],
): Promise<CpuRun> {
  const clock = new BenchClock();
  const device = new BenchDevice(clock, method);
  const id = device.deviceId;
  device.expect(image);
  await device.connect(id);
  let next = 1;
  let done = false;
  const write = (frame: Uint8Array | undefined) => {
    if (frame === undefined) throw new Error("no frame for the device's answer");
    void device.writeWithoutResponse(id, "", "", frame);
  };
  await device.startNotifications(id, "", "", (answer) => {
    if (method === "package") {
      if (next < frames.length) write(frames[next++]);
      else done = true;
      return;
    }
    // The start's answer comes first; each block request names its offset in bytes 7 to 10.
    if (answer[1] !== 0x05) return;
    const offset =
      (((answer[7] as number) << 24) |
        ((answer[8] as number) << 16) |
        ((answer[9] as number) << 8) |
        (answer[10] as number)) >>>
      0;
    write(frames[1 + offset / BENCH_BLOCK_BYTES]);
    done = device.holdsImage();
  });
  collect();
  const before = process.cpuUsage();
  write(frames[0]);
  await runFakeUntil(clock, () => done);
  const us = cpuUs(before);
  if (!device.holdsImage()) {
    throw new Error(`the device alone did not take the image: ${device.problemList.join("; ")}`);
  }
  return { us, pieces: frames.length - 1 };
}

export interface CpuPerPiece {
  /** Median over the rounds of (pipeline − device alone) / pieces, µs. */
  readonly appUs: number;
  readonly pieces: number;
  readonly pipelineUs: readonly number[];
  readonly deviceAloneUs: readonly number[];
}

/** `rounds` pairs, the two runs taking turns, so a change in the machine's load hits both. */
export async function cpuPerPiece(
  method: BenchMethod,
  image: Uint8Array,
  rounds: number,
  adapter: RigAdapter,
): Promise<CpuPerPiece> {
  const frames = framesForImage(method, image);
  const pipelineUs: number[] = [];
  const deviceAloneUs: number[] = [];
  const perPiece: number[] = [];
  let pieces = 0;
  for (let round = 0; round < rounds; round += 1) {
    const whole = await pipelineRun(method, image, adapter);
    const alone = await deviceAloneRun(method, image, frames);
    if (whole.pieces !== alone.pieces) {
      throw new Error(`the app sent ${whole.pieces} pieces, the baseline ${alone.pieces}`);
    }
    pieces = whole.pieces;
    pipelineUs.push(whole.us / pieces);
    deviceAloneUs.push(alone.us / pieces);
    perPiece.push((whole.us - alone.us) / pieces);
  }
  return { appUs: median(perPiece), pieces, pipelineUs, deviceAloneUs };
}
